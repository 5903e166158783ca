import type { EChartsCoreOption, ECharts } from 'echarts/core';
import type { Screen } from './screen';

export type { ECharts, EChartsCoreOption };

/** Whether charts animate: off in tests and screenshots so that what is drawn is final. */
export const chartAnimation = { enabled: !(globalThis as { __NO_CHART_ANIMATION__?: boolean }).__NO_CHART_ANIMATION__ };

/**
 * A chart on an element, owned by the screen: it follows the element's size and is
 * disposed when the window closes. ECharts is loaded with the first chart.
 */
export async function useChart(screen: Screen, el: HTMLElement): Promise<ECharts | null> {
  // the screen paints first; loading and laying out a chart is work for the frames after it
  await afterPaint();
  const { echarts } = await import('./echarts');
  if (!screen.alive()) return null;
  const chart = echarts.init(el, undefined, { renderer: 'svg' });
  let pending: ReturnType<typeof setTimeout> | undefined;
  const observer = typeof ResizeObserver !== 'undefined'
    ? new ResizeObserver(() => {
        clearTimeout(pending);
        pending = setTimeout(() => !chart.isDisposed() && chart.resize(), 100);
      })
    : undefined;
  observer?.observe(el);
  screen.onEnd(() => {
    clearTimeout(pending);
    observer?.disconnect();
    chart.dispose();
  });
  return chart;
}

/** Sets an option, with animation off when the app runs without it. */
export function setChartOption(chart: ECharts, option: EChartsCoreOption, notMerge = true): void {
  chart.setOption({ animation: chartAnimation.enabled, ...option }, notMerge);
}

function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}
