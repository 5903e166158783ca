// A push service on loopback for the tests, as a browser's push service would act: it takes
// pushes for the subscriptions it handed out, checks each one's VAPID token (ES256, `aud` its own
// origin, `exp` within 24 h, `sub`) and decrypts the aes128gcm body with the subscription's
// private key and auth secret, which the test made as a browser would.

import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Both sides of a subscription: `fields` is what the server gets to know, while `ecdh` with its
 * private key stays here to decrypt what the server sends.
 */
export interface BrowserSubscription {
  endpoint: string;
  /** As the app posts them to `push/subscribe`. */
  fields: { endpoint: string; p256dh: string; auth: string };
  ecdh: ECDH;
  auth: Buffer;
}

export interface ReceivedPush {
  endpoint: string;
  headers: http.IncomingHttpHeaders;
  claims: { aud?: unknown; exp?: unknown; sub?: unknown };
  /** The decrypted message, parsed. */
  message: { title: string; body: string; tag: string; screen: { id: string; extras?: Record<string, string> } };
}

/**
 * How the service treats a push to a known endpoint: 'created' checks, decrypts and records it,
 * 'gone' answers 410 without looking at it, and 'hang' reads it but sends no reply.
 */
export type Answer = 'created' | 'gone' | 'hang';

export interface TestPushService {
  origin: string;
  subscribe(): BrowserSubscription;
  /**
   * In order of arrival. `waitFor` resolves with this same array, so it can go on growing after a
   * test has received it.
   */
  received: ReceivedPush[];
  /** Every check a push failed; a test expects this empty. */
  faults: string[];
  /**
   * Read anew for each request, so a test can change it between pushes.
   */
  answer: Answer;
  /** Pushes that arrived and were left hanging. */
  hanging: number;
  /**
   * Counts from the start of the service, not from the call, and has no timeout of its own: a push
   * that never comes ends in the test's timeout.
   */
  waitFor(count: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

/**
 * `hkdfSync` returns an ArrayBuffer, wrapped here because the callers need a Buffer.
 */
const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/**
 * The body starts with 16 bytes of salt, 4 bytes of record size, which are not read here, one byte
 * of key length and the sender's public key; with a 65-byte key the ciphertext starts at byte 86.
 * All that follows is taken as a single record. Throws when the body does not fit the keys.
 */
export function decryptPush(body: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderPublic = body.subarray(21, 21 + idLength);
  const shared = ecdh.computeSecret(senderPublic);
  // The auth secret is the salt of this first step, and the info names the receiver's key before
  // the sender's. Swapping the two would give a different key, and the tag check would fail.
  const ikm = hkdf(shared, auth, Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderPublic]), 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const record = body.subarray(21 + idLength);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before `final()`, which throws if the key,
  // nonce or ciphertext do not match it.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The plaintext ends with a byte 2 and then any number of zero bytes as padding. For a message
  // followed by 2, 0, 0 the loop stops at the 2 and the slice leaves it out. If all bytes are
  // zero, `end` reaches -1 and the comparison with undefined throws as well.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/**
 * Collects the faults instead of stopping at the first, so a failing test shows them together.
 * Only a header of the wrong form returns early, as it leaves nothing to check.
 */
function checkToken(authorization: string, origin: string, nowS: number): { claims: ReceivedPush['claims']; faults: string[] } {
  const faults: string[] = [];
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization);
  if (!match) return { claims: {}, faults: [`Authorization is not "vapid t=…, k=…": ${authorization}`] };
  const [header, claimsPart, signature] = match[1].split('.');
  const point = Buffer.from(match[2], 'base64url');
  // Skips the prefix byte of the point; bytes 1 to 32 are x and the rest is y, the form a JWK asks
  // for.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256') faults.push('alg is not ES256');
  // The signature covers the two encoded parts as sent, not the parsed JSON. ES256 tokens carry r
  // and s side by side, whereas Node expects DER unless told otherwise.
  if (!verify('sha256', Buffer.from(`${header}.${claimsPart}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))) faults.push('token signature fails');
  const claims = JSON.parse(Buffer.from(claimsPart, 'base64url').toString());
  if (claims.aud !== origin) faults.push(`aud ${claims.aud} is not ${origin}`);
  // In seconds: at 1000, an `exp` from 1001 to 87400 passes.
  if (typeof claims.exp !== 'number' || claims.exp <= nowS || claims.exp > nowS + 86_400) faults.push(`exp ${claims.exp} not within 24 h`);
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) faults.push(`sub ${claims.sub}`);
  return { claims, faults };
}

export async function startPushService(now: () => number): Promise<TestPushService> {
  const subscriptions = new Map<string, BrowserSubscription>();
  const waiters: { count: number; resolve: (r: ReceivedPush[]) => void }[] = [];
  const hangingReplies = new Set<http.ServerResponse>();
  const service: TestPushService = {
    origin: '',
    received: [],
    faults: [],
    answer: 'created',
    hanging: 0,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${service.origin}/push/${randomBytes(12).toString('base64url')}`;
      const sub = { endpoint, ecdh, auth, fields: { endpoint, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
      // Keyed by path, because that is what `req.url` holds when the push arrives.
      subscriptions.set(new URL(endpoint).pathname, sub);
      return sub;
    },
    waitFor(count) {
      if (service.received.length >= count) return Promise.resolve(service.received);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    async close() {
      // Replies left hanging would keep their connections open, and `server.close()` calls back
      // only when all connections have ended.
      for (const res of hangingReplies) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const sub = subscriptions.get(req.url ?? '');
      if (!sub || req.method !== 'POST') return res.writeHead(404).end();
      if (service.answer === 'hang') {
        service.hanging += 1;
        hangingReplies.add(res);
        return;
      }
      if (service.answer === 'gone') return res.writeHead(410).end();
      const { claims, faults } = checkToken(String(req.headers.authorization ?? ''), service.origin, Math.floor(now() / 1000));
      if (req.headers['content-encoding'] !== 'aes128gcm') faults.push('Content-Encoding is not aes128gcm');
      if (!/^\d+$/.test(String(req.headers.ttl ?? ''))) faults.push('no TTL');
      if (!/^[A-Za-z0-9_-]{1,32}$/.test(String(req.headers.topic ?? ''))) faults.push(`Topic ${req.headers.topic}`);
      let message: ReceivedPush['message'];
      try {
        message = JSON.parse(decryptPush(Buffer.concat(chunks), sub.ecdh, sub.auth).toString('utf8'));
      } catch (error) {
        // The faults found in the headers are dropped here; the failed decryption stands for the
        // whole push.
        service.faults.push(`body does not decrypt: ${error}`);
        return res.writeHead(400).end();
      }
      // Recorded before any waiter is resolved, so a test can check `faults` as soon as `waitFor`
      // returns.
      service.faults.push(...faults);
      service.received.push({ endpoint: sub.endpoint, headers: req.headers, claims, message });
      res.writeHead(201).end();
      // Loops over a copy, since removing a waiter from the list during the loop would skip the
      // next one.
      for (const w of [...waiters]) {
        if (service.received.length < w.count) continue;
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(service.received);
      }
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // The port is known only once the server listens. Until then the origin is empty, so
  // `subscribe()` may be called only after this function has resolved.
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}
