// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { download } from './downloader';

const MB = 1024 * 1024;

/** A reply of `chunks` megabytes, counting how many of them the reader pulled. */
function streamed(chunks: number, headers: Record<string, string> = {}) {
  // An object rather than a number, so the test sees the count go on after this function has
  // returned.
  const pulled = { n: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (pulled.n === chunks) return controller.close();
      pulled.n++;
      controller.enqueue(new Uint8Array(MB));
    },
  });
  vi.stubGlobal('fetch', async () => new Response(body, { status: 200, headers }));
  return pulled;
}

afterEach(() => vi.unstubAllGlobals());

describe('download within a limit', () => {
  it('keeps a file up to the limit whole', async () => {
    // Exactly at the limit: 3 MB is not more than 3 MB, so the file is kept.
    streamed(3);
    const result = await download('http://localhost/show/updateApp', 'update/', undefined, 'a.update', 3 * MB);
    expect(result.status).toBe(200);
    expect(result.file?.size).toBe(3 * MB);
  });

  it('stops reading a file once it passes the limit', async () => {
    // The sixth chunk brings the size to 6 MB and ends the reading. The bound of 10 leaves room
    // for chunks the stream fetches ahead.
    const pulled = streamed(400);
    const result = await download('http://localhost/show/updateApp', 'update/', undefined, 'a.update', 5 * MB);
    expect(result).toEqual({ status: 0, path: '' });
    expect(pulled.n).toBeLessThan(10);
  });

  it('refuses a declared length over the limit before reading any of it', async () => {
    const pulled = streamed(400, { 'content-length': String(400 * MB) });
    expect((await download('http://localhost/show/updateApp', 'update/', undefined, 'a.update', 5 * MB)).status).toBe(0);
    // A stream pulls one chunk as soon as it is created, before anyone reads, so 1 is allowed.
    expect(pulled.n).toBeLessThanOrEqual(1);
  });
});
