import type { EChartsCoreOption, ECharts } from 'echarts/core';

export type { ECharts, EChartsCoreOption };

/** Whether charts animate: off in tests and screenshots so that what is drawn is final. */
export const chartAnimation = { enabled: !(globalThis as { __NO_CHART_ANIMATION__?: boolean }).__NO_CHART_ANIMATION__ };

let engineAsked = false;

/**
 * Fetches the chart kit's drawing engine once the page is idle (the home asks, after its own
 * start): the first chart screen then brings only the kit's core and the parts it draws. A
 * failed fetch is left to that screen.
 */
export function fetchChartEngineWhenIdle(): void {
  if (engineAsked) return;
  engineAsked = true;
  const fetchEngine = () => void import('./chartEngine').catch(() => (engineAsked = false));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchEngine, { timeout: 2000 });
  else setTimeout(fetchEngine, 500);
}
