let asked = false;

/**
 * Fetches the chart kit's drawing engine (core/chartEngine.ts) once the page is idle; the home
 * asks, after its own start. The first chart screen then brings only the kit's core and the parts
 * it draws. A failed fetch is left to that screen.
 */
export function fetchChartEngineWhenIdle(): void {
  if (asked) return;
  asked = true;
  const fetchEngine = () => void import('./chartEngine').catch(() => (asked = false));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchEngine, { timeout: 2000 });
  else setTimeout(fetchEngine, 500);
}
