// Message encryption for Web Push (RFC 8291, with the aes128gcm content coding of RFC 8188):
// only the browser that holds the subscription's private key and auth secret can read a push;
// the push service carries it blind.

import { createCipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';

/** One record carries the whole message; push services take bodies up to 4096 bytes. */
export const RECORD_SIZE = 4096;
const HEADER_SIZE = 16 + 4 + 1 + 65;
/** The longest plaintext that fits one record: the tag (16) and the delimiter (1) come on top. */
export const MAX_PLAINTEXT = RECORD_SIZE - HEADER_SIZE - 16 - 1;

export interface SubscriptionKeys {
  /** The browser's P-256 public point, uncompressed (65 bytes). */
  p256dh: Buffer;
  /** The browser's auth secret (16 bytes). */
  auth: Buffer;
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** Whether a key pair of a subscription is usable: a point on P-256 and a 16-byte secret. */
export function validKeys(keys: SubscriptionKeys): boolean {
  if (keys.p256dh.length !== 65 || keys.p256dh[0] !== 4 || keys.auth.length !== 16) return false;
  try {
    const probe = createECDH('prime256v1');
    probe.generateKeys();
    probe.computeSecret(keys.p256dh);
    return true;
  } catch {
    return false;
  }
}

/** The encrypted body of one push; a fresh sender key and salt every time. */
export function encryptPush(plaintext: Buffer, keys: SubscriptionKeys, salt: Buffer = randomBytes(16)): Buffer {
  if (plaintext.length > MAX_PLAINTEXT) throw new RangeError('push message too long');
  const sender = createECDH('prime256v1');
  const senderPublic = sender.generateKeys();
  const shared = sender.computeSecret(keys.p256dh);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.p256dh, senderPublic]);
  const ikm = hkdf(shared, keys.auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  // 0x02 ends the last (and only) record
  const body = Buffer.concat([cipher.update(Buffer.concat([plaintext, Buffer.from([2])])), cipher.final(), cipher.getAuthTag()]);
  const header = Buffer.alloc(HEADER_SIZE);
  salt.copy(header, 0);
  header.writeUInt32BE(RECORD_SIZE, 16);
  header.writeUInt8(65, 20);
  senderPublic.copy(header, 21);
  return Buffer.concat([header, body]);
}
