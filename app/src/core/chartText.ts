// A chart's figures as text, for screen readers: the drawing itself says nothing to them.

type Item = unknown;
interface Series {
  name?: unknown;
  data?: Item[];
}

const list = <T>(value: T | T[] | undefined): T[] => (value === undefined || value === null ? [] : Array.isArray(value) ? value : [value]);
const shown = (value: unknown): string => (Array.isArray(value) ? value.join(' ') : value === null || value === undefined || value === '' || value === '-' ? '' : String(value));

/** "title; series: name value, name value; …" from a chart description. */
export function chartText(option: Record<string, unknown>): string {
  const title = list(option.title as { text?: unknown; subtext?: unknown } | undefined)
    .map((t) => [shown(t.text), shown(t.subtext)].filter(Boolean).join(' '))
    .filter(Boolean);
  // the categories of the points: on the x axis, or on the y axis of a lying bar chart
  const axes = [...list(option.xAxis as { data?: unknown[] } | undefined), ...list(option.yAxis as { data?: unknown[] } | undefined)];
  const categories = axes.find((a) => Array.isArray(a?.data))?.data ?? [];
  const parts = list(option.series as Series | undefined).map((series) => {
    const items = (series.data ?? [])
      .map((item, i) => {
        const point = item !== null && typeof item === 'object' && !Array.isArray(item) ? (item as { name?: unknown; value?: unknown }) : { value: item };
        const value = shown(point.value);
        if (value === '') return '';
        const name = shown(point.name ?? categories[i]);
        return name ? `${name} ${value}` : value;
      })
      .filter(Boolean);
    const name = shown(series.name);
    return items.length ? `${name ? `${name}：` : ''}${items.join('，')}` : '';
  });
  return [...title, ...parts.filter(Boolean)].join('；');
}

/** Names a chart's element by its figures. */
export function describeChart(el: HTMLElement, option: Record<string, unknown>): void {
  const text = chartText(option);
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', text || '暂无数据');
  // the drawing's own texts would be read once more, without their figures' order
  for (const child of el.children) child.setAttribute('aria-hidden', 'true');
}
