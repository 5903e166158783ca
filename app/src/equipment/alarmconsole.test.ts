/*
 * Drives the alarm console and the alarm list of one device through a fake server, then checks the
 * requests sent, the texts shown and the dialogs. Server answers are registered before a screen
 * opens, and fake timers start before it too, because the first request leaves 1000 ms after
 * opening. Tests then advance that clock with `tick` and let pending work finish with `settle`.
 * The closing group calls the two pure helpers directly, without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { pagesOf, type RowFixture } from '../../test/fakeServer';
import { alarmConsole } from '../../../contract/equipment';
import { dialogText, mountHost, openScreen, settle, toastText, type OpenedScreen } from '../../test/screenHarness';
import { find } from '../platform/windows';
import { ackCounts, alarmIds } from './alarmConsole';
import { fakeServerPerTest, tick } from '../../test/screenTest';

const SELECT = alarmConsole.devices;
const DETAILS = alarmConsole.alarms;
const ACK = alarmConsole.acknowledge;

/**
 * Ids fall from 500 to 426, so an id tells a row's place in the list: index 59 is 441. With 75
 * rows, two pages of 30 still leave 15 unloaded. Publish times repeat after 60 rows (index 0 and
 * index 60 both give minute 59), so they cannot identify a row.
 */
const alarms = Array.from({ length: 75 }, (_, i): RowFixture<typeof DETAILS> => ({
  arm_id: 500 - i,
  arm_dvcname: '2号塔机',
  arm_dvcnumber: 'QTZ-002',
  arm_detail: i === 0 ? '重量报警，力矩报警' : '风速报警',
  arm_pubtime: `2024-05-01 08:${String(59 - (i % 60)).padStart(2, '0')}:00`,
  arm_ackeduser: '陈立伟',
  arm_ackedtime: '2024-05-01 09:00:00',
}));

const server = fakeServerPerTest();

/**
 * Returns an array taken at the moment of the call, so it must be called again after a reload or
 * tab switch to see the new rows.
 */
const cells = (s: OpenedScreen, test: string) => [...s.el().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)];
const q = (s: OpenedScreen, test: string) => s.el().querySelector<HTMLElement>(`[data-test="${test}"]`);
/**
 * Searches the whole document rather than the screen's element, and matches the trimmed label
 * exactly, so "确认" does not hit a longer label containing it. A missing button makes the click
 * throw, which fails the test. The final zero tick runs timers already due but does not pass a
 * 1000 ms delay.
 */
async function pressDialog(label: string) {
  const button = [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === label);
  button!.click();
  await settle();
  await tick(0);
}

describe('alarm console', () => {
  it('asks page 1 after 1000 ms, shows name(number) and both counts, and opens the device with its four values', async () => {
    // The ampersand in the name has to reach both the cell text and the opened window's query
    // unchanged.
    server.answer(SELECT, { rows: [{ arm_dvcname: 'A&B 塔机', arm_dvcnumber: 'QTZ-002', arm_regnumber: '浙T-00002', arm_decmodel: 'QTZ100', arm_orgacked: '3/5' }], total: 1 });
    // The click further down opens the alarm list of the device, which asks this endpoint, so an
    // empty answer is ready for it.
    server.on(DETAILS, pagesOf(DETAILS, []));
    vi.useFakeTimers();
    mountHost();
    const s = await openScreen('views/devicemanage-alarmconsole-list');
    expect(s.text()).toContain('报警控制台');
    // Stops one millisecond short of the delay: no request may exist at 999 ms, and exactly one at
    // 1000 ms.
    await tick(999);
    expect(server.sent(SELECT)).toHaveLength(0);
    await tick(1);
    expect(server.sent(SELECT).map((r) => [r.method, r.fields])).toEqual([['POST', { proname: '', proname_alarm: '', limit: '30', offset: '0' }]]);
    const [cell] = cells(s, 'console-cell');
    expect(cell.textContent).toContain('报警设备:A&B 塔机(QTZ-002)');
    expect(cell.textContent).toContain('备案编号:浙T-00002');
    expect(cell.textContent).toContain('设备型号QTZ100');
    // The row's "3/5" reads as acknowledged/unacknowledged, so swapping the two halves would fail
    // here.
    expect([q(s, 'acked')!.textContent, q(s, 'unacked')!.textContent]).toEqual(['3', '5']);

    cell.click();
    await settle();
    const info = find('devicemanage-alarmconsole-information')!;
    expect(info.screenId).toBe('views/devicemanage-alarmconsole-information');
    // The values are compared as an ordered list: name, number, registration number, model.
    expect(info.query).toEqual(['A&B 塔机', 'QTZ-002', '浙T-00002', 'QTZ100']);
  });

  it('answers the acknowledgement event with a pull-down refresh, and shows the overlay for an empty first page', async () => {
    server.answer(SELECT, { rows: [], total: 0 });
    vi.useFakeTimers();
    mountHost();
    const s = await openScreen('views/devicemanage-alarmconsole-list');
    await tick(1000);
    expect(s.text()).toContain('暂无数据');
    // Stands in for the alarm list, which fires this same event at the console after an
    // acknowledgement. The refresh waits another 1000 ms before it asks, hence the tick before the
    // count of two.
    s.screen.fire('views/devicemanage-alarmconsole-list', 'devicemanageAlarmconsoleList');
    await tick(1000);
    expect(server.sent(SELECT)).toHaveLength(2);
  });
});

describe('alarm list of one device', () => {
  async function openList(rows: { unacked: RowFixture<typeof DETAILS>[]; acked: RowFixture<typeof DETAILS>[] }): Promise<OpenedScreen> {
    // Picks the row set by the status field of each request: "未确认" gets the unacknowledged rows,
    // and every other value gets the acknowledged ones. `pagesOf` returns a handler, which is
    // called at once with the same request.
    server.on(DETAILS, (req) => pagesOf(DETAILS, req.fields.arm_orgacked === '未确认' ? rows.unacked : rows.acked)(req));
    vi.useFakeTimers();
    mountHost();
    const s = await openScreen('views/devicemanage-alarmconsole-information', {
      id: 'devicemanage-alarmconsole-information',
      query: { arm_dvcname: '2号塔机', arm_dvcnumber: 'QTZ-002', arm_regnumber: '浙T-00002', arm_decmodel: 'QTZ100' },
    });
    // Passes the delay of the first load, so callers start with page 1 already requested.
    await tick(1000);
    return s;
  }
  const title = (s: OpenedScreen) => s.el().querySelector('.van-nav-bar__title')!.textContent;

  it('opens on "未确认" with the device header, the four values sent, and a confirm button per alarm', async () => {
    const s = await openList({ unacked: alarms.slice(0, 2), acked: [] });
    expect(title(s)).toBe('未确认');
    expect(q(s, 'device-head')!.textContent).toContain('报警设备：2号塔机（QTZ-002）');
    expect(q(s, 'device-head')!.textContent).toContain('安监站备案编号：浙T-00002');
    expect(server.sent(DETAILS)[0].fields).toEqual({ arm_orgacked: '未确认', arm_dvcname: '2号塔机', arm_dvcnumber: 'QTZ-002', arm_regnumber: '浙T-00002', arm_decmodel: 'QTZ100', limit: '30', offset: '0' });
    expect(cells(s, 'alarm-cell')[0].textContent).toContain('报警设备2号塔机(QTZ-002)');
    expect(cells(s, 'alarm-cell')[0].textContent).toContain('报警详情重量报警，力矩报警');
    expect(cells(s, 'ack-one')).toHaveLength(2);
    expect(q(s, 'ack-all')!.textContent).toBe('全部确认');
    expect(q(s, 'tab-未确认')!.classList.contains('is-active')).toBe(true);
  });

  it('switching to "已确认" reloads page 1 at once, hides "全部确认" and the device line, and sets the title', async () => {
    const s = await openList({ unacked: alarms.slice(0, 2), acked: alarms.slice(5, 7) });
    q(s, 'tab-已确认')!.click();
    await settle();
    // Advances by zero, so the second request shows that a tab switch skips the 1000 ms delay of
    // the first load.
    await tick(0);
    expect(server.sent(DETAILS).map((r) => r.fields.arm_orgacked)).toEqual(['未确认', '已确认']);
    expect(title(s)).toBe('已确认');
    expect(q(s, 'ack-all')).toBeNull();
    expect(cells(s, 'device-line')).toHaveLength(0);
    expect(cells(s, 'alarm-cell')[0].textContent).toContain('确认人陈立伟');
    expect(cells(s, 'alarm-cell')[0].textContent).toContain('已确认');
    expect(q(s, 'tab-已确认')!.classList.contains('is-active')).toBe(true);
    expect(q(s, 'tab-未确认')!.classList.contains('is-active')).toBe(false);
  });

  it('a cancelled confirm sends nothing; a confirmed one sends the id, tells the console and reloads page 1 at once', async () => {
    server.answer(ACK, { message: '确认成功' });
    const s = await openList({ unacked: alarms.slice(0, 2), acked: [] });
    const fired: string[] = [];
    // Replaces `fire` with a recorder, so the event is noted as "id:event" and not delivered to a
    // console, which is not open in this test.
    const fire = vi.spyOn(s.screen, 'fire').mockImplementation((id, event) => void fired.push(`${id}:${event}`));
    // Index 1 is the row with id 500 - 1 = 499, the value expected in `pkids`. Using the second
    // row also catches code that sends the first one regardless.
    cells(s, 'ack-one')[1].click();
    await settle();
    expect(dialogText()).toContain('是否确认');
    expect(dialogText()).toContain('提示');
    await pressDialog('取消');
    expect(server.sent(ACK)).toEqual([]);

    cells(s, 'ack-one')[1].click();
    await settle();
    await pressDialog('确认');
    expect(server.sent(ACK).map((r) => [r.method, r.fields])).toEqual([['POST', { pkids: '499' }]]);
    expect(toastText()).toContain('确认成功');
    expect(fired).toEqual(['views/devicemanage-alarmconsole-list:devicemanageAlarmconsoleList']);
    // One request from opening and one after the acknowledgement. `pressDialog` ticks by zero, so
    // the reload came without the 1000 ms wait.
    expect(server.sent(DETAILS)).toHaveLength(2);
    fire.mockRestore();
  });

  it('"全部确认" after two pages sends the 60 loaded ids in list order, and nothing after a cancel', async () => {
    server.answer(ACK, { message: '确认成功' });
    const s = await openList({ unacked: alarms, acked: [] });
    // A downward wheel on the list loads the next page after another 1000 ms, giving 2 × 30 = 60
    // rows.
    s.el().querySelector('.paged-list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    await tick(1000);
    expect(cells(s, 'alarm-cell')).toHaveLength(60);
    q(s, 'ack-all')!.click();
    await settle();
    expect(dialogText()).toContain('是否全部确认');
    await pressDialog('取消');
    expect(server.sent(ACK)).toEqual([]);
    q(s, 'ack-all')!.click();
    await settle();
    await pressDialog('确认');
    const ids = server.sent(ACK)[0].fields.pkids.split(',');
    expect(ids).toHaveLength(60);
    expect(ids.slice(0, 2)).toEqual(['500', '499']);
    // The sixtieth row has id 500 - 59 = 441. The 15 rows not yet loaded are left out of the
    // request.
    expect(ids.at(-1)).toBe('441');
  });

  it('"全部确认" with nothing loaded says "当前暂无数据" and asks nothing; an empty list shows no overlay', async () => {
    const s = await openList({ unacked: [], acked: [] });
    // The toast expected later contains these same characters, so the missing overlay is checked
    // before the button is pressed.
    expect(s.text()).not.toContain('暂无数据');
    // Watching `confirm` shows that the question is skipped altogether, not merely left
    // unanswered.
    const asked = vi.spyOn(s.screen, 'confirm');
    q(s, 'ack-all')!.click();
    await settle();
    expect(toastText()).toContain('当前暂无数据');
    expect(asked).not.toHaveBeenCalled();
    expect(server.sent(ACK)).toEqual([]);
  });
});

describe('alarm console rules', () => {
  // An empty text and null both give two empty strings rather than zeros, so an unknown count is
  // not shown as "0".
  it.each([
    ['3/5', { acked: '3', unacked: '5' }],
    ['0/12', { acked: '0', unacked: '12' }],
    ['', { acked: '', unacked: '' }],
    [null, { acked: '', unacked: '' }],
  ])('%j splits into %j', (text, counts) => expect(ackCounts(text)).toEqual(counts));

  it('joins the ids without a trailing comma', () => {
    // Numeric and string ids may be mixed, and a row without an id is dropped instead of leaving
    // an empty place: 3, "7" and a bare row give "3,7".
    expect(alarmIds([{ arm_id: 3 }, { arm_id: '7' }, {}])).toBe('3,7');
    expect(alarmIds([])).toBe('');
  });
});
