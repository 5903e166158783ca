// Which hosts and origins are this server's own: the Host header is outside input, so it is
// checked against the known names before it goes into a reply, and commands are taken only
// from the scripts of pages of this server's own origin.

import { hostname, networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

export interface HostRules {
  /** The configured host names (lower case, without port). */
  names: Set<string>;
  https: boolean;
}

export function hostRules(configured: string[], https: boolean): HostRules {
  const own = hostname().toLowerCase();
  const names = new Set(['localhost', '127.0.0.1', '::1', own, `${own}.local`, ...configured.map((h) => h.toLowerCase())]);
  // a phone on the LAN reaches the demo by this machine's addresses
  for (const list of Object.values(networkInterfaces())) for (const i of list ?? []) names.add(i.address.toLowerCase());
  return { names, https };
}

/** Host name and port of a Host header or origin authority; null when malformed. */
export function splitHost(authority: string | undefined): { name: string; port: string } | null {
  if (!authority || authority.length > 300) return null;
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(authority.trim());
  if (!m) return null;
  return { name: m[1].replace(/^\[|\]$/g, '').toLowerCase(), port: m[2] ?? '' };
}

export function knownHost(rules: HostRules, authority: string | undefined): boolean {
  const h = splitHost(authority);
  return !!h && rules.names.has(h.name);
}

/** The Host header when it names this server, else "localhost" with its port. */
export function replyHost(rules: HostRules, req: FastifyRequest): string {
  const authority = req.headers.host;
  if (knownHost(rules, authority)) return String(authority);
  const port = splitHost(authority)?.port;
  return port ? `localhost:${port}` : 'localhost';
}

function parseOrigin(origin: string): { scheme: string; name: string; port: string } | null {
  const m = /^(https?):\/\/([^/]+)$/i.exec(origin);
  const h = m && splitHost(m[2]);
  if (!m || !h) return null;
  const scheme = m[1].toLowerCase();
  return { scheme, name: h.name, port: h.port || (scheme === 'https' ? '443' : '80') };
}

/**
 * True when a request may come from the browser page it came from: no Origin and no
 * Sec-Fetch-Site (a non-browser client) or a page of this very server (`port` is where the app
 * listens; the broker's listener has a port of its own). The app's own requests are same-origin,
 * so a "same-site" fetch (another port of this host) is refused too, but for the broker, whose
 * port differs from the page's: there the Origin decides.
 */
export function ownOrigin(rules: HostRules, headers: FastifyRequest['headers'], port: string, { otherPort = false } = {}): boolean {
  const site = headers['sec-fetch-site'];
  if (site === 'cross-site' || (site === 'same-site' && !otherPort)) return false;
  const origin = headers.origin;
  if (origin === undefined) return true;
  const o = parseOrigin(String(origin));
  const host = splitHost(headers.host);
  if (!o || !host) return false;
  return rules.names.has(o.name) && o.name === host.name && o.scheme === (rules.https ? 'https' : 'http') && o.port === port;
}

/**
 * True unless a browser says the request loads a picture, frame, page or other resource: the
 * app's scripts send theirs with `fetch` (destination "empty"), while markup in a message body
 * could only make the browser load an address. Clients without Fetch Metadata send none.
 */
export function fromScript(headers: FastifyRequest['headers']): boolean {
  const dest = headers['sec-fetch-dest'];
  return dest === undefined || dest === 'empty';
}
