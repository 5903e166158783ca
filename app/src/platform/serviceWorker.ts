// Registers the app's service worker (public/sw.js), which starts the installed update and keeps
// the app shell for starts without a network.

/** The app's own folder: the worker's scope, and where the installed files lie. */
export function appScope(): string {
  return new URL('./', document.baseURI).href;
}

export function serviceWorkerAvailable(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof caches !== 'undefined';
}

/** The files this start was loaded from, for the worker to keep. */
function loadedShellFiles(): string[] {
  const scope = appScope();
  const files = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name.split('#')[0])
    .filter((name) => name.startsWith(scope));
  return [new URL('index.html', scope).href, scope, ...new Set(files)];
}

export async function registerServiceWorker(): Promise<void> {
  if (!serviceWorkerAvailable()) return;
  try {
    await navigator.serviceWorker.register(new URL('sw.js', appScope()).href, { scope: appScope() });
    const ready = await navigator.serviceWorker.ready;
    ready.active?.postMessage({ keepShell: loadedShellFiles() });
    // what was still loading then: once the worker controls the page, it keeps what comes later itself
    setTimeout(() => ready.active?.postMessage({ keepShell: loadedShellFiles() }), 5000);
  } catch {
    // without a worker the app still runs; it only cannot start offline or install updates
  }
}

/** Resolves once a worker controls this page (at once when one does), false when none will. */
export async function workerInControl(timeoutMs = 5000): Promise<boolean> {
  if (!serviceWorkerAvailable()) return false;
  if (navigator.serviceWorker.controller) return true;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(!!navigator.serviceWorker.controller), timeoutMs);
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      clearTimeout(timer);
      resolve(true);
    }, { once: true });
  });
}
