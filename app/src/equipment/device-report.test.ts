import { beforeEach, describe, expect, it, vi } from 'vitest';
import { data, errorPage, fail, json, type Answer, type Fixture } from '../../test/fakeServer';
import { deviceReport } from '../../../contract/equipment';
import type { ReplyOf } from '../../../contract/endpoint';
import { mountHost, openScreen, settle, waitFor } from '../../test/screenHarness';
import { fakeServerPerTest } from '../../test/screenTest';

// what the screen hands the chart helper, and the element it names
const drawn: { target: unknown; option: Record<string, unknown> }[] = [];
vi.mock('../core/chartTemplates', async (original) => {
  const real = await original<typeof import('../core/chartTemplates')>();
  return {
    ...real,
    RenderChart: async (_screen: unknown, option: Record<string, unknown>, target: unknown) => {
      drawn.push({ target, option });
      return {};
    },
  };
});

const COUNTS: Fixture<ReplyOf<typeof deviceReport.counts>> = {
  countAllTower: 6, countOnTower: 4, countOffTower: 1, countAlarmTower: 1,
  countAllCdLift: 5, countOnCdLift: 3, countOffCdLift: 1, countAlarmCdLift: 1,
  countWarnDust: 2, countOnDust: 4, countOffDust: 0,
  countSpray: 17, countOnSpray: 4, countOffSpray: 0,
  countOnLight: 0, countOffLight: 0, countOnAir: 3, countOffAir: 9,
};

const server = fakeServerPerTest();
beforeEach(() => {
  drawn.length = 0;
});

const seriesData = (n: number) => (drawn[n].option.series as { data: unknown }[])[0].data;

describe('device statistics', () => {
  it('sends show/checkDevice once and draws the six cards from its counts, in the card colours', async () => {
    server.on(deviceReport.counts, data(deviceReport.counts, COUNTS));
    mountHost();
    const s = await openScreen('views/devicemanage-device-report');
    await waitFor(() => drawn.length === 6);
    expect(server.sent(deviceReport.counts).map((r) => [r.method, r.fields])).toEqual([['POST', {}]]);
    expect(drawn.map((d) => d.target)).toEqual(['towerChart', 'cdliftChart', 'dustChart', 'sprayChart', 'lightChart', 'airChart']);
    expect(seriesData(0)).toEqual([
      { name: '总量', value: '6' },
      { name: '在线', value: '4' },
      { name: '离线', value: '1' },
      { name: '报警', value: '1' },
    ]);
    expect(seriesData(2)).toEqual([{ name: 'PM10预警', value: '2' }, { name: '在线', value: '4' }, { name: '离线', value: '0' }]);
    expect(seriesData(3)).toEqual([{ name: '喷淋次数', value: '17' }, { name: '在线', value: '4' }, { name: '离线', value: '0' }]);
    expect(seriesData(5)).toEqual([{ name: '开', value: '3' }, { name: '关', value: '9' }]);
    expect(drawn.map((d) => d.option.color)).toEqual([
      ['#60b8f8', '#9be8b5', '#ead62d', '#fe7879'],
      ['#60b8f8', '#9be8b5', '#ead62d', '#fe7879'],
      ['#fe7879', '#9be8b5', '#ead62d'],
      ['#4dcaff', '#9be8b5', '#ead62d'],
      ['#ead62d', '#fe7879'],
      ['#ead62d', '#fe7879'],
    ]);
    // full pies for cranes and lifts, rings for the rest
    expect(drawn.map((d) => Array.isArray((d.option.series as { radius: unknown }[])[0].radius))).toEqual([false, false, true, true, true, true]);
    for (const title of ['塔机统计信息', '升降机统计信息', '扬尘统计信息', '喷淋统计信息', '照明统计信息', '空调统计信息']) expect(s.text()).toContain(title);
  });

  it('draws no invented figures: a reply without the counts leaves the cards empty', async () => {
    // a drifted reply, off the endpoint's shape
    server.on(deviceReport.counts, json({ message: 'ok' }));
    mountHost();
    const s = await openScreen('views/devicemanage-device-report');
    await waitFor(() => server.sent(deviceReport.counts).length === 1);
    await settle();
    expect(drawn).toEqual([]);
    expect(s.text().match(/暂无数据/g)).toHaveLength(6);
  });

  it.each<[string, Answer]>([
    ['a refused request', errorPage('服务器错误')],
    ['a lost request', fail()],
  ])('after %s the cards say the figures failed to load instead of loading for ever', async (_case, answer) => {
    server.on(deviceReport.counts, answer);
    mountHost();
    const s = await openScreen('views/devicemanage-device-report');
    await waitFor(() => s.text().includes('加载失败'));
    expect(s.text().match(/加载失败/g)).toHaveLength(6);
    expect(s.text()).not.toContain('加载中...');
    expect(drawn).toEqual([]);
  });
});
