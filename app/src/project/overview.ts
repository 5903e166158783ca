// The site overview: its columns, the slides among the featured messages, picture addresses
// and the message body as sanitised markup.

import DOMPurify from 'dompurify';
import type { MessageRecord } from '../../../contract/project';
import { isRecord } from '../core/values';
import { isPictureAddress, photoAddress } from '../core/photoAddress';

export const COLUMNS = ['通知通告', '职工文化', '行业信息', '最新动态'];
export const COLUMN_LIMIT = 100;

export type Message = MessageRecord;

/**
 * The slides of a slider reply: null for a reply that is not an array (nothing changes),
 * 'empty' for an empty array (the no-data overlay), else the messages featured as slides.
 */
export function slidesOf(value: unknown): Message[] | null | 'empty' {
  if (!Array.isArray(value)) return null;
  if (value.length === 0) return 'empty';
  // entries that are no message are left out
  return value.filter((m: unknown): m is Message => isRecord(m) && m.msg_func === 'slider');
}

/**
 * A picture address without its scheme, loaded over HTTPS; a picture on the platform server
 * itself is loaded the way the server is reached (the demo without TLS serves its own). An
 * address that is no picture file gives '' (the slide's placeholder).
 */
export const pictureUrl: (img: unknown) => string = (img) => {
  const address = photoAddress(img);
  return isPictureAddress(address) ? address : '';
};

// attributes that make the browser load an address as the body is shown
const LOADING_ATTRIBUTES = ['src', 'href', 'xlink:href', 'poster', 'background', 'data', 'action'];
// a style may load an address too (url(), image-set(), escapes that spell them)
const LOADING_STYLE = /url|image|\\|@/i;

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  // links in a body open beside the app, never in its place
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  // only a picture of a picture address loads by itself
  for (const name of LOADING_ATTRIBUTES) {
    if (!node.hasAttribute(name) || (node.tagName === 'A' && name === 'href')) continue;
    if (node.tagName === 'IMG' && name === 'src' && isPictureAddress(node.getAttribute('src'))) continue;
    node.removeAttribute(name);
  }
  if (LOADING_STYLE.test(node.getAttribute('style') ?? '')) node.removeAttribute('style');
});

/**
 * The message body as markup that runs nothing and loads only pictures: scripts, handlers, style
 * sheets, forms and addresses that are no picture file go.
 */
export function sanitizeBody(html: unknown): string {
  // where the sanitiser cannot work (no full DOM) nothing of the body is shown
  if (typeof html !== 'string' || html === '' || !DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'formaction'],
    ALLOW_DATA_ATTR: false,
  });
}
