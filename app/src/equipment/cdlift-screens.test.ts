/*
 * Exercises the lift list and the lift detail screen against a fake server, from the requests sent
 * to the colours, texts and cage positions shown. Detail tests build a reply from a full set of
 * readings with a few values overridden, then either queue replies in turn or hold the requests
 * and release them by hand. The detail screen polls every 5000 ms, so tests about later replies
 * run on fake timers. Results are read back from the elements' inline styles and text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { data, type Answer, type Fixture } from '../../test/fakeServer';
import { cdlift, type CdliftReal, type CdliftRecord } from '../../../contract/equipment';
import type { v } from '../../../contract/endpoint';
import { mountHost, openScreen, settle, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { find, topWindow } from '../platform/windows';
import { url } from '../core/api';
import { answerInTurn, line } from './detailTestKit';
import { fakeServerPerTest } from '../../test/screenTest';

const LIST = cdlift.list;
const DETAIL = cdlift.data;
// written with a leading slash: the address holds a double slash
const TODAY = cdlift.today;

const server = fakeServerPerTest();
// Each test opens its screen inside this host, so it has to be mounted first.
beforeEach(() => {
  mountHost();
});

type Real = Fixture<v.InferOutput<typeof CdliftReal>>;
type Lift = Fixture<v.InferOutput<typeof CdliftRecord>>;

/**
 * Overrides are spread last and so win over the defaults, including an empty string or zero.
 * Numbers are in the server's units: height 305 is shown as 30.5 m, slope 150 as 1.5° and weight
 * 1234 as 1.23 t.
 */
function real(over: Real = {}): Real {
  return {
    height: 305,
    speed: 0.6,
    weight: 1234,
    weight_percentage: 62,
    slope2: 150,
    door_front_state: '关闭',
    door_back_state: '关闭',
    run_state: '上升',
    system_state: '正常',
    update_time: '2024-05-01 08:00:00',
    identityName: '李明',
    identityResult: '认证通过',
    identityTime: '2024-05-01 07:40:00',
    position: '左笼',
    height_percentage: 50,
    ...over,
  };
}
const list: Lift[] = [{ cdlf_id: '1', cdlf_deviceno: 'SJJ-0101' }];
const detail = (over: Real = {}) => data(DETAIL, { real: real(over), list });

/**
 * The last reply repeats, so a single one is enough for any number of polls.
 */
const answerDetails = (...answers: Answer[]) => answerInTurn(server, DETAIL, ...answers);

async function openDetail(): Promise<OpenedScreen> {
  // These extras have the same shape as those the list passes when a lift is clicked, so the
  // screen starts as it does in use.
  const opened = await openScreen('views/elevator-safe-details', { extras: { tower_id: 'SJJ-0101', cdlf_id: '1' } });
  await settle();
  return opened;
}

const cage = (el: HTMLElement, side: 'left' | 'right') => el.querySelector(`[data-test="cage-${side}"]`) as HTMLElement;
/**
 * Both cages stay in the document and are hidden through `visibility`, which is why the tests can
 * still read the `top` of a hidden one.
 */
const shownCages = (el: HTMLElement) => (['left', 'right'] as const).filter((s) => cage(el, s).style.visibility !== 'hidden');

describe('lift list', () => {
  const rows: Lift[] = [
    { cdlf_id: '1', cdlf_deviceno: 'SJJ-0101', cdlf_state: '正常' },
    { cdlf_id: '2', cdlf_deviceno: 'SJJ-0201', cdlf_state: '报警' },
    { cdlf_id: '3', cdlf_deviceno: 'SJJ-0301', cdlf_state: '离线' },
  ];

  it('asks once and shows each lift with its coloured state', async () => {
    server.answer(LIST, rows);
    const { el } = await openScreen('views/devicemanage-cdlift-list');
    await settle();
    expect(server.sent(LIST).map((r) => [r.method, r.fields])).toEqual([['POST', { limit: '100', offset: '0' }]]);
    const cells = Array.from(el().querySelectorAll('.eq-cell')) as HTMLElement[];
    expect(cells.map((c) => [c.querySelector('.eq-cell__title')?.textContent, c.querySelector('.eq-cell__state')?.textContent])).toEqual([
      ['升降机编号：#1号(SJJ-0101)', '●正常'],
      ['升降机编号：#2号(SJJ-0201)', '●报警'],
      ['升降机编号：#3号(SJJ-0301)', '●离线'],
    ]);
    // The greyed class belongs to the offline lift alone; a lift in alarm keeps the normal look
    // and, as the next test shows, can still be opened.
    expect(cells.map((c) => c.classList.contains('reading--offline'))).toEqual([false, false, true]);
  });

  it('refuses an offline lift and opens one in alarm', async () => {
    server.answer(LIST, rows);
    const { el } = await openScreen('views/devicemanage-cdlift-list');
    await settle();
    const cells = Array.from(el().querySelectorAll('.eq-cell')) as HTMLElement[];
    // The offline lift is tried first, while no detail window exists, so `find` returning
    // undefined proves that the click opened nothing.
    cells[2].click();
    await settle();
    expect(document.body.textContent).toContain('此设备已离线，暂无详情');
    expect(find('views/elevator-safe-details')).toBeUndefined();
    cells[1].click();
    await settle();
    expect(topWindow()?.id).toBe('views/elevator-safe-details');
    expect(topWindow()?.extras).toEqual({ tower_id: 'SJJ-0201', cdlf_id: '2' });
  });

  it('shows the no-data panel for an empty array', async () => {
    server.answer(LIST, []);
    const { el } = await openScreen('views/devicemanage-cdlift-list');
    await settle();
    expect(el().textContent).toContain('暂无数据');
  });
});

describe('lift detail', () => {
  it('asks for the counts through the double-slash address and the detail with a fresh r', async () => {
    server.on(TODAY, data(TODAY, { normalCount: 3, unnormalCount: 1 }));
    answerDetails(detail());
    const { el } = await openDetail();
    expect(el().querySelector('[data-test="header"]')?.textContent).toBe('# 1号升降机');
    // The slash written after `url('')` is part of the expected address, so joining code that
    // tidies up repeated slashes would fail here.
    expect(server.sent(TODAY)[0].url).toBe(`${url('')}/devicemanage/cdlift/getcdLiftTodayAlarmSum?deviceCode=SJJ-0101`);
    const [first] = server.sent(DETAIL);
    expect([first.method, first.fields.cdliftCode]).toEqual(['GET', 'SJJ-0101']);
    // `r` must lie strictly between 0 and 1. The polling test below also relies on it to tell one
    // request from another.
    expect(Number(first.fields.r)).toBeGreaterThan(0);
    expect(Number(first.fields.r)).toBeLessThan(1);
  });

  it('shows the readings with their scale factors', async () => {
    answerDetails(detail({ identityTime: '' }));
    const { el } = await openDetail();
    // The reading lines exist before the first reply with empty text, so the test waits for a
    // value rather than for the element.
    await waitFor(() => line(el(), 'height').text !== '');
    expect(['height', 'speed', 'weight', 'weight_percentage', 'slope2', 'door_front_state', 'door_back_state', 'run_state', 'system_state', 'update_time'].map((k) => line(el(), k).text)).toEqual([
      '30.5m',
      '0.6m/s',
      '1.23t',
      '62%',
      '1.5°',
      '关闭',
      '关闭',
      '上升',
      '正常',
      '2024-05-01 08:00:00',
    ]);
    expect(line(el(), 'system_state')).toMatchObject({ label: '#767676', value: '#000' });
    // An empty driver field is shown as "-", unlike a reading without a value, which stays empty.
    expect(['identityName', 'identityResult', 'identityTime'].map((k) => line(el(), k).text)).toEqual(['李明', '认证通过', '-']);
  });

  it.each([
    ['正常', []],
    ['重量报警', ['weight', 'weight_percentage']],
    ['超速报警', ['speed']],
  ])('system state %s reddens %j', async (state, red) => {
    // Weight 0 rides along in every case to show that zero counts as a value and reads "0.00t",
    // not as blank.
    answerDetails(detail({ system_state: state, weight: 0 }));
    const { el } = await openDetail();
    await waitFor(() => line(el(), 'system_state').text === state);
    const keys = ['height', 'speed', 'weight', 'weight_percentage', 'slope2', 'door_front_state', 'door_back_state'];
    // A reading counts as red only when label and value both are. The next check demands that
    // every remaining reading has both normal colours, so a half-coloured line fails one of the
    // two.
    expect(keys.filter((k) => line(el(), k).label === 'red' && line(el(), k).value === 'red')).toEqual(red);
    expect(keys.filter((k) => line(el(), k).label === '#767676' && line(el(), k).value === '#000')).toEqual(keys.filter((k) => !red.includes(k)));
    expect(line(el(), 'weight').text).toBe('0.00t');
    if (state !== '正常') expect(line(el(), 'system_state')).toMatchObject({ label: 'red', value: 'red' });
  });

  it('shows no cage before the first reply, then only the right one, sliding to its height in turn', async () => {
    // Holding the replies keeps the screen in its state before any data for as long as the test
    // needs.
    server.hold(DETAIL);
    // With `shouldAdvanceTime` the fake clock also moves along with real time, in addition to the
    // explicit advances.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { el } = await openDetail();
    expect(shownCages(el())).toEqual([]);
    // The resting position is 50 × 0.75 = 37.5, the same as for a height share of 50.
    expect(cage(el(), 'right').style.top).toBe('37.5%');
    // nothing is known yet: the system state is not shown as an alarm
    expect(line(el(), 'system_state')).toEqual({ label: '#767676', value: '#000', text: '' });

    // two replies arrive together: the second movement waits for the first
    await vi.advanceTimersByTimeAsync(5000);
    // One request was sent on opening and one at 5000 ms; the second did not wait for the first
    // reply.
    expect(server.sent(DETAIL)).toHaveLength(2);
    server.release(detail({ position: '右笼', height_percentage: 100 }));
    await waitFor(() => shownCages(el()).length > 0);
    expect(shownCages(el())).toEqual(['right']);
    // A share of 100 gives (100 - 100) × 0.75 = 0, which is raised to the upper stop of 20.
    expect(cage(el(), 'right').style.top).toBe('20%');
    expect(cage(el(), 'right').style.transitionDuration).toBe('2000ms');
    expect(cage(el(), 'left').style.top).toBe('37.5%');
    server.release(detail({ position: '右笼', height_percentage: 0 }));
    await settle();
    // The second target is (100 - 0) × 0.75 = 75, limited to 60, but it waits until the first
    // movement has had its 2000 ms. At 1500 ms the cage must still be heading for 20; the next 500
    // ms free it.
    await vi.advanceTimersByTimeAsync(1500);
    expect(cage(el(), 'right').style.top).toBe('20%');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(cage(el(), 'right').style.top).toBe('60%');

    // another position text keeps the right cage
    await vi.advanceTimersByTimeAsync(3000);
    // These 3000 ms bring the clock to the poll at 10000 ms and also outlast the second movement,
    // so the new target of 37.5 applies without queueing.
    server.release(detail({ position: '', height_percentage: 50 }));
    await waitFor(() => cage(el(), 'right').style.top === '37.5%');
    expect(shownCages(el())).toEqual(['right']);
    expect(cage(el(), 'left').style.top).toBe('37.5%');
  });

  it('shows the notice without real and the drawing again with the next full reply', async () => {
    // Three polls in turn: no readings but a lift in the list, no readings and an empty list, then
    // a complete reply.
    answerDetails(data(DETAIL, { list: [{ cdlf_id: '3', cdlf_deviceno: 'SJJ-0301' }] }), data(DETAIL, { list: [] }), detail());
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { el } = await openDetail();
    const notice = () => el().querySelector('[data-test="notice"]')?.textContent ?? null;
    // Looks for an inline `display: none` on the element or any ancestor, since the parts are
    // hidden and not removed.
    const hidden = (t: string) => (el().querySelector(`[data-test="${t}"]`) as HTMLElement).closest('[style*="display: none"]') !== null;
    await waitFor(() => notice() !== null);
    // The notice names the lift from the reply's list, number 3, although the screen was opened
    // for number 1.
    expect(notice()).toBe('升降机3(SJJ-0301)暂无详情数据');
    expect([hidden('drawing'), hidden('readings'), hidden('driver')]).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(5000);
    await waitFor(() => notice() === '暂无详情数据');
    await vi.advanceTimersByTimeAsync(5000);
    await waitFor(() => notice() === null);
    expect([hidden('drawing'), hidden('readings'), hidden('driver')]).toEqual([false, false, false]);
    expect(shownCages(el())).toEqual(['left']);
  });

  it('asks every 5000 ms without waiting, applies replies as they arrive and stops when closed', async () => {
    server.hold(DETAIL);
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { el, screen } = await openDetail();
    await vi.advanceTimersByTimeAsync(10000);
    const sent = server.sent(DETAIL);
    // Requests leave at 0, 5000 and 10000 ms even though none has been answered.
    expect(sent).toHaveLength(3);
    // The second request is answered before the first, picked out by its `r`. Replies are not put
    // back in order: the late answer to the first request then replaces 10m with 20m.
    server.release(detail({ height: 100 }), (req) => req.fields.r === sent[1].fields.r);
    await waitFor(() => line(el(), 'height').text === '10m');
    server.release(detail({ height: 200 }), (req) => req.fields.r === sent[0].fields.r);
    await waitFor(() => line(el(), 'height').text === '20m');
    screen.back();
    await settle();
    // Long enough for six more polls, so an unchanged count shows that closing the screen ended
    // the polling.
    await vi.advanceTimersByTimeAsync(30000);
    expect(server.sent(DETAIL)).toHaveLength(3);
  });
});
