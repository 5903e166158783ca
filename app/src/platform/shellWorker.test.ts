// @vitest-environment node
// The service worker (public/sw.js) run against an in-memory Cache Storage: what it fetches when
// the page names its files, and what a new build's worker lets go of.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/**
 * The closing slash is needed: the tests append paths to this directly and cut it off again by its
 * length.
 */
const SCOPE = 'https://site.example/app/';
const source = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');

/**
 * Entries are keyed by the full URL alone; method and headers of a request play no part in a
 * match.
 */
class MemoryCache {
  entries = new Map<string, Response>();
  constructor(private readonly fetchFile: (url: string) => Promise<Response>) {}
  async match(request: string | Request) {
    // A reply's body can be read only once, so a copy is handed out and the stored one stays
    // readable for the next match.
    return this.entries.get(typeof request === 'string' ? request : request.url)?.clone();
  }
  async add(url: string) {
    // Goes through the same function as the worker's own fetch, so files taken in by add are
    // counted in `fetched` too.
    this.entries.set(url, await this.fetchFile(url));
  }
  async put(request: string | Request, reply: Response) {
    this.entries.set(typeof request === 'string' ? request : request.url, reply);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request) {
    return this.entries.delete(request.url);
  }
}

/** The worker's script in a context of its own; `buildAssets` stands for what the build writes in. */
function startWorker(buildAssets?: string[]) {
  const fetched: string[] = [];
  // The comma expression notes the URL first and then answers with a body that names it, "file
  // <url>".
  const fetchFile = vi.fn(async (url: string) => (fetched.push(url), new Response(`file ${url}`)));
  const shell = new MemoryCache(fetchFile);
  const listeners = new Map<string, (event: unknown) => void>();
  // The replaced declaration must stand in sw.js in exactly these words; otherwise replace changes
  // nothing and the worker runs without the list.
  const script = buildAssets ? source.replace('const BUILD_ASSETS = null;', `const BUILD_ASSETS = ${JSON.stringify(buildAssets)};`) : source;
  runInNewContext(script, {
    URL,
    Request,
    Response,
    Promise,
    Set,
    fetch: fetchFile,
    caches: { open: async () => shell },
    // the alarm notifications' handlers are a script of their own, tested apart
    importScripts: () => undefined,
    self: {
      registration: { scope: SCOPE },
      clients: { claim: async () => undefined },
      skipWaiting: () => undefined,
      // One listener is held per event type; a second one for the same type would take the place
      // of the first.
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    },
  });
  /** Fires an event at the worker and waits for what it keeps it alive for. */
  const fire = async (type: string, data?: unknown) => {
    const waits: Promise<unknown>[] = [];
    // An event type without a listener makes this throw. Only promises handed to waitUntil before
    // the listener returns are waited for.
    listeners.get(type)!({ data, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return { shell, fetched, fire };
}

describe('the service worker\'s shell', () => {
  it('fetches only the named files it does not hold, and nothing that is not the app\'s', async () => {
    const worker = startWorker();
    // The body differs from what a fetch would give, so reading 'kept' later shows that this entry
    // was not replaced.
    await worker.shell.put(`${SCOPE}assets/index-a1.js`, new Response('kept'));
    await worker.fire('message', {
      keepShell: [`${SCOPE}assets/index-a1.js`, `${SCOPE}assets/login-b2.js`, `${SCOPE}assets/login-b2.js`, `${SCOPE}person/list`, 'https://elsewhere.example/app/assets/x.js'],
    });
    // Five names lead to one fetch: index-a1 is held already, login-b2 is named twice but fetched
    // once, person/list is no asset, and the last lies outside the scope.
    expect(worker.fetched).toEqual([`${SCOPE}assets/login-b2.js`]);
    expect(await (await worker.shell.match(`${SCOPE}assets/index-a1.js`))!.text()).toBe('kept');

    await worker.fire('message', { keepShell: [`${SCOPE}assets/index-a1.js`, `${SCOPE}assets/login-b2.js`] });
    // The count covers both messages: login-b2 is held since the first, so the second adds
    // nothing.
    expect(worker.fetched).toHaveLength(1);
  });

  it('lets go of the assets of other builds once the new build\'s worker is active, and keeps the rest', async () => {
    // The build's list holds bare file names, without the assets/ folder that the cached URLs
    // have.
    const worker = startWorker(['index-c3.js', 'login-b2.js']);
    for (const path of ['', 'index.html', 'icons/icon-192.png', 'assets/index-a1.js', 'assets/login-b2.js', 'assets/index-c3.js']) {
      await worker.shell.put(SCOPE + path, new Response(path));
    }
    await worker.fire('activate');
    // Of six entries only assets/index-a1.js goes. login-b2 is in the new list and stays, and the
    // files outside assets/ stay although the list does not name them.
    expect([...worker.shell.entries.keys()].map((url) => url.slice(SCOPE.length)).sort()).toEqual(['', 'assets/index-c3.js', 'assets/login-b2.js', 'icons/icon-192.png', 'index.html']);
  });

  it('prunes nothing when no build wrote its list in', async () => {
    const worker = startWorker();
    await worker.shell.put(`${SCOPE}assets/index-a1.js`, new Response('kept'));
    await worker.fire('activate');
    expect(worker.shell.entries.size).toBe(1);
  });
});
