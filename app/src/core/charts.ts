import type { EChartsCoreOption, ECharts } from 'echarts/core';

export type { ECharts, EChartsCoreOption };

/** Whether charts animate: off in tests and screenshots so that what is drawn is final. */
export const chartAnimation = { enabled: !(globalThis as { __NO_CHART_ANIMATION__?: boolean }).__NO_CHART_ANIMATION__ };
