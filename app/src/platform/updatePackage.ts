// An update package is a JSON envelope { format, payload, signature } (payload and signature base64). The signature
// is ECDSA P-256 / SHA-256 in IEEE P1363 form over the payload bytes, checked against the
// platform's public key (SPKI, base64) from the build settings.

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const PACKAGE_FORMAT = 'site-client-update/1';

export interface UpdateManifest {
  version?: string;
  [key: string]: unknown;
}

export async function verifyPackage(bytes: Uint8Array, publicKey: string): Promise<boolean> {
  if (!publicKey || !crypto?.subtle) return false;
  const envelope = JSON.parse(new TextDecoder().decode(bytes)) as { format?: unknown; payload?: unknown; signature?: unknown };
  if (envelope.format !== PACKAGE_FORMAT) return false;
  if (typeof envelope.payload !== 'string' || typeof envelope.signature !== 'string') return false;
  const key = await crypto.subtle.importKey('spki', fromBase64(publicKey) as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
  return crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    fromBase64(envelope.signature) as BufferSource,
    fromBase64(envelope.payload) as BufferSource,
  );
}
