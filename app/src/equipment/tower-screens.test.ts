/*
 * Runs the crane list and the crane detail against a fake server and checks texts, colours,
 * drawing calls and the requests sent. The list tests follow a tap into the detail window; the
 * detail tests arrange the day's counts first, because the readings are requested after those have
 * come or been given up. Canvas drawing goes to a recorder, from which the dial's angle and the
 * crane's redraws are read. Tests of the 5000 ms refresh use fake timers and hand out detail
 * replies in turn or hold them to choose the order of arrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { data, never, type Answer, type Fixture, type RowFixture } from '../../test/fakeServer';
import { tower, type TowerReal, type TowerSetData } from '../../../contract/equipment';
import type { v } from '../../../contract/endpoint';
import { mountHost, openScreen, settle, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { closeWindow, find, topWindow } from '../platform/windows';
import { answerInTurn, line } from './detailTestKit';
import { CanvasTower } from './CanvasTower';
import { fakeServerPerTest } from '../../test/screenTest';

const LIST = tower.list;
const DETAIL = tower.data;
const TODAY = tower.today;

const server = fakeServerPerTest();
/**
 * Drawing calls by canvas, each as the method name followed by its arguments; replaced before each
 * test.
 */
let drawn: Map<HTMLCanvasElement, Array<[string, ...unknown[]]>>;

beforeEach(() => {
  mountHost();
  // happy-dom has no 2D context: record what the screen draws instead
  drawn = new Map();
  // A plain `function` is needed, since `this` must be the canvas asking for its context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const calls: Array<[string, ...unknown[]]> = [];
    // A later `getContext` on the same canvas starts a new list in its place.
    drawn.set(this, calls);
    return new Proxy({} as CanvasRenderingContext2D, {
      // Whatever property is read comes back as a recording function, so any drawing method works
      // without being listed.
      get: (_t, name: string) => (...args: unknown[]) => calls.push([name, ...args]),
      // Accepts assignments such as a fill style and drops them; without a true result they would
      // throw in strict mode.
      set: () => true,
    });
  } as unknown as HTMLCanvasElement['getContext']);
});

afterEach(() => {
  // Puts back the canvas context and also the spies that single tests set on element sizes and on
  // the crane's animation.
  vi.restoreAllMocks();
});

/**
 * A reading with nothing wrong. `over` is spread last, so a field given as undefined removes its
 * default, which is how the tests make a reading missing.
 */
function real(over: Fixture<v.InferOutput<typeof TowerReal>> = {}): Fixture<v.InferOutput<typeof TowerReal>> {
  return {
    height: 125,
    fudu: 32.5,
    huizhuan: 87,
    weight: 2.4,
    liju: 61,
    speed: 5.2,
    qingjiao: 0.3,
    zhiDong: ['闭合', '闭合', '闭合', '闭合', '闭合', '闭合'],
    alarmReasonString: '',
    upTime: '2024-05-01 08:00:00',
    identityName: '张建国',
    identityResult: '认证通过',
    identityTime: '2024-05-01 07:31:10',
    xx: 120,
    yy: 80,
    ...over,
  };
}
type SetData = Fixture<v.InferOutput<typeof TowerSetData>>;
const setData: SetData = { twr_towerid: '3', twr_deviceno: 'QTZ-003', twr_facevalid: 1, twr_sensorlimit: 4 };
/**
 * Builds a full detail reply from both halves; the tests for incomplete replies call `data`
 * directly instead.
 */
const detail = (over: Fixture<v.InferOutput<typeof TowerReal>> = {}, set: SetData = {}) => data(DETAIL, { realTimeData: real(over), setData: { ...setData, ...set } });

/** Answers the detail requests with the given replies in turn (the last one repeats). */
const answerDetails = (...answers: Answer[]) => answerInTurn(server, DETAIL, ...answers);

async function openDetail(): Promise<OpenedScreen> {
  // The same two extras that a tap in the crane list passes on: the device number as `tower_id`
  // and the crane number as `cdlf_id`.
  const opened = await openScreen('views/equipment-tower-detail', { extras: { tower_id: 'QTZ-003', cdlf_id: '3' } });
  await settle();
  return opened;
}

const visible = (el: HTMLElement, test: string) => {
  // Climbs from the marked element towards `el`, because a block can be hidden through a parent
  // while its own style shows nothing.
  for (let node = el.querySelector(`[data-test="${test}"]`) as HTMLElement | null; node && node !== el; node = node.parentElement) {
    if (node.style.display === 'none') return false;
  }
  return true;
};
/**
 * The angle in radians of the last rotation drawn, so earlier drawings of the dial do not count;
 * undefined before the first one.
 */
const dialAngle = (el: HTMLElement) => {
  const calls = drawn.get(el.querySelector('[data-test="dial"]') as HTMLCanvasElement) ?? [];
  return calls.filter((c) => c[0] === 'rotate').at(-1)?.[1];
};

describe('crane list', () => {
  // The third crane has no `twr_towerid`, which leaves its title without a number and its
  // `cdlf_id` empty.
  const rows: RowFixture<typeof LIST>[] = [
    { twr_towerid: '1', twr_deviceno: 'QTZ-001', twr_devicestatus: '正常' },
    { twr_towerid: '2', twr_deviceno: 'QTZ-002', twr_devicestatus: '报警' },
    { twr_deviceno: 'QTZ-007', twr_devicestatus: '未激活' },
    { twr_towerid: '4', twr_deviceno: 'QTZ-004', twr_devicestatus: '离线' },
  ];

  it('asks once for every crane and shows each with its coloured state', async () => {
    server.answer(LIST, { rows, total: 4 });
    const { el } = await openScreen('views/devicemanage-tower-list');
    await settle();
    expect(server.sent(LIST).map((r) => [r.method, r.fields])).toEqual([['GET', { limit: '1000', offset: '0' }]]);
    const cells = Array.from(el().querySelectorAll('.eq-cell')) as HTMLElement[];
    expect(cells.map((c) => c.querySelector('.eq-cell__title')?.textContent)).toEqual([
      '塔机编号：#1号（QTZ-001）',
      '塔机编号：#2号（QTZ-002）',
      '塔机编号：#号（QTZ-007）',
      '塔机编号：#4号（QTZ-004）',
    ]);
    const states = cells.map((c) => c.querySelector('.eq-cell__state') as HTMLElement);
    // "未激活" and "离线" share a colour, so the class checked next is what sets the offline crane
    // apart.
    expect(states.map((s) => [s.textContent, s.style.color])).toEqual([
      ['●正常', '#18891d'],
      ['●报警', '#c9302c'],
      ['●未激活', '#767676'],
      ['●离线', '#767676'],
    ]);
    // only the offline crane's readings are greyed, by the shared class
    expect(cells.map((c) => c.classList.contains('reading--offline'))).toEqual([false, false, false, true]);
  });

  it('refuses only an offline crane, opening the others with their numbers', async () => {
    server.answer(LIST, { rows });
    const { el } = await openScreen('views/devicemanage-tower-list');
    await settle();
    const cells = Array.from(el().querySelectorAll('.eq-cell')) as HTMLElement[];

    // The offline crane goes first, while no detail window exists that the check below could find
    // by mistake.
    cells[3].click();
    await settle();
    expect(document.body.textContent).toContain('此设备已离线，暂无详情');
    expect(find('views/equipment-tower-detail')).toBeUndefined();

    // An alarm and a crane not yet activated both open; just the offline state refuses.
    for (const [at, extras] of [
      [1, { tower_id: 'QTZ-002', cdlf_id: '2' }],
      [2, { tower_id: 'QTZ-007', cdlf_id: '' }],
    ] as const) {
      cells[at].click();
      await settle();
      expect(topWindow()?.id).toBe('views/equipment-tower-detail');
      expect(topWindow()?.extras).toEqual(extras);
      // Closed before the next round, so that the top window there is the one just opened.
      closeWindow(topWindow()!);
    }
  });

  it('shows the no-data panel when there is no crane', async () => {
    server.answer(LIST, { rows: [], total: 0 });
    const { el } = await openScreen('views/devicemanage-tower-list');
    await settle();
    expect(el().textContent).toContain('暂无数据');
    expect(el().textContent).toContain('返回首页');
  });
});

describe('crane detail', () => {
  it("asks for today's counts first and for the detail only once they came", async () => {
    // Holding the counts exposes the order: the header is already filled from the extras while no
    // detail request has gone out.
    server.hold(TODAY);
    answerDetails(detail());
    const { el } = await openDetail();
    expect(el().querySelector('[data-test="header"]')?.textContent).toBe('# 3号塔机');
    expect(server.sent(TODAY).map((r) => [r.method, r.fields])).toEqual([['GET', { deviceCode: 'QTZ-003' }]]);
    expect(server.sent(DETAIL)).toEqual([]);

    server.release(data(TODAY, { normalCount: 9, unnormalCount: 2 }));
    await waitFor(() => server.sent(DETAIL).length > 0);
    const [first] = server.sent(DETAIL);
    expect(first.method).toBe('GET');
    expect(first.fields.towerId).toBe('QTZ-003');
    // `r` is a fraction between 0 and 1 that differs from request to request; a later test uses it
    // to tell requests apart.
    expect(Number(first.fields.r)).toBeGreaterThan(0);
    expect(Number(first.fields.r)).toBeLessThan(1);
    // The height arrives in tenths of a metre: 125 is shown as 12.5m.
    await waitFor(() => line(el(), 'height').text === '12.5m');
  });

  it('draws the ring from the counts, and an empty ring when they are missing', async () => {
    // happy-dom lays nothing out (and measures no text): give the chart a phone-sized box
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(340);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(220);
    // Keeps the paths whose outline contains the arc command "A77", which leaves out the chart's
    // other shapes, and returns their fills in document order.
    const ringFills = (el: HTMLElement) =>
      Array.from(el.querySelectorAll('[data-test="violation-ring"] svg path'))
        .filter((p) => (p.getAttribute('d') ?? '').includes('A77'))
        .map((p) => p.getAttribute('fill'));
    // Two counts give two coloured segments, a reply without counts a single grey one.
    for (const [reply, fills] of [
      [{ normalCount: 9, unnormalCount: 2 }, ['#e22b25', '#1fe8d5']],
      [{}, ['#e5e7eb']],
    ] as const) {
      server.on(TODAY, data(TODAY, reply));
      answerDetails(detail());
      const { el, win } = await openDetail();
      // Waits up to a second for the fills; on a timeout the catch compares once more, so a
      // failure shows the actual colours instead of a bare timeout.
      await waitFor(() => ringFills(el()).join() === fills.join(), 1000).catch(() => expect(ringFills(el())).toEqual(fills));
      closeWindow(win);
    }
  }, 30000);

  it("sends no detail, not even from the timer, while today's counts are on their way", async () => {
    server.hold(TODAY);
    answerDetails(detail());
    // The fake clock also runs along with real time, so `waitFor` can go on polling; it is set
    // before opening so that the screen's timer is fake.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openDetail();
    // Longer than one 5000 ms period, yet short of the 10 s after which the counts are given up.
    await vi.advanceTimersByTimeAsync(9000);
    expect(server.sent(DETAIL)).toEqual([]);
    server.release(data(TODAY, { normalCount: 1, unnormalCount: 0 }));
    await waitFor(() => server.sent(DETAIL).length === 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.sent(DETAIL)).toHaveLength(2);
  });

  it("gives up today's counts after 10 s and starts the readings and their 5000 ms refresh anyway", async () => {
    // The counts request stays unanswered, so just the screen's own time limit can start the
    // readings.
    server.on(TODAY, never());
    answerDetails(detail());
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { el } = await openDetail();
    // 9900 ms and the 100 ms below meet the limit of 10 s from both sides.
    await vi.advanceTimersByTimeAsync(9900);
    expect(server.sent(DETAIL)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await waitFor(() => server.sent(DETAIL).length === 1);
    await waitFor(() => line(el(), 'height').text === '12.5m');
    // The refresh period runs on after the limit as it does after a normal reply.
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.sent(DETAIL)).toHaveLength(2);
  });

  it('fills the seven readings, the limits and the driver', async () => {
    server.on(TODAY, data(TODAY, { normalCount: 1, unnormalCount: 0 }));
    // The empty identity result is shown as "-", and a face check of 1 as "是".
    answerDetails(detail({ identityResult: '' }, { twr_facevalid: 1 }));
    const { el } = await openDetail();
    await waitFor(() => line(el(), 'height').text !== '');
    expect(['height', 'fudu', 'huizhuan', 'weight', 'liju', 'speed', 'qingjiao'].map((k) => line(el(), k).text)).toEqual([
      '12.5m',
      '32.5m',
      '87°',
      '2.4t',
      '61%',
      '5.2m/s',
      '0.3°',
    ]);
    // An empty alarm reason reads "无" in the normal colours.
    expect(line(el(), 'reason')).toEqual({ label: '#767676', value: '#000', text: '无' });
    expect(line(el(), 'upTime').text).toBe('2024-05-01 08:00:00');
    expect(line(el(), 'sensorLimit').text).toBe('4');
    expect(line(el(), 'faceValid').text).toBe('是');
    expect(['identityName', 'identityResult', 'identityTime'].map((k) => line(el(), k).text)).toEqual(['张建国', '-', '2024-05-01 07:31:10']);
    // The dial turns by the slewing angle in radians: 87 degrees is about 1.518.
    expect(dialAngle(el())).toBeCloseTo((87 * Math.PI) / 180);
  });

  // Zero is a real reading and keeps its unit. A missing slewing angle shows "-", a missing weight
  // nothing at all.
  it.each([
    [{ height: 0 }, 'height', '0m'],
    [{ huizhuan: 0 }, 'huizhuan', '0°'],
    [{ huizhuan: undefined }, 'huizhuan', '-'],
    [{ weight: undefined }, 'weight', ''],
  ])('shows %j as %s = %j', async (over, key, text) => {
    server.on(TODAY, data(TODAY, {}));
    answerDetails(detail(over));
    const { el } = await openDetail();
    // Waits on a line that none of the cases change, because the tested one may rightly stay
    // empty.
    await waitFor(() => line(el(), 'upTime').text !== '');
    expect(line(el(), key).text).toBe(text);
    // The dial points to 0 both for an angle of 0 and for a missing one.
    if (key === 'huizhuan') expect(dialAngle(el())).toBe(0);
  });

  it('reddens the lines named in the alarm reason and clears them with the next reply', async () => {
    server.on(TODAY, data(TODAY, {}));
    // Three replies for the first request and two refreshes: two named alarms, none, then a
    // different one.
    answerDetails(detail({ alarmReasonString: '重量报警，力矩报警' }), detail({ alarmReasonString: '' }), detail({ alarmReasonString: '碰撞预警' }));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { el } = await openDetail();
    await waitFor(() => line(el(), 'reason').text === '重量报警，力矩报警');
    // Joins the label and value colours of each line, so both must turn red together.
    const colours = () => Object.fromEntries(['height', 'fudu', 'huizhuan', 'weight', 'liju', 'speed', 'qingjiao'].map((k) => [k, line(el(), k).label + '/' + line(el(), k).value]));
    const normal = '#767676/#000';
    // "重量" reddens the weight and "力矩" the moment; the other five lines stay normal.
    expect(colours()).toEqual({ height: normal, fudu: normal, huizhuan: normal, weight: 'red/red', liju: 'red/red', speed: normal, qingjiao: normal });
    expect(line(el(), 'reason')).toMatchObject({ label: 'red', value: 'red' });

    await vi.advanceTimersByTimeAsync(5000);
    await waitFor(() => line(el(), 'reason').text === '无');
    expect(line(el(), 'reason')).toMatchObject({ value: '#000' });
    expect(Object.values(colours()).every((c) => c === normal)).toBe(true);

    await vi.advanceTimersByTimeAsync(5000);
    await waitFor(() => line(el(), 'reason').text === '碰撞预警');
    // A collision warning reddens the slewing line, and the earlier alarms leave no trace.
    expect(colours()).toMatchObject({ huizhuan: 'red/red', weight: normal, liju: normal });
  });

  it('sets the cut-off badges and keeps those without a state', async () => {
    server.on(TODAY, data(TODAY, {}));
    // The second reply holds one state: it resets the first badge, and the five without a state
    // stay as they were.
    answerDetails(detail({ zhiDong: ['断开', '闭合', '闭合', '闭合', '闭合', '闭合'] }), detail({ zhiDong: ['闭合'] }));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { el } = await openDetail();
    const looks = () => Array.from(el().querySelectorAll('.tower-detail__badge')).map((b) => `${b.textContent}:${(b as HTMLElement).dataset.look}`);
    const stateLabel = () => (el().querySelector('[data-test="line-zhiDong"] .eq-line__label') as HTMLElement).style.color.toLowerCase();
    // the text says the state that the colour shows
    await waitFor(() => looks()[0] === '上断开:cut');
    expect(looks()).toEqual(['上断开:cut', '下正常:free', '前正常:free', '后正常:free', '左正常:free', '右正常:free']);
    // One cut-off direction out of six is enough to redden the label of the line.
    expect(stateLabel()).toBe('red');

    await vi.advanceTimersByTimeAsync(5000);
    await waitFor(() => looks()[0] === '上正常:free');
    expect(looks()).toEqual(['上正常:free', '下正常:free', '前正常:free', '后正常:free', '左正常:free', '右正常:free']);
    expect(stateLabel()).toBe('#767676');
  });

  it('moves the trolley from (0, 0) first and then from each applied position', async () => {
    // The spy still runs the real animation and merely records its arguments.
    const moves = vi.spyOn(CanvasTower.prototype, 'hookAnimation');
    server.on(TODAY, data(TODAY, {}));
    answerDetails(detail({ xx: 120, yy: 80 }), detail({ xx: 200, yy: 40 }));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openDetail();
    await waitFor(() => moves.mock.calls.length === 1);
    await vi.advanceTimersByTimeAsync(5000);
    await waitFor(() => moves.mock.calls.length === 2);
    // Arguments are the start and then the target; the second move starts at (120, 80), where the
    // first one ended.
    expect(moves.mock.calls).toEqual([
      [0, 0, 120, 80],
      [120, 80, 200, 40],
    ]);
  });

  it('ends the trolley animation with the window', async () => {
    server.on(TODAY, data(TODAY, {}));
    // A long way from (0, 0), so the trolley is still moving when the window closes.
    answerDetails(detail({ xx: 280, yy: 200 }));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { el, win } = await openDetail();
    const crane = el().querySelector('#towerzz') as HTMLCanvasElement;
    // Counts the clearings of the crane's canvas as a measure of its redraws.
    const draws = () => (drawn.get(crane) ?? []).filter((c) => c[0] === 'clearRect').length;
    await waitFor(() => line(el(), 'height').text !== '');
    const moving = draws();
    await vi.advanceTimersByTimeAsync(200);
    // Shows that the animation is running, without which the check after closing would prove
    // nothing.
    expect(draws()).toBeGreaterThan(moving);

    closeWindow(win);
    await settle();
    // A short wait before the count is taken, so a frame already due at closing is not held
    // against it.
    await vi.advanceTimersByTimeAsync(100);
    const closed = draws();
    await vi.advanceTimersByTimeAsync(3000);
    expect(draws()).toBe(closed);
  });

  it('shows the no-detail notice without realTimeData and returns from it with the next full reply', async () => {
    server.on(TODAY, data(TODAY, {}));
    // In turn a reply without readings, one without the crane's own data, and a full one.
    answerDetails(data(DETAIL, { setData: { twr_towerid: '5', twr_deviceno: 'QTZ-005' } }), data(DETAIL, { realTimeData: real() }), detail());
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { el } = await openDetail();
    const notice = () => el().querySelector('[data-test="notice"]')?.textContent ?? null;
    await waitFor(() => notice() !== null);
    // Crane and device number are taken from `setData`.
    expect(notice()).toBe('塔机5(QTZ-005)暂无详情数据');
    expect(['readings', 'drawing', 'dial', 'driver'].map((t) => visible(el(), t))).toEqual([false, false, false, false]);

    await vi.advanceTimersByTimeAsync(5000);
    // Readings alone are not enough: without `setData` the notice stays, now without the numbers.
    await waitFor(() => notice() === '暂无详情数据');

    await vi.advanceTimersByTimeAsync(5000);
    await waitFor(() => notice() === null);
    // The full reply brings back all four blocks that the notice had hidden.
    expect(['readings', 'drawing', 'dial', 'driver'].map((t) => visible(el(), t))).toEqual([true, true, true, true]);
    expect(line(el(), 'height').text).toBe('12.5m');
  });

  it('asks every 5000 ms without waiting, applies replies as they arrive and stops when closed', async () => {
    const moves = vi.spyOn(CanvasTower.prototype, 'hookAnimation');
    server.on(TODAY, data(TODAY, {}));
    server.hold(DETAIL);
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { el, screen } = await openDetail();
    await waitFor(() => server.sent(DETAIL).length === 1);
    // Two periods pass with no reply, so with the opening request three are waiting.
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.sent(DETAIL)).toHaveLength(3);

    // the third request answers first, the first one last
    const r = server.sent(DETAIL).map((req) => req.fields.r);
    // The three must differ, since the releases below pick a request by its `r`.
    expect(new Set(r).size).toBe(3);
    server.release(detail({ height: 300, xx: 30, yy: 10 }), (req) => req.fields.r === r[2]);
    await waitFor(() => line(el(), 'height').text === '30m');
    // The oldest request is answered last and still applies: the height goes from 30m back to 10m.
    server.release(detail({ height: 100, xx: 10, yy: 5 }), (req) => req.fields.r === r[0]);
    await waitFor(() => line(el(), 'height').text === '10m');
    // Moves follow the order of arrival, so the second one starts at (30, 10), the position
    // applied last.
    expect(moves.mock.calls).toEqual([
      [0, 0, 30, 10],
      [30, 10, 10, 5],
    ]);

    // Leaves by the screen's own way back; the 30 s that follow span six refresh periods and must
    // add no request.
    screen.back();
    await settle();
    await vi.advanceTimersByTimeAsync(30000);
    expect(server.sent(DETAIL)).toHaveLength(3);
  });
});
