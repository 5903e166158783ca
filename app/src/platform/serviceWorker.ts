// Registers the app's service worker (public/sw.js), which starts the installed update and keeps
// the app shell for starts without a network.

/** The app's own folder: the worker's scope, and where the installed files lie. */
export function appScope(): string {
  return new URL('./', document.baseURI).href;
}

export function serviceWorkerAvailable(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof caches !== 'undefined';
}

/** Of these resource entries, the app's own files, without fragments. */
function shellFiles(entries: PerformanceEntryList): string[] {
  const scope = appScope();
  return [...new Set(entries.map((entry) => entry.name.split('#')[0]).filter((name) => name.startsWith(scope)))];
}

export async function registerServiceWorker(): Promise<void> {
  if (!serviceWorkerAvailable()) return;
  try {
    // a start under a worker came past it whole, and it kept what it lacked on the way
    const controlledFromStart = !!navigator.serviceWorker.controller;
    await navigator.serviceWorker.register(new URL('sw.js', appScope()).href, { scope: appScope() });
    const ready = await navigator.serviceWorker.ready;
    if (controlledFromStart) return;
    await workerInControl();
    const tookOver = performance.now();
    const scope = appScope();
    // named once: the page and what it loaded before the worker took it over
    ready.active?.postMessage({ keepShell: [new URL('index.html', scope).href, scope, ...shellFiles(performance.getEntriesByType('resource'))] });
    // files that were still on their way then did not come past the worker: named as they arrive
    new PerformanceObserver((list) => {
      const late = shellFiles(list.getEntries().filter((entry) => entry.startTime < tookOver));
      if (late.length > 0) ready.active?.postMessage({ keepShell: late });
    }).observe({ type: 'resource' });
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
