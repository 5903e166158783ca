// Which push endpoints the server will send to. An endpoint comes from a browser, so it is outside
// input that makes this server open a connection: only HTTPS to public addresses, unless an
// origin is named in the settings (a push service inside the site's own network, the tests').

import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

export const MAX_ENDPOINT_LENGTH = 1024;

const PRIVATE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) PRIVATE.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 127],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) PRIVATE.addSubnet(net, bits, 'ipv6');

/** Loopback, private, link-local, shared and reserved addresses: nothing a public push service has. */
export function privateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  return PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** An origin as the settings name it ("http://127.0.0.1:9000"), or null when it is none. */
export function originOf(text: string): string | null {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The endpoint as a URL when the server may send to it; null otherwise. */
export function acceptedEndpoint(text: string, allowedOrigins: readonly string[]): URL | null {
  if (text.length === 0 || text.length > MAX_ENDPOINT_LENGTH) return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if (u.username || u.password || u.hash) return null;
  if (allowedOrigins.includes(u.origin)) return u;
  if (u.protocol !== 'https:') return null;
  const host = u.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 && privateAddress(host)) return null;
  if (host === 'localhost' || host.endsWith('.localhost')) return null;
  return u;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A DNS lookup that refuses names resolving to private addresses, so that a public-looking host
 * name cannot lead the server into its own network.
 */
export function publicLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    const usable = addresses.filter((a) => !privateAddress(a.address));
    if (usable.length === 0) {
      const refused: NodeJS.ErrnoException = new Error(`${hostname} has no public address`);
      refused.code = 'ENOTFOUND';
      return callback(refused, []);
    }
    if (options.all) return callback(null, usable);
    callback(null, usable[0].address, usable[0].family);
  });
}
