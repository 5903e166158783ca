/*
 * Drives the guide-rail monitor list in a mounted host against a fake server and checks its cards,
 * dialogs, toasts and the requests it sends. Before each test the clock is faked and standing
 * replies for the list and the states are set; a test that needs other replies sets or holds them
 * before the request in question goes out. Most tests open the screen with `openList`, find a card
 * by its monitor number, tap its buttons and compare what is rendered with the rules in
 * `guiderail.ts`. Time moves by explicit advances, which is how the 5000 ms state refresh and the
 * dialog's closing animation are reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { data, text, type Fixture, type RowFixture, type SentRequest } from '../../test/fakeServer';
import { guiderail, type GuiderailState } from '../../../contract/equipment';
import type { v } from '../../../contract/endpoint';
import { dialogText, mountHost, openScreen, settle, toastText, type OpenedScreen } from '../../test/screenHarness';
import { closeWindow } from '../platform/windows';
import { BLUE, ENABLE_DONE, ENABLE_OFFLINE, ENABLE_STILL_ALARM, GREYED } from './guiderail';
import { fakeServerPerTest } from '../../test/screenTest';

const LIST = guiderail.list;
const STATES = guiderail.states;
const ENABLE = guiderail.enable;
const CORRECT = guiderail.calibrate;
const SET = guiderail.settings;
type MonitorStatus = Fixture<v.InferOutput<typeof GuiderailState>>;

/**
 * The defaults let the paging test build hundreds of rows from a number alone.
 */
const monitor = (no: string, name = '导轨架监测', building = '1'): RowFixture<typeof LIST> => ({ lf_dvcname: name, lf_dvcnumber: no, lf_building: building });
const MONITORS = [monitor('GR-01', '1号监测仪', '1'), monitor('GR-02', '2号监测仪', '2'), monitor('GR-03', '3号监测仪', '3')];

/**
 * A monitor with nothing wrong; `over` is spread last, so a test names just the fields that
 * differ. The five settings come from here too: 20, 5, 8, 30 and building 1.
 */
function status(no: string, over: MonitorStatus = {}): MonitorStatus {
  return {
    lf_dvcnumber: no,
    lf_runstatus: '正常',
    lf_status: '正常',
    lf_leftStatus: '正常',
    lf_rightStatus: '正常',
    alarm_reason: '正常',
    lf_lashenglimit: '20',
    lf_alarmusingtime: '5',
    lf_controlstarttime: '8',
    lf_regsendtime: '30',
    lf_building: '1',
    ...over,
  };
}
/**
 * One monitor in alarm with two reasons, one normal with "-" as its reason, one offline with an
 * empty reason. GR-99 has no row in `MONITORS`, so its state must not produce a card.
 */
const STATUSES = [
  status('GR-01', { lf_status: '报警', lf_runstatus: '制动', lf_leftStatus: '报警', alarm_reason: '倾斜及超速' }),
  status('GR-02', { alarm_reason: '-' }),
  status('GR-03', { lf_status: '离线', lf_runstatus: '离线', lf_leftStatus: '离线', lf_rightStatus: '离线', alarm_reason: '' }),
  status('GR-99', { lf_status: '报警', alarm_reason: '超速' }),
];

const server = fakeServerPerTest();
beforeEach(() => {
  // Comes before the screen is opened, so that the timer the screen starts for its refresh is a
  // fake one.
  vi.useFakeTimers();
  mountHost();
  // Later offsets answer with no rows, so further paging cannot repeat the three monitors.
  server.on(LIST, (req) => data(LIST, { rows: req.fields.offset === '0' ? MONITORS : [], total: MONITORS.length }));
  server.on(STATES, data(STATES, STATUSES));
});

async function openList(): Promise<OpenedScreen> {
  const opened = await openScreen('views/devicemanage-lift-list');
  await settle();
  return opened;
}

/**
 * Queries the document on each call, so cards added by a later page are counted.
 */
function cards(opened: OpenedScreen): HTMLElement[] {
  return Array.from(opened.el().querySelectorAll('.gr-card'));
}

/**
 * Matches by substring, so a number that is the beginning of another ("M-1" and "M-10") would find
 * whichever card comes first. Throwing names the missing monitor in the failure.
 */
function cardOf(opened: OpenedScreen, no: string): HTMLElement {
  const found = cards(opened).find((c) => c.querySelector('.gr-card__title')?.textContent?.includes(no));
  if (!found) throw new Error(`no card for ${no}`);
  return found;
}

const badges = (card: HTMLElement) => Array.from(card.querySelectorAll('.gr-badge')).map((b) => b.textContent);
const button = (card: HTMLElement, role: string) => card.querySelector(`[data-role="${role}"]`) as HTMLButtonElement;
/**
 * Runs of whitespace are collapsed, so line breaks in the template do not matter; a missing
 * element gives undefined.
 */
const stateText = (card: HTMLElement, role: string) => card.querySelector(`[data-role="${role}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * The coloured value is the last span of the line. Lower case makes the comparison independent of
 * how the constants are written, such as #DC2F2F.
 */
const stateColour = (card: HTMLElement, role: string) =>
  (card.querySelector(`[data-role="${role}"] span:last-child`) as HTMLElement).style.color.toLowerCase();
/**
 * Leaves out list and state requests, so a refresh in between does not disturb a check that no
 * command was sent.
 */
const commands = () => server.requests.filter((r) => [ENABLE, CORRECT, SET].some((e) => e.path === r.path));

/** A colour as the element's style reports it. */
function css(colour: string): string {
  // An element may rewrite a colour when it is assigned, so the expected colour goes through a
  // style as well before it is compared.
  const probe = document.createElement('div');
  probe.style.background = colour;
  return probe.style.background;
}

async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await settle();
}

function dialogButton(label: string): HTMLElement {
  // Compares the whole trimmed label, so "确认" does not match a longer label containing it.
  const found = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog button')).find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no dialog button ${label}`);
  return found;
}

describe('guide-rail-frame safety warning', () => {
  it('loads 300 monitors at a time and shows each card with its states once they arrive', async () => {
    // Replaces the standing states reply, so the cards can be seen before any state is known.
    server.hold(STATES);
    const opened = await openList();
    expect(opened.el().querySelector('.van-nav-bar__title')?.textContent).toBe('导轨架安全预警');
    expect(server.sent(LIST).map((r) => r.fields)).toEqual([{ limit: '300', offset: '0' }]);
    expect(server.sent(LIST)[0].method).toBe('POST');
    // The same element is read again after the states arrive, so the card has to be updated in
    // place rather than replaced.
    const first = cardOf(opened, 'GR-01');
    expect(first.querySelector('.gr-card__title')?.textContent).toBe('1号监测仪 GR-01');
    expect(first.textContent).toContain('升降机编号: 1');
    expect(['brake', 'status', 'left', 'right'].map((r) => stateText(first, r))).toEqual(['制动: --', '状态: --', '左笼状态: --', '右笼状态: --']);
    expect(badges(first)).toEqual([]);

    // the list reply starts one state refresh
    expect(server.sent(STATES)).toHaveLength(1);
    server.release(data(STATES, STATUSES));
    await settle();
    // GR-01 overrides the first three states and keeps the default for the right cage, hence three
    // red values and one green.
    expect(['brake', 'status', 'left', 'right'].map((r) => stateText(first, r))).toEqual(['制动: ●制动', '状态: ●报警', '左笼状态: ●报警', '右笼状态: ●正常']);
    expect(['brake', 'status', 'left', 'right'].map((r) => stateColour(first, r))).toEqual(['#dc2f2f', '#dc2f2f', '#dc2f2f', '#3d8456']);
    // The reason "倾斜及超速" is split at "及" and each part gets "报警" appended.
    expect(badges(first)).toEqual(['倾斜报警', '超速报警']);
    expect(badges(cardOf(opened, 'GR-02'))).toEqual([]);
    const offline = cardOf(opened, 'GR-03');
    expect(badges(offline)).toEqual([]);
    expect(stateColour(offline, 'brake')).toBe('#656565');
    // an offline monitor's readings are greyed as a whole; the others keep their colours
    const greyed = (c: Element) => [...c.querySelectorAll('.reading--offline')].map((e) => e.className.split(' ')[0]);
    // Each greyed block is named by its first class; GR-01 has none, GR-03 has both its top and
    // its states.
    expect([greyed(first), greyed(offline)]).toEqual([[], ['gr-card__top', 'gr-card__states']]);
    expect(['brake', 'status', 'left', 'right'].map((r) => stateColour(offline, r))).toEqual(['#656565', '#656565', '#656565', '#656565']);
    // Three cards for four states: GR-99 is ignored because the list does not hold it.
    expect(cards(opened)).toHaveLength(3);
  });

  it('hides both badges when a later refresh reports the monitor normal', async () => {
    const opened = await openList();
    expect(badges(cardOf(opened, 'GR-01'))).toEqual(['倾斜报警', '超速报警']);
    // The new reply is seen at the next refresh, which the 5000 ms advance triggers.
    server.on(STATES, data(STATES, [status('GR-01', { alarm_reason: '正常' })]));
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(badges(cardOf(opened, 'GR-01'))).toEqual([]);
  });

  it('colours the command buttons by state', async () => {
    const opened = await openList();
    const colours = ['GR-01', 'GR-02', 'GR-03'].map((no) => ['enable', 'calibrate', 'settings'].map((r) => button(cardOf(opened, no), r).style.background));
    const [blue, grey] = [css(BLUE), css(GREYED)];
    // Rows are the monitors, columns enable, calibrate and settings. The normal GR-02 loses enable
    // alone, the offline GR-03 loses all three.
    expect(colours).toEqual([
      [blue, blue, blue],
      [grey, blue, blue],
      [grey, grey, grey],
    ]);
  });

  it('sends nothing for a greyed enable, nor for calibrate and settings of an offline monitor', async () => {
    const opened = await openList();
    await tap(button(cardOf(opened, 'GR-02'), 'enable'));
    const offline = cardOf(opened, 'GR-03');
    await tap(button(offline, 'enable'));
    await tap(button(offline, 'calibrate'));
    await tap(button(offline, 'settings'));
    // The refusal is silent: besides no command there is no dialog, no settings form and no toast.
    expect(commands()).toEqual([]);
    expect(dialogText()).toBe('');
    expect(document.querySelector('.gr-dialog input')).toBeNull();
    expect(toastText()).toBe('');
  });

  it.each([
    ['0', ENABLE_DONE],
    ['1', ENABLE_STILL_ALARM],
    ['-1', ENABLE_OFFLINE],
  ])('enable answered %s refreshes the states and shows its toast', async (reply, toast) => {
    server.on(ENABLE, text(reply));
    const opened = await openList();
    // Opening has already asked for the states, so the refresh caused by the command is counted
    // from here.
    const before = server.sent(STATES).length;
    await tap(button(cardOf(opened, 'GR-01'), 'enable'));
    expect(server.sent(ENABLE).map((r) => [r.method, r.fields])).toEqual([['GET', { liftCode: 'GR-01' }]]);
    // The refresh follows the failures "1" and "-1" as well as the success.
    expect(server.sent(STATES).length).toBe(before + 1);
    expect(toastText()).toBe(toast);
  });

  it('greys enable at once after the reply "0", before the state refresh answers', async () => {
    server.on(ENABLE, text('0'));
    const opened = await openList();
    // Held after opening, so GR-01 is already known to be in alarm and the grey below can come
    // from the reply "0" alone.
    server.hold(STATES);
    const enable = button(cardOf(opened, 'GR-01'), 'enable');
    await tap(enable);
    expect(enable.style.background).toBe(css(GREYED));
    // A second tap on the greyed button must not send the command again.
    await tap(enable);
    expect(server.sent(ENABLE)).toHaveLength(1);
    // the monitor is still in alarm until the command reaches it: the refresh offers enable again
    server.release(data(STATES, STATUSES));
    await settle();
    expect(enable.style.background).toBe(css(BLUE));
  });

  it('before the first state refresh answers: the reply "0" greys enable and saved settings are kept', async () => {
    server.hold(STATES).on(ENABLE, text('0')).on(SET, data(SET, { message: '设置成功' }));
    const opened = await openList();
    const card = cardOf(opened, 'GR-02');
    expect(stateText(card, 'status')).toBe('状态: --');
    // With no state yet, enable is offered on every monitor, even on GR-02, which would be greyed
    // once its normal state came.
    const enable = button(card, 'enable');
    await tap(enable);
    expect(enable.style.background).toBe(css(GREYED));
    // the lines still wait for the refresh
    expect(stateText(card, 'status')).toBe('状态: --');

    await tap(button(card, 'settings'));
    // Looks the fields up on each call, so the reopened dialog is read afresh.
    const inputs = () => Array.from(document.querySelectorAll<HTMLInputElement>('.gr-dialog input'));
    expect(inputs().map((i) => i.value)).toEqual(['', '', '', '', '']);
    // Assigning `value` fires no event, so the input event is dispatched by hand for the form to
    // notice the text.
    inputs().forEach((input, i) => {
      input.value = String(i + 1);
      input.dispatchEvent(new Event('input'));
    });
    await settle();
    await tap(document.querySelector('.gr-dialog__save') as HTMLElement);
    await settle();
    expect(toastText()).toBe('设置成功');
    // Lets the closing animation end before the dialog is opened again.
    await vi.advanceTimersByTimeAsync(400);
    await tap(button(card, 'settings'));
    // The states are still held, so these values can come from nowhere but the save itself.
    expect(inputs().map((i) => i.value)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('calibrates only after "确认" and shows the server message', async () => {
    server.on(CORRECT, data(CORRECT, { message: '校准指令已下发' }));
    const opened = await openList();
    const calibrate = button(cardOf(opened, 'GR-02'), 'calibrate');
    await tap(calibrate);
    expect(dialogText()).toContain('提示');
    expect(dialogText()).toContain('是否确认校准');
    // Cancelling goes first, so that the single request counted at the end is known to come from
    // the confirmed round.
    await tap(dialogButton('取消'));
    await settle();
    expect(commands()).toEqual([]);

    await tap(calibrate);
    await tap(dialogButton('确认'));
    await settle();
    expect(server.sent(CORRECT).map((r) => [r.method, r.fields])).toEqual([['GET', { liftCode: 'GR-02' }]]);
    expect(toastText()).toBe('校准指令已下发');
  });

  it('saves the settings as typed and shows them when reopened before the next refresh', async () => {
    // With the reply held back, the dialog has to close on saving and not on the answer.
    server.hold(SET);
    const opened = await openList();
    const settings = button(cardOf(opened, 'GR-01'), 'settings');
    await tap(settings);
    const inputs = () => Array.from(document.querySelectorAll<HTMLInputElement>('.gr-dialog input'));
    const labels = Array.from(document.querySelectorAll('.gr-dialog .van-field__label')).map((l) => l.textContent?.trim());
    expect(labels).toEqual(['倾斜报警限位(毫米):', '延时制动时间(秒):', '认证可控时间(时):', '上传数据间隔(秒):', '升降机编号:']);
    // The values of `status` in the order of `SETTINGS`, the building number last.
    expect(inputs().map((i) => i.value)).toEqual(['20', '5', '8', '30', '1']);

    // The blank second value checks that an emptied field is sent as an empty string, not dropped
    // or replaced by the old 5.
    const typed = ['25', '', '6', '60', '7'];
    inputs().forEach((input, i) => {
      input.value = typed[i];
      input.dispatchEvent(new Event('input'));
    });
    await settle();
    await tap(document.querySelector('.gr-dialog__save') as HTMLElement);
    // The closed dialog stays in the document and is hidden by its style, so its display value is
    // tested, not its presence.
    const dialogShown = async () => {
      await vi.advanceTimersByTimeAsync(400); // the closing animation
      return (document.querySelector('.gr-dialog') as HTMLElement).style.display !== 'none';
    };
    expect(await dialogShown()).toBe(false);
    // The first four values go out as val1 to val4 and the fifth as `liftNum`, while `liftCode`
    // carries the monitor's number.
    expect(server.sent(SET).map((r) => [r.method, r.fields])).toEqual([
      ['POST', { cdlf_orgflag: '', liftCode: 'GR-01', val1: '25', val2: '', val3: '6', val4: '60', liftNum: '7' }],
    ]);

    server.release(data(SET, { message: '设置成功' }));
    await settle();
    expect(toastText()).toBe('设置成功');
    await tap(settings);
    // No refresh has run since the save, so the dialog shows the typed values, the blank one
    // included.
    expect(inputs().map((i) => i.value)).toEqual(typed);

    // the close icon sends nothing; the next refresh brings the server's values back
    await tap(document.querySelector('.gr-dialog__close') as HTMLElement);
    expect(await dialogShown()).toBe(false);
    // This refresh still answers with `STATUSES`, so the server's 20 replaces the typed 25, and
    // likewise for the others.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    await tap(settings);
    expect(inputs().map((i) => i.value)).toEqual(['20', '5', '8', '30', '1']);
    expect(server.sent(SET)).toHaveLength(1);
  });

  it('ends paging after two full pages and an empty third', async () => {
    // Numbers run on from the offset: page 300 holds M-300 to M-599.
    const page = (offset: number) => Array.from({ length: 300 }, (_, i) => monitor(`M-${offset + i}`));
    server.on(LIST, (req: SentRequest) => {
      const offset = Number(req.fields.offset);
      return data(LIST, { rows: offset < 600 ? page(offset) : [] });
    });
    const opened = await openList();
    const pullUp = async () => {
      // A downward wheel movement stands for the pull that asks for the next page.
      opened.el().querySelector('.paged-list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
      await settle();
    };
    // Four pulls, but just two more requests are expected, at 300 and 600; once the empty page has
    // come, pulling sends nothing.
    await pullUp();
    await pullUp();
    await pullUp();
    await pullUp();
    expect(server.sent(LIST).map((r) => r.fields.offset)).toEqual(['0', '300', '600']);
    expect(cards(opened)).toHaveLength(600);
    expect(opened.text()).toContain('没有更多了');
    // An empty last page does not count as an empty list.
    expect(opened.win.state.noData).toBe(0);
    // every list reply, the empty one too, refreshed the states
    expect(server.sent(STATES)).toHaveLength(3);
  });

  it('shows the no-data panel over the list for an empty first page', async () => {
    server.answer(LIST, { rows: [], total: 0 });
    const opened = await openList();
    expect(opened.el().querySelector('.paged-list .no-data')?.textContent).toContain('暂无数据');
  });

  it('asks the states once per 5000 ms whether or not the last answered, applies replies as they arrive, and stops when closed', async () => {
    const opened = await openList();
    server.hold(STATES);
    const before = server.sent(STATES).length;
    // One millisecond short of the period, so the next advance pins the refresh to exactly 5000
    // ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.sent(STATES).length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    // The first refresh is still unanswered here, and the second must go out regardless.
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.sent(STATES).length).toBe(before + 2);

    // the later request answers first; the earlier reply, arriving last, is what shows
    const [older, newer] = server.sent(STATES).slice(before);
    // The predicate picks which of the two waiting requests gets this reply.
    server.release(data(STATES, [status('GR-02', { lf_status: '报警', alarm_reason: '超速' })]), (r) => r === newer);
    await settle();
    expect(badges(cardOf(opened, 'GR-02'))).toEqual(['超速报警']);
    server.release(data(STATES, [status('GR-02', { alarm_reason: '倾斜' })]), (r) => r === older);
    await settle();
    expect(badges(cardOf(opened, 'GR-02'))).toEqual(['倾斜报警']);

    closeWindow(opened.win);
    await settle();
    // Counted after closing, so the 30 s below, six refresh periods, must add nothing.
    const total = server.requests.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.requests.length).toBe(total);
  });
});

