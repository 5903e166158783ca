// The address of a photo that a record holds without its scheme.

import { settings } from '../settings';

/**
 * Photos live on HTTPS. A photo kept by the platform server itself is fetched the way the
 * server is reached, so that a server without HTTPS still shows its own photos.
 */
export function photoUrl(img: unknown, base: string = settings.baseUrlPC): string {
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
  const scheme = baseUrl && baseUrl.host.toLowerCase() === host ? baseUrl.protocol : 'https:';
  return `${scheme}//${address}`;
}
