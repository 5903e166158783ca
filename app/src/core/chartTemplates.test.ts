/*
 * Checks the chart templates first as plain descriptions, then as drawings in a mounted window.
 * The early groups call the templates, withEmptyRings and partsOf directly and compare the objects
 * returned. The last two run RenderChart, which loads the chart kit, draws SVG into an element and
 * ties the chart to its screen. Kit parts stay installed once loaded, so the tests that expect a
 * part to be absent depend on what ran before them in the same module instance.
 */
import { describe, expect, it } from 'vitest';
import { ChartOptionTemplates, EMPTY_RING_COLOR, partsOf, withEmptyRings } from './chartTemplates';

type LineSeries = { name: string; data: unknown[] };

describe('line template', () => {
  it('draws one line per group over the labels in the order the points name them', () => {
    const option = ChartOptionTemplates.Line([
      { group: 'pm25', name: '09:00', value: 31 },
      { group: 'pm10', name: '09:00', value: 70 },
      { group: 'pm25', name: '10:00', value: 33 },
      // a group without a value at a label leaves a gap there
      { group: 'pm25', name: '11:00', value: 35 },
      { group: 'pm10', name: '11:00', value: 74 },
    ]);
    expect((option.xAxis as { data: string[] }).data).toEqual(['09:00', '10:00', '11:00']);
    // Each group starts as a row of nulls, filled by the label's position. pm10 has no point at
    // 10:00, so index 1 keeps its null and 74 still lands under 11:00 at index 2.
    expect((option.series as LineSeries[]).map((s) => [s.name, s.data])).toEqual([
      ['pm25', [31, 33, 35]],
      ['pm10', [70, null, 74]],
    ]);
    expect((option.legend as { data: string[] }).data).toEqual(['pm25', 'pm10']);
  });

  it('names the lines by the given legend texts, groups without one by the group', () => {
    const option = ChartOptionTemplates.Line([{ group: 'pm25', name: 'a', value: 1 }, { group: 'x', name: 'a', value: 2 }], { pm25: 'PM2.5' });
    // Only pm25 has a text in `names`; x falls back to its group name, and legend and series must
    // agree, since the legend finds a line by its name.
    expect((option.legend as { data: string[] }).data).toEqual(['PM2.5', 'x']);
    expect((option.series as LineSeries[]).map((s) => s.name)).toEqual(['PM2.5', 'x']);
  });

  it('draws nothing for no points', () => {
    const option = ChartOptionTemplates.Line([]);
    expect(option.series).toEqual([]);
    expect((option.xAxis as { data: string[] }).data).toEqual([]);
  });
});

describe('pie templates', () => {
  it.each([
    ['Pie', ChartOptionTemplates.Pie],
    ['HollowPie', ChartOptionTemplates.HollowPie],
  ])('%s keeps the entries in their order', (_name, template) => {
    const data = [{ name: '在线', value: '30' }, { name: '离线', value: '35' }];
    const option = template(data);
    expect((option.series as { data: unknown }[])[0].data).toEqual(data);
    expect((option.legend as { data: string[] }).data).toEqual(['在线', '离线']);
  });

  it('puts a ring\'s title in its middle with the given sizes', () => {
    // Sizes come as CSS texts and are read with parseInt, so '20px' becomes the number 20.
    const title = ChartOptionTemplates.HollowPie([], '隐患统计', '', '20px', '30px').title as { text: string; textStyle: { fontSize: number }; subtextStyle: { fontSize: number } };
    expect([title.text, title.textStyle.fontSize, title.subtextStyle.fontSize]).toEqual(['隐患统计', 20, 30]);
    // Two radii, inner and outer, make the hole; the full pie has a single one.
    expect((ChartOptionTemplates.HollowPie([]).series as { radius: string[] }[])[0].radius).toHaveLength(2);
  });
});

describe('rings of nothing', () => {
  type Pie = { type: string; z?: number; silent?: boolean; radius: unknown; center: unknown; stillShowZeroSum?: boolean; label?: { show: boolean }; data: { value: unknown; itemStyle?: { color: string } }[] };
  const seriesOf = (option: ReturnType<typeof withEmptyRings>) => option.series as Pie[];

  // Each case adds up to nothing in a different way: Number('') is 0, Number('-') is NaN and
  // counts as 0, and an empty list has no entry above 0.
  it.each([
    ['0 of 0', [{ name: '出勤人数', value: 0 }, { name: '未出勤人数', value: 0 }]],
    ['four zeros as text', ['0', '0', '0', '0'].map((value, i) => ({ name: String(i), value }))],
    ['no entries', []],
    ['empty and unreadable values', [{ name: 'a', value: '' }, { name: 'b', value: '-' }]],
  ])('%s draws an empty grey ring of the same size under parts that draw nothing', (_case, data) => {
    for (const option of [ChartOptionTemplates.HollowPie(data), ChartOptionTemplates.Pie(data)]) {
      const [grey, parts] = seriesOf(withEmptyRings(option));
      // Read from the option passed in, which withEmptyRings leaves unchanged; the replacement
      // series are built in a new array.
      const own = (option.series as Pie[])[0];
      expect(grey).toMatchObject({ type: 'pie', silent: true, radius: own.radius, center: own.center });
      // One entry with value 1 takes the full circle, so the grey ring has no divisions.
      expect(grey.data.map((d) => d.itemStyle?.color)).toEqual([EMPTY_RING_COLOR]);
      expect(parts).toMatchObject({ stillShowZeroSum: false, label: { show: false }, data });
      // The real series lies above the grey one (z 2 over 1), though it draws nothing while its
      // sum is 0.
      expect(parts.z).toBeGreaterThan(grey.z!);
    }
  });

  it('leaves a ring with any share, and every other chart, as it is', () => {
    // One positive value is enough to keep the ring, and a text counts: '3' is read as 3 although
    // the other entry is 0.
    const ring = ChartOptionTemplates.HollowPie([{ name: '开', value: 0 }, { name: '关', value: '3' }]);
    // Compared by content, not identity: an option with a series array comes back as a new object
    // even when nothing in it changed.
    expect(withEmptyRings(ring)).toEqual(ring);
    const line = ChartOptionTemplates.Line([{ group: 'a', name: 'x', value: 0 }]);
    expect(withEmptyRings(line)).toEqual(line);
  });
});

describe('chart kit parts', () => {
  // The templates set a tooltip, yet no case lists it. The ring gets 'title' because HollowPie
  // always describes one; the bars get 'grid' from their kind alone, and their series is a single
  // object, which partsOf wraps in a list. A kind outside the known four adds nothing.
  it.each([
    ['a pie with its legend', ChartOptionTemplates.Pie([{ name: 'a', value: 1 }]), ['pie', 'legend']],
    ['a ring with its middle title', ChartOptionTemplates.HollowPie([], '出勤率'), ['pie', 'title', 'legend']],
    ['lines over a grid', ChartOptionTemplates.Line([{ group: 'a', name: '1', value: 1 }]), ['line', 'grid', 'legend']],
    ['a gauge alone', { series: [{ type: 'gauge', data: [{ value: 23 }] }] }, ['gauge']],
    ['bars, also without axes named', { series: { type: 'bar', data: [1] } }, ['bar', 'grid']],
    ['an unknown kind', { series: [{ type: 'sankey' }] }, []],
  ])('%s needs only its own parts, the tooltip left for the first tap', (_, option, parts) => {
    // Sorted on both sides because the order of the parts carries no meaning; the expected list is
    // copied first, as sort() works in place.
    expect(partsOf(option).sort()).toEqual([...parts].sort());
  });
});

describe('RenderChart', () => {
  it('draws into the element with the id inside the screen\'s own window, replacing what it showed, and ends with the window', async () => {
    const { defineComponent, h } = await import('vue');
    const { mountInWindow } = await import('../../test/screenHarness');
    const { closeWindow } = await import('../platform/windows');
    const { RenderChart } = await import('./chartTemplates');
    // The section's data-window must equal the window id given to mountInWindow, since the lookup
    // by id starts from that element and falls back to the whole document without it.
    const Fixture = defineComponent({ setup: () => () => h('section', { 'data-window': 'charts' }, [h('div', { id: 'towerChart', style: 'width:300px;height:200px' })]) });
    // another window's element with the same id is not drawn into
    const other = document.createElement('div');
    other.id = 'towerChart';
    // Placed first in the body, so a search of the whole document for the id would find this
    // element before the screen's own.
    document.body.prepend(other);
    const { screen, win } = await mountInWindow(Fixture, { id: 'charts' });
    const el = document.querySelector('[data-window="charts"] #towerChart')!;
    const chart = await RenderChart(screen, ChartOptionTemplates.Pie([{ name: '在线', value: 3 }]), 'towerChart');
    expect(el.querySelector('svg')?.textContent).toContain('在线');
    // The second pie needs no part that the first chart was made without, so the same chart object
    // is reused and its old content replaced.
    expect(await RenderChart(screen, ChartOptionTemplates.Pie([{ name: '离线', value: 2 }]), 'towerChart')).toBe(chart);
    expect(el.textContent).toContain('离线');
    expect(el.textContent).not.toContain('在线');
    expect(other.childElementCount).toBe(0);
    // 0 of 0 is drawn as one grey ring, not as equal halves
    // (a ring's middle title is a part the pie did not need: the element gets a chart made anew)
    const ring = await RenderChart(screen, ChartOptionTemplates.HollowPie([{ name: '开', value: 0 }, { name: '关', value: 0 }]), 'towerChart');
    expect([...el.querySelectorAll('path')].map((p) => p.getAttribute('fill'))).toContain(EMPTY_RING_COLOR);
    // The grey ring and the silenced real one: withEmptyRings turned one series into two before
    // drawing.
    expect(ring!.getOption().series).toHaveLength(2);
    closeWindow(win);
    // The chart disposed is the one current at closing, here the remade ring, because the screen's
    // end handler reads the field then instead of keeping the first chart.
    expect(ring!.isDisposed()).toBe(true);
    // The screen is no longer alive, so RenderChart returns null instead of making a chart nobody
    // would dispose.
    expect(await RenderChart(screen, ChartOptionTemplates.Pie([]), 'towerChart')).toBeNull();
  });
});

describe('RenderChart with parts loaded later', () => {
  it('draws a kind new to the kit into an element that showed another, and shows the tooltip at the first tap', async () => {
    const { defineComponent, h } = await import('vue');
    const { mountInWindow } = await import('../../test/screenHarness');
    const { closeWindow } = await import('../platform/windows');
    const { RenderChart } = await import('./chartTemplates');
    // The same module instance that RenderChart imports, so hasPart reports what its drawings have
    // loaded. Bars and tooltip must still be absent here: a test placed earlier that draws bars or
    // taps a chart would break the checks below.
    const kit = await import('./echarts');
    const Fixture = defineComponent({ setup: () => () => h('section', { 'data-window': 'later' }, [h('div', { id: 'later', style: 'width:300px;height:200px' })]) });
    const { screen, win } = await mountInWindow(Fixture, { id: 'later' });
    const el = document.querySelector<HTMLElement>('[data-window="later"] #later')!;
    // Given the element itself, RenderChart skips the lookup by id.
    await RenderChart(screen, { series: [{ type: 'gauge', data: [{ value: 23, name: '制冷模式' }] }] }, el);
    expect(el.textContent).toContain('制冷模式');
    expect(kit.hasPart('bar')).toBe(false);
    const bars = { xAxis: { type: 'value' }, yAxis: { type: 'category', data: ['普工', '焊工'] }, series: [{ type: 'bar', data: [23, 29], label: { show: true, position: 'right' } }] };
    // The chart was made before the bar and grid parts were installed, so it is disposed and made
    // anew on the same element; the single svg expected next shows that the old drawing went with
    // it.
    await RenderChart(screen, bars, el);
    expect(el.querySelectorAll('svg')).toHaveLength(1);
    expect(el.textContent).toContain('普工');
    expect(el.querySelectorAll('path').length).toBeGreaterThan(2);
    expect(el.textContent).toContain('29');
    expect(el.textContent).not.toContain('制冷模式');

    const pie = await RenderChart(screen, ChartOptionTemplates.Pie([{ name: '在线', value: 3 }]), el);
    // The pie's description has a tooltip, but draw() leaves it out until its part is loaded, so
    // drawing alone must not fetch it.
    expect(kit.hasPart('tooltip')).toBe(false);
    // In an element of 300 by 200, the pie's centre at 50% and 44% is (150, 88); its only entry
    // fills the circle, so a tap there, measured from the element's corner, meets it.
    el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 150, clientY: 88, bubbles: true }));
    const { waitFor } = await import('../../test/screenHarness');
    // The tap starts a load that gives the test nothing to await, so the text is polled for. One
    // entry of 3 is the whole, hence 100%.
    await waitFor(() => el.textContent!.includes('在线: 3 (100%)'));
    expect(kit.hasPart('tooltip')).toBe(true);
    closeWindow(win);
    expect(pie!.isDisposed()).toBe(true);
  });
});
