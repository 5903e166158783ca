// The address of a stored photo: records hold host and path without a scheme.

import { settings } from '../settings';

/**
 * Puts `scheme` in front of a schemeless photo address. A photo kept by the server the app talks
 * to is fetched the way that server is reached, so that a server without TLS still shows its own
 * photos (the same name on another port is another server). Full addresses pass unchanged.
 */
export function photoAddress(img: unknown, scheme: 'https:' | 'http:' = 'https:', base: string = settings.baseUrlPC): string {
  if (typeof img !== 'string' || img.trim() === '') return '';
  const bare = img.trim();
  if (/^https?:\/\//i.test(bare)) return bare;
  const address = bare.replace(/^\/+/, '');
  const host = address.split('/')[0].toLowerCase();
  let baseUrl: URL | null = null;
  try {
    baseUrl = new URL(base);
  } catch {
    baseUrl = null;
  }
  return `${baseUrl && baseUrl.host.toLowerCase() === host ? baseUrl.protocol : scheme}//${address}`;
}

const PICTURE_FILE = /\.(?:png|jpe?g|gif|webp|bmp|svg)$/i;
const PICTURE_DATA = /^data:image\/(?:png|jpeg|gif|webp|bmp);/i;

/**
 * True for an address that names a picture file: a plain path with a picture's extension and no
 * query, or an inline raster picture. Markup from outside (a message body, a slide) may load only
 * these, so that a picture can never be a request that makes the server do something.
 */
export function isPictureAddress(address: unknown, base: string = document.baseURI): boolean {
  if (typeof address !== 'string' || address.trim() === '') return false;
  if (PICTURE_DATA.test(address.trim())) return true;
  let url: URL;
  try {
    url = new URL(address.trim(), base);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.search === '' && !url.username && PICTURE_FILE.test(url.pathname);
}
