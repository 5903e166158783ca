// The chart template helper: ready chart descriptions (line, pie, ring) and drawing one into a
// screen element, where a ring of nothing is drawn empty. It is our own small layer over the chart
// kit; charts end with their screen.

import { chartAnimation, type ECharts, type EChartsCoreOption } from './charts';
import { partLoaders, type ChartPart } from './chartParts';
import { describeChart } from './chartText';
import type { Screen } from './screen';
import { THEME } from './theme';

export interface ChartPoint {
  /** the line the point belongs to */
  group: string;
  /** the category label */
  name: string;
  value: number | string | null;
}

export interface ChartEntry {
  name: string;
  value: number | string;
}

const PALETTE = [THEME, '#3ccb8a', '#f5a623', '#e8504b', '#8e6cef', '#26c6da'];
// name over count; short label lines leave the names room beside the chart, and a name longer
// than that room wraps instead of being cut to "PM…"
const PIE_LABEL = { formatter: '{b}\n{c}', overflow: 'break' } as const;
const PIE_LABEL_LINE = { length: 8, length2: 6 };

/** One smooth line series; `extra` adds to it or overrides (a stack, the symbols). */
export function smoothLine(name: string, data: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { name, type: 'line', smooth: true, data, ...extra };
}

/** The distinct values of a list, in first-seen order. */
function distinct(values: string[]): string[] {
  return [...new Set(values)];
}

export const ChartOptionTemplates = {
  /** One smooth line per group over the labels, in the order the points name them; `names` are the groups' legend texts. */
  Line(points: ChartPoint[], names: Record<string, string> = {}): EChartsCoreOption {
    const labels = distinct(points.map((p) => p.name));
    const groups = distinct(points.map((p) => p.group));
    const at = new Map(labels.map((l, i) => [l, i]));
    const series = groups.map((group) => {
      const data: (number | string | null)[] = labels.map(() => null);
      for (const p of points) if (p.group === group) data[at.get(p.name)!] = p.value;
      return smoothLine(names[group] ?? group, data, { showSymbol: false, connectNulls: true });
    });
    return {
      color: PALETTE,
      tooltip: { trigger: 'axis' },
      legend: { data: groups.map((g) => names[g] ?? g), top: 0 },
      grid: { left: 10, right: 16, top: 32, bottom: 8, containLabel: true },
      xAxis: { type: 'category', boundaryGap: false, data: labels },
      yAxis: { type: 'value' },
      series,
    };
  },

  /** A full pie of the entries, with its legend below. */
  Pie(data: ChartEntry[]): EChartsCoreOption {
    return {
      color: PALETTE,
      tooltip: { trigger: 'item', formatter: '{b}: {c} ({d}%)' },
      legend: { bottom: 0, data: data.map((d) => d.name) },
      series: [{ type: 'pie', radius: '62%', center: ['50%', '44%'], data, label: PIE_LABEL, labelLine: PIE_LABEL_LINE }],
    };
  },

  /**
   * A ring of the entries; `title` and `subtitle` stand in its middle with the given font sizes.
   */
  HollowPie(data: ChartEntry[], title = '', subtitle = '', titleSize = '16px', subtitleSize = '14px'): EChartsCoreOption {
    return {
      color: PALETTE,
      tooltip: { trigger: 'item', formatter: '{b}: {c} ({d}%)' },
      title: {
        text: title,
        subtext: subtitle,
        left: 'center',
        top: '36%',
        textStyle: { fontSize: parseInt(titleSize, 10) || 16, fontWeight: 'normal', color: '#333' },
        subtextStyle: { fontSize: parseInt(subtitleSize, 10) || 14, color: '#666' },
      },
      legend: { bottom: 0, data: data.map((d) => d.name) },
      series: [{ type: 'pie', radius: ['46%', '64%'], center: ['50%', '44%'], data, label: PIE_LABEL, labelLine: PIE_LABEL_LINE }],
    };
  },
};

export const EMPTY_RING_COLOR = '#e5e7eb';

type Series = Record<string, unknown>;

function entryValue(entry: unknown): number {
  const raw = entry !== null && typeof entry === 'object' ? (entry as { value?: unknown }).value : entry;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * A pie or ring with nothing to divide (no entries, or all of them 0) would draw equal parts as
 * if they were shares: its parts draw nothing and an empty grey ring of the same size stands in
 * their place, without labels or tooltip. Other series pass unchanged.
 */
export function withEmptyRings(option: EChartsCoreOption): EChartsCoreOption {
  if (!Array.isArray(option.series)) return option;
  const series = (option.series as Series[]).flatMap((s): Series[] => {
    if (s?.type !== 'pie' || s.silent === true) return [s];
    const data = Array.isArray(s.data) ? s.data : [];
    if (data.some((entry) => entryValue(entry) > 0)) return [s];
    const grey: Series = {
      type: 'pie',
      radius: s.radius,
      center: s.center,
      silent: true,
      z: 1,
      label: { show: false },
      labelLine: { show: false },
      tooltip: { show: false },
      emphasis: { disabled: true },
      data: [{ name: '', value: 1, itemStyle: { color: EMPTY_RING_COLOR } }],
    };
    return [grey, { ...s, z: 2, stillShowZeroSum: false, label: { show: false }, labelLine: { show: false } }];
  });
  return { ...option, series };
}

const CHART_KINDS = new Set<ChartPart>(['pie', 'gauge', 'line', 'bar']);

/**
 * The parts of the chart kit that draw a description: its series' kinds, the grid for axes,
 * the legend and the title. The tooltip answers a tap and is loaded with the first one.
 */
export function partsOf(option: EChartsCoreOption): ChartPart[] {
  const parts = new Set<ChartPart>();
  const series = [option.series ?? []].flat() as { type?: string }[];
  for (const s of series) if (CHART_KINDS.has(s?.type as ChartPart)) parts.add(s.type as ChartPart);
  if (option.xAxis || option.yAxis || option.grid || parts.has('line') || parts.has('bar')) parts.add('grid');
  if (option.legend) parts.add('legend');
  if (option.title) parts.add('title');
  return [...parts];
}

type Kit = typeof import('./echarts');

/**
 * The chart of one element, owned by the screen: it follows the element's size and is disposed
 * when the window closes. The kit fixes a chart's drawing steps when the chart is made, so a
 * description that needs a part loaded since is drawn by a chart made anew.
 */
class ElementChart {
  chart: ECharts;
  private parts: Set<ChartPart>;
  private pending: ReturnType<typeof setTimeout> | undefined;
  private readonly observer: ResizeObserver | undefined;
  option: EChartsCoreOption = {};

  constructor(
    private readonly kit: Kit,
    private readonly el: HTMLElement,
    screen: Screen,
  ) {
    this.parts = new Set(kit.installedParts());
    this.chart = kit.init(el, undefined, { renderer: 'svg' });
    this.observer =
      typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(() => {
            clearTimeout(this.pending);
            this.pending = setTimeout(() => !this.chart.isDisposed() && this.chart.resize(), 100);
          })
        : undefined;
    this.observer?.observe(el);
    if (!kit.hasPart('tooltip')) el.addEventListener('pointerdown', this.firstTap);
    screen.onEnd(() => {
      clearTimeout(this.pending);
      this.observer?.disconnect();
      el.removeEventListener('pointerdown', this.firstTap);
      this.chart.dispose();
    });
  }

  get disposed(): boolean {
    return this.chart.isDisposed();
  }

  /** Draws the description, with its tooltip once that is loaded. */
  draw(option: EChartsCoreOption, animation = chartAnimation.enabled): void {
    if (this.disposed) return;
    const needed = partsOf(option);
    const { tooltip, ...drawing } = option;
    const withTooltip = !!tooltip && this.kit.hasPart('tooltip');
    if (withTooltip) needed.push('tooltip');
    if (needed.some((part) => !this.parts.has(part))) this.remake();
    this.chart.setOption({ animation, ...(withTooltip ? option : drawing) }, true);
  }

  private remake(): void {
    this.chart.dispose();
    this.parts = new Set(this.kit.installedParts());
    this.chart = this.kit.init(this.el, undefined, { renderer: 'svg' });
  }

  // the first tap on a chart with a tooltip loads the tooltip, then shows it where the tap was
  private readonly firstTap = (event: PointerEvent) => {
    if (!this.option.tooltip) return;
    this.el.removeEventListener('pointerdown', this.firstTap);
    const box = this.el.getBoundingClientRect();
    const at = { x: event.clientX - box.left, y: event.clientY - box.top };
    this.kit.loadParts(['tooltip']).then(
      () => {
        if (this.disposed) return;
        // what is shown stays as it is: no second entry animation
        this.draw(this.option, false);
        this.chart.dispatchAction({ type: 'showTip', ...at });
      },
      () => this.el.addEventListener('pointerdown', this.firstTap),
    );
  };
}

function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

// One chart per element: drawing again replaces what the element showed.
const drawn = new WeakMap<HTMLElement, Promise<ElementChart | null>>();

async function chartOn(screen: Screen, el: HTMLElement, option: EChartsCoreOption): Promise<ElementChart | null> {
  // the screen paints first; loading and laying out a chart is work for the frames after it
  await afterPaint();
  // the parts are fetched beside the core, not after it; a part that fails is tried again by loadParts
  const parts = partsOf(option);
  const [kit] = await Promise.all([import('./echarts'), ...parts.map((part) => partLoaders[part]().catch(() => undefined))]);
  await kit.loadParts(parts);
  return screen.alive() ? new ElementChart(kit, el, screen) : null;
}

/**
 * Draws a description into a screen element, given itself or by its id within the screen's
 * window. The chart kit loads with the first chart, each of its parts with the first chart that
 * draws it; the chart ends with the screen.
 */
export async function RenderChart(screen: Screen, option: EChartsCoreOption, target: HTMLElement | string): Promise<ECharts | null> {
  const el = typeof target === 'string' ? findInWindow(screen, target) : target;
  if (!el || !screen.alive()) return null;
  const shown = withEmptyRings(option);
  let made = drawn.get(el);
  if (!made) {
    // a kit part that will not load (no network, or the window went meanwhile) draws nothing
    made = chartOn(screen, el, shown).catch(() => null);
    drawn.set(el, made);
  }
  const held = await made;
  if (!held && drawn.get(el) === made) drawn.delete(el);
  if (!held || held.disposed || !screen.alive()) return null;
  held.option = shown;
  try {
    const kit = await import('./echarts');
    await kit.loadParts(partsOf(shown));
  } catch {
    return null;
  }
  if (held.disposed || !screen.alive()) return null;
  // a later drawing of the element took over while the parts loaded: that one draws
  if (held.option !== shown) return held.chart;
  held.draw(shown);
  // the figures as text, for readers that cannot see the drawing
  describeChart(el, option);
  return held.chart;
}

/** Empties what an element's chart shows; an element never drawn stays as it is. */
export async function ClearChart(target: HTMLElement): Promise<void> {
  const held = await drawn.get(target);
  if (held && !held.disposed) {
    held.chart.clear();
    describeChart(target, {});
  }
}

function findInWindow(screen: Screen, id: string): HTMLElement | null {
  // ids repeat across windows: look only inside the screen's own window when it has one
  const win = document.querySelector(`[data-window="${CSS.escape(screen.windowId)}"]`);
  return win ? win.querySelector<HTMLElement>(`#${CSS.escape(id)}`) : document.getElementById(id);
}
