/*
 * Runs the device list and the alarm list against a fake server and checks the request fields, the
 * card text and the badge colours. A test registers its answer, opens the screen under fake timers
 * and then moves the clock with tick, since the first request goes out only after 1000 ms. Both
 * screens send the same four fields, with the keyword in proname_alarm and the paging numbers as
 * strings.
 */
import { describe, expect, it, vi } from 'vitest';
import { data, type RowFixture, type SentRequest } from '../../test/fakeServer';
import { overview } from '../../../contract/supervision';
import { mountHost, openScreen, settle, type OpenedScreen } from '../../test/screenHarness';
import { fakeServerPerTest, tick } from '../../test/screenTest';

const DEVICES = overview.devices;
const ALARMS = overview.alarms;

const device = (i: number, status = '正常'): RowFixture<typeof DEVICES> => ({
  area: '滨江区',
  projectName: `项目${i}`,
  deviceName: `${i}号塔吊`,
  deviceNumber: `T${i}`,
  status,
  workUnit: '恒筑建设',
  securityPeople: '李安全',
  securityPeoplePhone: '13900000000',
});
const alarm = (i: number): RowFixture<typeof ALARMS> => ({
  pro_area: '拱墅区',
  proname: `项目${i}`,
  arm_dvcname: '1号升降机',
  arm_dvcnumber: '01',
  deviceModel: 'X1',
  sgdl: '城建集团',
  aqzj: '王总监',
  phone: '13700000000',
  arm_pubtime: '2024-05-01 09:12:00',
  arm_detail: '超载报警',
});

const server = fakeServerPerTest();

async function open(id: string): Promise<OpenedScreen> {
  // Must come before the screen opens, so that the timer behind its first request is already a
  // fake one that tick can move.
  vi.useFakeTimers();
  mountHost();
  return openScreen(id);
}
const cards = (s: OpenedScreen) => [...s.el().querySelectorAll<HTMLElement>('.sv-card')];
/**
 * Types into the keyword bar without pressing "查询", so a test can leave a keyword unsent. The
 * input event is needed because setting value from a script fires none. With null the text stays
 * as it is.
 */
function search(s: OpenedScreen, keyword: string | null) {
  const input = s.el().querySelector<HTMLInputElement>('.keyword-bar__input')!;
  if (keyword !== null) {
    input.value = keyword;
    input.dispatchEvent(new Event('input'));
  }
  return input;
}

describe('device overview', () => {
  it('lists all devices after 1000 ms with an empty keyword, and colours the state badges', async () => {
    server.on(DEVICES, data(DEVICES, { rows: [device(1), device(2, '离线'), device(3, '报警'), device(4, '维修')] }));
    const s = await open('views/securitycheck-device-monitor');
    expect(s.text()).toContain('设备一览');
    expect(s.el().querySelector<HTMLInputElement>('.keyword-bar__input')!.placeholder).toBe('请输入查询关键字');
    await tick(999);
    // One millisecond short of the delay nothing may be sent; the next tick(1) completes the 1000
    // ms.
    expect(server.sent(DEVICES)).toHaveLength(0);
    await tick(1);
    expect(server.sent(DEVICES).map((r) => r.fields)).toEqual([{ proname: '', proname_alarm: '', limit: '30', offset: '0' }]);
    expect(cards(s)[0].textContent).toMatch(/滨江区\s*项目名称:项目1设备信息:1号塔吊\(T1\)\s*正常\s*施工单位:恒筑建设安全总监:李安全\(13900000000\)/);
    const badges = cards(s).map((c) => c.querySelector<HTMLElement>('.sv-card__state')!.style.background);
    // A status without a colour of its own, here 维修, leaves the inline background empty.
    expect(badges.map((b) => b.toLowerCase())).toEqual(['#64d18d', '#f7e213', '#ff777c', '']);
  });

  it('"查询" asks page 1 at once with the keyword; a pull-up pages that query, not a keyword typed since', async () => {
    // A full page of 30 rows answers offset 0, and one further row answers any other offset.
    server.on(DEVICES, (req: SentRequest) => data(DEVICES, { rows: req.fields.offset === '0' ? Array.from({ length: 30 }, (_, i) => device(i)) : [device(99)] }));
    const s = await open('views/securitycheck-device-monitor');
    await tick(1000);
    search(s, '塔吊');
    s.el().querySelector<HTMLButtonElement>('.keyword-bar__button')!.click();
    await settle();
    expect(server.sent(DEVICES).at(-1)!.fields).toEqual({ proname: '', proname_alarm: '塔吊', limit: '30', offset: '0' });
    // typed, not searched
    search(s, '塔吊2');
    s.el().querySelector('.paged-list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    await tick(1000);
    expect(server.sent(DEVICES).at(-1)!.fields).toEqual({ proname: '', proname_alarm: '塔吊', limit: '30', offset: '30' });
    // 30 rows of the searched page plus 1 from offset 30. Had the search kept the rows of the
    // first load, there would be 61.
    expect(cards(s)).toHaveLength(31);
  });

  it('an empty result shows no cards and no overlay', async () => {
    server.on(DEVICES, data(DEVICES, { rows: [] }));
    const s = await open('views/securitycheck-device-monitor');
    await tick(1000);
    expect(cards(s)).toHaveLength(0);
    expect(s.text()).not.toContain('暂无数据');
  });
});

describe('alarm details', () => {
  it('shows name(number directly followed by model), the time as delivered and the details in red', async () => {
    server.on(ALARMS, data(ALARMS, { rows: [alarm(1)] }));
    const s = await open('views/securitycheck-device-detail');
    expect(s.text()).toContain('报警详情');
    await tick(1000);
    expect(server.sent(ALARMS).map((r) => r.fields)).toEqual([{ proname: '', proname_alarm: '', limit: '30', offset: '0' }]);
    const [card] = cards(s);
    // Number 01 and model X1 join without a separator into (01X1).
    expect(card.textContent).toMatch(/拱墅区\s*项目名称:项目1设备信息:1号升降机\(01X1\)\s*施工单位:城建集团安全总监:王总监\(13700000000\)报警时间:2024-05-01 09:12:00报警详情:超载报警/);
    expect(card.querySelector('.sv-card__value--alarm')!.textContent).toBe('超载报警');
    expect(card.querySelector('.sv-card__state')).toBeNull();
  });
});
