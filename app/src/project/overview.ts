// The site overview: its columns, the slides among the featured messages, picture addresses
// and the message body as sanitised markup.

import DOMPurify from 'dompurify';
import { isRecord } from '../core/values';
import { photoAddress } from '../core/photoAddress';

export const COLUMNS = ['通知通告', '职工文化', '行业信息', '最新动态'];
export const COLUMN_LIMIT = 100;

export type Message = Record<string, unknown>;

/**
 * The slides of a slider reply: null for a reply that is not an array (nothing changes),
 * 'empty' for an empty array (the no-data overlay), else the messages featured as slides.
 */
export function slidesOf(value: unknown): Message[] | null | 'empty' {
  if (!Array.isArray(value)) return null;
  if (value.length === 0) return 'empty';
  return value.filter((m): m is Message => isRecord(m) && m.msg_func === 'slider');
}

/**
 * A picture address without its scheme, loaded over HTTPS; a picture on the platform server
 * itself is loaded the way the server is reached (the demo without TLS serves its own).
 */
export const pictureUrl: (img: unknown) => string = (img) => photoAddress(img);

// links in a body open beside the app, never in its place
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/** The message body as markup that runs nothing: scripts, handlers, styles sheets and forms go. */
export function sanitizeBody(html: unknown): string {
  // where the sanitiser cannot work (no full DOM) nothing of the body is shown
  if (typeof html !== 'string' || html === '' || !DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'formaction'],
    ALLOW_DATA_ATTR: false,
  });
}
