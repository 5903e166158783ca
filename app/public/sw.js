// The app's service worker: it starts the installed update when there is one, and keeps the app
// shell so that the app opens without a network. Requests to the server's interface pass by.
// Cache names and the pointer are written by app/src/platform/installedApp.ts.
'use strict';

// alarm notifications
importScripts('sw-push.js');

const SHELL_CACHE = 'site-client-shell';
const POINTER_CACHE = 'site-client-installed';
const POINTER_PATH = '__installed.json';
// the files of the build; every other path is the server's interface
const SHELL_PATH = /^(?:|index\.html|favicon\.svg|manifest\.webmanifest|icons\/[\w.-]+|assets\/[\w.-]+)$/;
// the build's files under assets/, written in by the build (app/vite.config.ts): a new build is a
// new worker, which lets go of the kept files that no longer belong to it
const BUILD_ASSETS = null;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(Promise.all([self.clients.claim(), pruneShell()])));

// the page names the files it loaded before this worker took it over
self.addEventListener('message', (event) => {
  const urls = event.data && event.data.keepShell;
  if (!Array.isArray(urls)) return;
  const scope = new URL(self.registration.scope);
  const own = urls.filter((u) => typeof u === 'string' && u.startsWith(scope.href) && SHELL_PATH.test(new URL(u).pathname.slice(scope.pathname.length)));
  event.waitUntil(keep(own));
});

/** Adds what the shell lacks; a file kept already is not fetched again. */
async function keep(urls) {
  const shell = await caches.open(SHELL_CACHE);
  await Promise.all(
    [...new Set(urls)].map(async (url) => {
      if (!(await shell.match(url))) await shell.add(url).catch(() => undefined);
    }),
  );
}

async function pruneShell() {
  if (!Array.isArray(BUILD_ASSETS)) return;
  const assets = new URL('assets/', self.registration.scope).href;
  const current = new Set(BUILD_ASSETS.map((file) => assets + file));
  const shell = await caches.open(SHELL_CACHE);
  for (const request of await shell.keys()) {
    const url = request.url.split('?')[0];
    if (url.startsWith(assets) && !current.has(url)) await shell.delete(request);
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (!SHELL_PATH.test(path)) return;
  // only the app's own page: a frame of a server page is the server's
  if (request.mode === 'navigate' && path !== '' && path !== 'index.html') return;
  event.respondWith(serve(request, path, scope.href));
});

async function installed(scope) {
  const reply = await (await caches.open(POINTER_CACHE)).match(new URL(POINTER_PATH, scope).href);
  return reply ? reply.json() : null;
}

async function serve(request, path, scope) {
  const pointer = await installed(scope).catch(() => null);
  if (pointer) {
    const file = path === '' || path === 'index.html' ? pointer.entry : path;
    if (pointer.files.includes(file)) {
      const hit = await (await caches.open(pointer.cache)).match(new URL(file, scope).href);
      if (hit) return hit;
    }
  }
  const shell = await caches.open(SHELL_CACHE);
  // hashed assets never change: the kept copy serves; the page and the manifest are asked anew
  if (path.startsWith('assets/')) {
    const kept = await shell.match(request);
    if (kept) return kept;
  }
  try {
    const reply = await fetch(request);
    if (reply.ok && reply.type === 'basic') await shell.put(request, reply.clone());
    return reply;
  } catch (error) {
    const kept = await shell.match(request, { ignoreSearch: true });
    if (kept) return kept;
    throw error;
  }
}
