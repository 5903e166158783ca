// The chart kit: ECharts' core with the SVG renderer; each chart kind and part is loaded with the
// first chart that draws it, so that a screen's first chart brings no more of the kit than it uses.
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { partLoaders, type ChartPart } from './chartParts';

use([SVGRenderer]);

export type { ChartPart };

const installed = new Set<ChartPart>();
const loading = new Map<ChartPart, Promise<void>>();

/** Loads and registers the parts; one that fails to load is tried again by the next chart. */
export function loadParts(parts: ChartPart[]): Promise<void> {
  return Promise.all(
    parts.map((part) => {
      if (installed.has(part)) return undefined;
      let load = loading.get(part);
      if (!load) {
        load = partLoaders[part]().then(
          (m) => {
            use(m.part);
            installed.add(part);
          },
          (error: unknown) => {
            loading.delete(part);
            throw error;
          },
        );
        loading.set(part, load);
      }
      return load;
    }),
  ).then(() => undefined);
}

export function hasPart(part: ChartPart): boolean {
  return installed.has(part);
}

export function installedParts(): ChartPart[] {
  return [...installed];
}

export { init };
