/*
 * Drives the check-in, health report and registration screens through their DOM against a fake
 * server, and checks which fields are posted, what toast or dialog follows and whether the window
 * closes. A test sets the server's reply first, opens a screen by its id, fills it with the small
 * helpers, taps submit and lets pending work settle before it asserts. Where the delay before
 * closing matters, fake timers go on only once the form is filled, so the clock can be moved by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkin } from '../../../contract/health';
import { data, signInPage, text } from '../../test/fakeServer';
import { dialogText, mountHost, openScreen, settle, toastText, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { closeBoxesAfterEach, fakeServerPerTest } from '../../test/screenTest';

// every save carries its client id, so that a repeat of it is never a second record
const clientId = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

const server = fakeServerPerTest();
closeBoxesAfterEach();

async function open(id: string): Promise<OpenedScreen> {
  mountHost();
  return openScreen(id);
}
/**
 * The submit button and the choice fields are driven by pointerdown, not click; bubbling lets a
 * listener higher in the tree hear it too.
 */
const press = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
/**
 * Assigning value from a script fires no event, so the input event is sent by hand; without it a
 * listening form would still hold the old text.
 */
function type(s: OpenedScreen, selector: string, value: string) {
  const input = s.el().querySelector<HTMLInputElement>(selector)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
/**
 * The trimmed label must match in full. With no such radio, find gives undefined and the click
 * throws, so a renamed label fails right here.
 */
const radio = (s: OpenedScreen, group: string, label: string) =>
  [...s.el().querySelectorAll<HTMLElement>(`[data-test="${group}"] .van-radio`)].find((r) => r.textContent?.trim() === label)!.click();
const agree = (s: OpenedScreen) => s.el().querySelector<HTMLElement>('.consent__box')!.click();

describe('the check-in form', () => {
  const ADD = checkin.daycard;

  it('sends nothing while the statement is unchecked, and is drawn inert', async () => {
    const s = await open('views/health-daycard-daycard');
    // Both fields are valid, so the unchecked statement is the one thing left that can stop the
    // send.
    type(s, '#dc-area', '工地');
    type(s, '#dc-temp', '36.5');
    const button = s.el().querySelector('[data-test="submit"]')!;
    expect(button.classList).toContain('consent__submit--off');
    press(button);
    await settle();
    expect(server.sent(ADD)).toHaveLength(0);
    // An empty toast shows that the inert button does not even run the field checks or explain
    // itself.
    expect(toastText()).toBe('');
  });

  it('tests the address before the temperature', async () => {
    const s = await open('views/health-daycard-daycard');
    agree(s);
    await settle();
    press(s.el().querySelector('[data-test="submit"]')!);
    await settle();
    // Both fields are empty at this point, so the message that appears reveals which check runs
    // first.
    expect(toastText()).toBe('请输入地区');
    type(s, '#dc-area', '工地');
    press(s.el().querySelector('[data-test="submit"]')!);
    await settle();
    expect(toastText()).toBe('请输入体温');
    expect(server.sent(ADD)).toHaveLength(0);
  });

  it('sends the condition that is shown, 无 unless changed, then toasts the reply and goes back', async () => {
    server.on(ADD, text('{"code":0,"message":"打卡成功"}'));
    const s = await open('views/health-daycard-daycard');
    type(s, '#dc-area', '石家庄市');
    type(s, '#dc-temp', '36.5');
    agree(s);
    await settle();
    // Switched on after the form is filled, so the wait before closing runs on the fake clock and
    // needs no real two seconds.
    vi.useFakeTimers();
    press(s.el().querySelector('[data-test="submit"]')!);
    await settle();
    // Comparing the whole list proves a single request with no further fields. The values 无 and 否
    // were never touched by the test, so they are the form's defaults.
    expect(server.sent(ADD).map((r) => r.fields)).toEqual([{ dc_temp: '36.5', dc_description: '无', dc_area: '石家庄市', dc_contactcontagion: '否', clientId }]);
    expect(toastText()).toBe('打卡成功');
    // Checked before the clock moves: the window has to outlive the toast, and closes only within
    // the next 2000 ms.
    expect(s.win.scope.alive()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.win.scope.alive()).toBe(false);
  });

  it('sends the choices the user made', async () => {
    server.answer(ADD, { message: '打卡成功' });
    const s = await open('views/health-daycard-daycard');
    type(s, '#dc-area', '工地');
    type(s, '#dc-temp', '38.2');
    radio(s, 'condition', '高烧');
    radio(s, 'contact', '是');
    agree(s);
    await settle();
    press(s.el().querySelector('[data-test="submit"]')!);
    await settle();
    expect(server.sent(ADD)[0].fields).toMatchObject({ dc_description: '高烧', dc_contactcontagion: '是' });
  });
});

describe('the check-in form refused by the server', () => {
  it('toasts the refusal and stays open with what was typed; a later success closes it, and no tap goes in between', async () => {
    const ADD = checkin.daycard;
    server.answer(ADD, { code: 1, message: '体温不在正常范围内，请核对后重新打卡' });
    const s = await open('views/health-daycard-daycard');
    type(s, '#dc-area', '工地');
    type(s, '#dc-temp', '45');
    agree(s);
    await settle();
    vi.useFakeTimers();
    press(s.el().querySelector('[data-test="submit"]')!);
    await settle();
    expect(toastText()).toBe('体温不在正常范围内，请核对后重新打卡');
    // The same 2000 ms that closes the form after a success; a refusal that also scheduled the
    // closing would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.win.scope.alive()).toBe(true);
    expect(s.el().querySelector<HTMLInputElement>('#dc-temp')!.value).toBe('45');

    // Replaces the refusal for the same endpoint, so the next tap on the still open form succeeds.
    server.answer(ADD, { code: 0, message: '打卡成功' });
    type(s, '#dc-temp', '36.5');
    press(s.el().querySelector('[data-test="submit"]')!);
    await settle();
    expect(toastText()).toBe('打卡成功');
    // the 2 s before the form closes take no further check-in
    press(s.el().querySelector('[data-test="submit"]')!);
    await settle();
    // One refused and one accepted request; the third tap, made while the form waits to close,
    // added none.
    expect(server.sent(ADD)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.win.scope.alive()).toBe(false);
  });
});

describe('the health report form', () => {
  const ADD = checkin.healthInfo;
  // Each case lists the group and label pairs to tap and the fields expected from them; the empty
  // list covers the defaults.
  it.each([
    [[], { mbi_description: '无', mbi_health: '良好' }],
    [[['health', '心脏病']], { mbi_description: '无', mbi_health: '心脏病' }],
  ])('after choosing %j sends %j', async (choices, sent) => {
    server.answer(ADD, { message: '提交成功' });
    const s = await open('views/health-healthinfo-add');
    // A tap before the statement is agreed to must send nothing, so the request found at the end
    // can only come from the second tap.
    press(s.el().querySelector('[data-test="submit"]')!);
    await settle();
    expect(server.sent(ADD)).toHaveLength(0);
    for (const [group, label] of choices) radio(s, group, label);
    agree(s);
    await settle();
    press(s.el().querySelector('[data-test="submit"]')!);
    await settle();
    expect(server.sent(ADD).map((r) => r.fields)).toEqual([{ ...sent, clientId }]);
    expect(toastText()).toBe('提交成功');
  });
});

describe('the health registration', () => {
  const ADD = checkin.registration;
  async function filled(): Promise<OpenedScreen> {
    const s = await open('views/health-registration');
    type(s, '#reg-address', '长安区 1号');
    type(s, '#reg-now', '工地 & 宿舍');
    type(s, '#reg-temp', '36.6');
    // These two values are picked from an action sheet, not typed. Its items are looked up on the
    // whole document, not inside the screen's element, and settling after each pick lets the
    // choice land before the next field opens.
    for (const [field, choice] of [['stateNow', '良好'], ['touchFourteen', '无']]) {
      press(s.el().querySelector(`[data-test="${field}"]`)!);
      await waitFor(() => !!document.querySelector('.van-action-sheet__item'));
      [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent === choice)!.click();
      await settle();
    }
    return s;
  }

  it('with every field empty shows only 请输入住址', async () => {
    const s = await open('views/health-registration');
    press(s.el().querySelector('[data-test="submit"]')!);
    await waitFor(() => dialogText() !== '');
    expect(dialogText()).toContain('提示');
    expect(dialogText()).toContain('请输入住址');
    // The second field is empty too, so its missing message shows that checking stops at the first
    // problem.
    expect(dialogText()).not.toContain('请输入目前所在地');
    expect(server.sent(ADD)).toHaveLength(0);
  });

  it('sends the six fields and counts a JSON reply as success', async () => {
    // The reply carries no message, so the success toast asserted below is the screen's own text.
    server.answer(ADD, { code: 0 });
    const s = await filled();
    expect(s.el().querySelector<HTMLInputElement>('[data-test="stateNow"]')!.value).toBe('良好');
    press(s.el().querySelector('[data-test="submit"]')!);
    await waitFor(() => toastText() !== '');
    // The class id goes out as an empty string beside the five filled fields. The space and the
    // ampersand in the addresses must arrive unchanged, which exercises the encoding of the form
    // body.
    expect(server.sent(ADD).map((r) => r.fields)).toEqual([
      { 'ksClass.clsId': '', address: '长安区 1号', addressNow: '工地 & 宿舍', todayTemperature: '36.6', stateNow: '良好', touchFourteen: '无', clientId },
    ]);
    expect(toastText()).toBe('打卡成功');
  });

  // Both replies end in the same fixed toast: plain text is a failure even when it reads like
  // success, and the refusal's own message is not what is shown.
  it.each([
    ['a reply that is no JSON', text('ok, saved')],
    ['a JSON refusal', data(checkin.registration, { code: 1, message: '请填写完整' })],
  ])('shows 打卡失败 for %s and keeps the form filled and open', async (_name, reply) => {
    server.on(ADD, reply);
    const s = await filled();
    vi.useFakeTimers();
    press(s.el().querySelector('[data-test="submit"]')!);
    await settle();
    expect(toastText()).toBe('打卡失败');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.win.scope.alive()).toBe(true);
    expect(s.el().querySelector<HTMLInputElement>('#reg-address')!.value).toBe('长安区 1号');
  });

  it('runs the session guard for the sign-in page instead of counting it', async () => {
    server.on(ADD, signInPage('登录已超时，请重新登录'));
    const s = await filled();
    press(s.el().querySelector('[data-test="submit"]')!);
    // The closed window is the sign that the guard ran; the toast is read only after that.
    await waitFor(() => !s.win.scope.alive());
    expect(toastText()).not.toBe('打卡成功');
  });
});
