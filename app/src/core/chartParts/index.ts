// The chart kit's parts, each a chunk of its own. Apart from the kit's core, so that a chart's
// parts are fetched beside the core instead of after it.
import type { use } from 'echarts/core';

export type ChartPart = 'pie' | 'gauge' | 'line' | 'bar' | 'grid' | 'legend' | 'title' | 'tooltip';

type Installable = Parameters<typeof use>[0];

export const partLoaders: Record<ChartPart, () => Promise<{ part: Installable }>> = {
  pie: () => import('./pie'),
  gauge: () => import('./gauge'),
  line: () => import('./line'),
  bar: () => import('./bar'),
  grid: () => import('./grid'),
  legend: () => import('./legend'),
  title: () => import('./title'),
  tooltip: () => import('./tooltip'),
};
