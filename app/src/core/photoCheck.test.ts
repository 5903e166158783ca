/*
 * Checks the photo rule on files built in memory, by their leading bytes and their exact size.
 */
import { describe, expect, it } from 'vitest';
import { PHOTO_LIMIT_BYTES, PHOTO_SIZE_TEXT, PHOTO_TYPE_TEXT, photoProblem } from './photoCheck';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
/**
 * Bytes after the head stay zero, so a 5 MB file needs just its signature. The name and type
 * always claim PNG, which shows that the content decides. A size below the head's length would
 * throw.
 */
const file = (head: number[], size = head.length) => {
  const bytes = new Uint8Array(size);
  bytes.set(head);
  return new File([bytes], 'photo.png', { type: 'image/png' });
};

describe('photoProblem', () => {
  it.each([
    ['a PNG', file(PNG), null],
    ['a JPEG', file(JPEG), null],
    ['a JPEG of exactly 5 MB', file(JPEG, PHOTO_LIMIT_BYTES), null],
    ['a JPEG one byte over 5 MB', file(JPEG, PHOTO_LIMIT_BYTES + 1), PHOTO_SIZE_TEXT],
    ['a GIF named .png', file([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), PHOTO_TYPE_TEXT],
    ['a cut PNG signature', file(PNG.slice(0, 4)), PHOTO_TYPE_TEXT],
    ['an empty file', file([]), PHOTO_TYPE_TEXT],
  ])('%s', async (_name, f, expected) => {
    expect(await photoProblem(f)).toBe(expected);
  });
});
