// A photo is checked when it is picked, with the server's own rule: PNG or JPEG by its first
// bytes (whatever its name says), at most 5 MB. The user learns it before anything is sent.

export const PHOTO_LIMIT_BYTES = 5 * 1024 * 1024;
export const PHOTO_TYPE_TEXT = '照片只能是PNG或JPEG图片';
export const PHOTO_SIZE_TEXT = '照片不能大于5MB';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, sign: number[]): boolean {
  return bytes.length >= sign.length && sign.every((b, i) => bytes[i] === b);
}

/** Why the picked photo cannot be sent, or null when it can. */
export async function photoProblem(file: Blob): Promise<string | null> {
  if (file.size === 0) return PHOTO_TYPE_TEXT;
  const head = new Uint8Array(await file.slice(0, PNG.length).arrayBuffer());
  if (!startsWith(head, PNG) && !startsWith(head, JPEG)) return PHOTO_TYPE_TEXT;
  if (file.size > PHOTO_LIMIT_BYTES) return PHOTO_SIZE_TEXT;
  return null;
}
