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
