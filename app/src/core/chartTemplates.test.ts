import { describe, expect, it } from 'vitest';
import { ChartOptionTemplates } from './chartTemplates';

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
    expect((option.series as LineSeries[]).map((s) => [s.name, s.data])).toEqual([
      ['pm25', [31, 33, 35]],
      ['pm10', [70, null, 74]],
    ]);
    expect((option.legend as { data: string[] }).data).toEqual(['pm25', 'pm10']);
  });

  it('names the lines by the given legend texts, groups without one by the group', () => {
    const option = ChartOptionTemplates.Line([{ group: 'pm25', name: 'a', value: 1 }, { group: 'x', name: 'a', value: 2 }], { pm25: 'PM2.5' });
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
    const title = ChartOptionTemplates.HollowPie([], '隐患统计', '', '20px', '30px').title as { text: string; textStyle: { fontSize: number }; subtextStyle: { fontSize: number } };
    expect([title.text, title.textStyle.fontSize, title.subtextStyle.fontSize]).toEqual(['隐患统计', 20, 30]);
    expect((ChartOptionTemplates.HollowPie([]).series as { radius: string[] }[])[0].radius).toHaveLength(2);
  });
});

describe('RenderChart', () => {
  it('draws into the element with the id inside the screen\'s own window, replacing what it showed, and ends with the window', async () => {
    const { defineComponent, h } = await import('vue');
    const { mountInWindow } = await import('../../test/screenHarness');
    const { closeWindow } = await import('../platform/windows');
    const { RenderChart } = await import('./chartTemplates');
    const Fixture = defineComponent({ setup: () => () => h('section', { 'data-window': 'charts' }, [h('div', { id: 'towerChart', style: 'width:300px;height:200px' })]) });
    // another window's element with the same id is not drawn into
    const other = document.createElement('div');
    other.id = 'towerChart';
    document.body.prepend(other);
    const { screen, win } = await mountInWindow(Fixture, { id: 'charts' });
    const el = document.querySelector('[data-window="charts"] #towerChart')!;
    const chart = await RenderChart(screen, ChartOptionTemplates.Pie([{ name: '在线', value: 3 }]), 'towerChart');
    expect(el.querySelector('svg')?.textContent).toContain('在线');
    expect(await RenderChart(screen, ChartOptionTemplates.Pie([{ name: '离线', value: 2 }]), 'towerChart')).toBe(chart);
    expect(el.textContent).toContain('离线');
    expect(el.textContent).not.toContain('在线');
    expect(other.childElementCount).toBe(0);
    closeWindow(win);
    expect(chart!.isDisposed()).toBe(true);
    expect(await RenderChart(screen, ChartOptionTemplates.Pie([]), 'towerChart')).toBeNull();
  });
});
