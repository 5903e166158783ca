/*
 * Tests the spray control screen with a fake server for HTTP and fake topic clients for device
 * messages. Opening loads the device list, then a broker address, and builds a topic client for
 * the chosen device; reports delivered to that client move the state tile, the switches and the
 * duration fields. A command goes the other way: a tap or a delayed field apply first posts a
 * probe to spray.control, and publishes only when the probe passes and a connected client exists.
 * The shared topicClients array records each client with what it sent, so tests can prove both
 * what was published and through which client.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { spray } from '../../../contract/environment';
import { page, signInPage, text, type Answer, type RowFixture } from '../../test/fakeServer';
import { dialogText, mountHost, openScreen, settle, toastText, type OpenedScreen } from '../../test/screenHarness';
import { secrets } from '../../test/setup';
import { find } from '../platform/windows';
import { topicClients } from '../../test/fakeTopicClient';
import { fakeServerPerTest } from '../../test/screenTest';

// topic clients that the tests hand messages to directly
vi.mock('../realtime/MqttWsClient', async (original) => (await import('../../test/fakeTopicClient')).mockTopicClients(original));

type Quantity = 'state' | 'auto' | 'alarmtime' | 'spraytime';
/**
 * Builds one end of a topic pair: tests deliver reports on the "p" end and expect commands on the
 * "s" end. topic(1, 'state', 'p') gives site/spray/PL-0001/state_p; the fixed zeros suit a
 * single-digit n.
 */
const topic = (n: number, quantity: Quantity, end: 'p' | 's') => `site/spray/PL-000${n}/${quantity}_${end}`;
/**
 * The count and type differ by device (n = 1 gives 3, n = 2 gives 4), so a tile left on the old
 * device shows up in a comparison.
 */
const device = (n: number): RowFixture<typeof spray.list> => ({
  spy_dvcno: `PL-000${n}`,
  sprayTimes: n + 2,
  spy_type: n === 1 ? '雾炮' : '围挡喷淋',
  mqtt_key_state_p: topic(n, 'state', 'p'),
  mqtt_key_state_s: topic(n, 'state', 's'),
  mqtt_key_auto_p: topic(n, 'auto', 'p'),
  mqtt_key_auto_s: topic(n, 'auto', 's'),
  mqtt_key_alarmtime_p: topic(n, 'alarmtime', 'p'),
  mqtt_key_alarmtime_s: topic(n, 'alarmtime', 's'),
  mqtt_key_spraytime_p: topic(n, 'spraytime', 'p'),
  mqtt_key_spraytime_s: topic(n, 'spraytime', 's'),
});

/**
 * The two probe replies differ in the #unauth element: a page without it lets the command go on, a
 * page with it stops the command and supplies the dialog text.
 */
const PASS = page('<div class="control-holder"></div>');
const REFUSED = page('<p id="unauth">无权操作</p>');

const server = fakeServerPerTest();
beforeEach(() => {
  // Emptied in place, since an imported binding can't be reassigned and the fake client module
  // fills this same array. Leftover clients would spoil the counts and client().
  topicClients.length = 0;
  server.on('config/wsAddr', text('localhost:8083')).on(spray.control, PASS);
});

/**
 * Pass undefined for rows to keep the two default devices while choosing another probe reply. The
 * probe given here takes the place of the passing one set in beforeEach.
 */
async function open(rows: RowFixture<typeof spray.list>[] = [device(1), device(2)], probe: Answer = PASS): Promise<OpenedScreen> {
  server.answer(spray.list, { rows, total: rows.length }).on(spray.control, probe);
  mountHost();
  const opened = await openScreen('views/green-spray-list');
  await settle();
  return opened;
}

/**
 * The non-null assertion only quiets the compiler: for a missing element the caller gets null and
 * fails on its first property access.
 */
const q = (s: OpenedScreen, name: string) => s.el().querySelector<HTMLElement>(`[data-test="${name}"]`)!;
const input = (s: OpenedScreen, d: 'alarm' | 'spray') => q(s, `${d}-field`) as HTMLInputElement;
/**
 * Reads the picture of the switch, which can differ from what the device last reported.
 */
const isOn = (s: OpenedScreen, name: 'auto' | 'switch') => q(s, name).classList.contains('van-switch--on');
const client = () => topicClients.at(-1)!;
/**
 * Collects across all clients, so an empty result also rules out a command slipping through an
 * earlier device's client.
 */
const sent = () => topicClients.flatMap((c) => c.sent);

async function type(s: OpenedScreen, d: 'alarm' | 'spray', value: string): Promise<void> {
  input(s, d).value = value;
  // Setting value from script fires no event, so the input event has to be sent by hand for the
  // screen to notice.
  input(s, d).dispatchEvent(new Event('input'));
  await settle();
}
async function leave(s: OpenedScreen, d: 'alarm' | 'spray'): Promise<void> {
  // Leaving is what raises a value below 5 and starts the 2000 ms wait before applying; type()
  // alone does neither.
  input(s, d).dispatchEvent(new Event('blur'));
  await settle();
}
async function tap(s: OpenedScreen, name: string): Promise<void> {
  q(s, name).click();
  await settle();
}
/**
 * Index is zero-based, so 1 chooses device(2). The picker is looked up in the whole document, not
 * under the screen's element, and the choice counts only after the confirm button.
 */
async function pickDevice(s: OpenedScreen, index: number): Promise<void> {
  await tap(s, 'device');
  document.querySelectorAll<HTMLElement>('.van-picker-column__item')[index].click();
  await settle();
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await settle();
}

describe('spray control', () => {
  it('opens on the first device with its own topics', async () => {
    const s = await open();
    expect(server.sent(spray.list).map((r) => [r.method, r.fields])).toEqual([['POST', { limit: '100', offset: '0' }]]);
    // Before any report the tile reads "●未运行" without a space; a reported stop reads "● 未运行" with
    // one. Other tests use this difference to tell "nothing reported yet" from "reported as
    // stopped".
    expect([q(s, 'number').textContent, q(s, 'spray-times').textContent, q(s, 'type').textContent, q(s, 'state').textContent]).toEqual([
      'PL-0001',
      '3',
      '雾炮',
      '●未运行',
    ]);
    expect(topicClients).toHaveLength(1);
    const map = client().map;
    // Only the "p" topics of the chosen device are listened to, so the screen does not receive its
    // own commands back from the "s" ends.
    expect(Object.keys(map).sort()).toEqual([topic(1, 'alarmtime', 'p'), topic(1, 'auto', 'p'), topic(1, 'spraytime', 'p'), topic(1, 'state', 'p')]);
    // The state entry carries the command topic too, because a "false" report is echoed there.
    expect((map[topic(1, 'state', 'p')] as { args: unknown[] }).args).toEqual([topic(1, 'state', 'p'), topic(1, 'state', 's')]);
  });

  // Anything but the exact lowercase "false" counts as running, even "False"; the empty payload is
  // covered in the next test.
  it.each(['true', 'x', 'False'])('shows "● 运行" in green and the switch on for the state %j', async (payload) => {
    const s = await open();
    client().deliver(topic(1, 'state', 'p'), payload);
    await settle();
    expect([q(s, 'state').textContent, q(s, 'state').className.includes('is-running'), isOn(s, 'switch')]).toEqual(['● 运行', true, true]);
    expect(sent()).toEqual([]);
  });

  it('shows "● 未运行" in grey for "false" only, and echoes "false" on the command topic', async () => {
    const s = await open();
    client().deliver(topic(1, 'state', 'p'), 'true');
    client().deliver(topic(1, 'state', 'p'), 'false');
    // The empty payload is ignored: it neither sets the tile back to running nor causes a second
    // echo.
    client().deliver(topic(1, 'state', 'p'), '');
    await settle();
    expect([q(s, 'state').textContent, q(s, 'state').className.includes('is-stopped'), isOn(s, 'switch')]).toEqual(['● 未运行', true, false]);
    expect(sent()).toEqual([[topic(1, 'state', 's'), 'false']]);
  });

  it('follows the automatic mode and the duration reports', async () => {
    const s = await open();
    client().deliver(topic(1, 'auto', 'p'), 'true');
    // Reports come in milliseconds and the fields show whole seconds, cut down: 12000 gives 12 and
    // 999 gives 0, not 1.
    client().deliver(topic(1, 'spraytime', 'p'), '12000');
    client().deliver(topic(1, 'alarmtime', 'p'), '999');
    await settle();
    expect([isOn(s, 'auto'), input(s, 'spray').value, input(s, 'alarm').value]).toEqual([true, '12', '0']);
    // Automatic mode is strict the other way round from the state: only the exact "true" means on,
    // so "TRUE" turns it off. The empty duration leaves 12 in place.
    client().deliver(topic(1, 'auto', 'p'), 'TRUE');
    client().deliver(topic(1, 'spraytime', 'p'), '');
    await settle();
    expect([isOn(s, 'auto'), input(s, 'spray').value]).toEqual([false, '12']);
  });

  it('a switch that a report moves within a second of its last move jumps to its place; a tap always slides', async () => {
    const s = await open();
    // The screen measures the gap between moves with performance.now, so fixing its value lets the
    // test place each report at an exact moment.
    const now = vi.spyOn(performance, 'now').mockReturnValue(10_000);
    const still = () => (['switch', 'auto'] as const).map((name) => q(s, name).classList.contains('spray__switch--still'));
    const report = async (at: number, state: string, auto: string) => {
      now.mockReturnValue(at);
      client().deliver(topic(1, 'state', 'p'), state);
      client().deliver(topic(1, 'auto', 'p'), auto);
      await settle();
    };
    // The first move of each switch has no earlier move to be close to, so both slide.
    await report(10_000, 'true', 'true');
    expect(still()).toEqual([false, false]);
    // past the slide itself, but a stream: a slide would start at every move
    await report(10_600, 'false', 'false');
    expect([...still(), isOn(s, 'switch'), isOn(s, 'auto')]).toEqual([true, true, false, false]);
    // a report that changes nothing moves nothing
    await report(11_400, 'false', 'false');
    expect(still()).toEqual([true, true]);
    now.mockReturnValue(11_500);
    await tap(s, 'auto');
    // The tap comes 900 ms after the last move of "auto", yet it slides, and it clears the mark on
    // that switch alone.
    expect([...still(), isOn(s, 'auto')]).toEqual([true, false, true]);
    // The switch last moved at 10600, 1100 ms ago, so it slides; the unchanged report at 11400 did
    // not restart its second. "auto" moved with the tap at 11500, only 200 ms ago, so it jumps.
    await report(11_700, 'true', 'false');
    expect([...still(), isOn(s, 'switch'), isOn(s, 'auto')]).toEqual([false, true, true, false]);
    now.mockRestore();
  });

  // Pairs the control's name with the quantity it commands: "switch" publishes on the state topic.
  it.each([
    ['auto', 'auto'],
    ['switch', 'state'],
  ] as const)('"%s" publishes the opposite of its picture after the probe, then flips it', async (name, quantity) => {
    const s = await open();
    await tap(s, name);
    // No report arrives between the taps, so the second "false" can only come from the picture the
    // first tap flipped. Each tap runs its own probe.
    await tap(s, name);
    expect(server.sent(spray.control).map((r) => [r.method, r.fields])).toEqual([
      ['POST', {}],
      ['POST', {}],
    ]);
    expect(sent()).toEqual([
      [topic(1, quantity, 's'), 'true'],
      [topic(1, quantity, 's'), 'false'],
    ]);
    expect(isOn(s, name)).toBe(false);
    // the state tile waits for the device's own report
    expect(q(s, 'state').textContent).toBe('●未运行');
  });

  it("refuses the viewer with the server's text and publishes nothing", async () => {
    const s = await open(undefined, REFUSED);
    await tap(s, 'switch');
    // 8 is a valid duration, so only the refused probe can be what stops "+" from publishing.
    await type(s, 'spray', '8');
    await tap(s, 'spray-plus');
    expect(dialogText()).toContain('无权操作');
    expect(sent()).toEqual([]);
    expect([isOn(s, 'switch'), toastText()]).toEqual([false, '']);
    // the probe's markup is never put into the page
    expect(document.getElementById('unauth')).toBeNull();
  });

  it('publishes nothing when the probe fails', async () => {
    const s = await open(undefined, { kind: 'fail' });
    await tap(s, 'auto');
    expect([sent(), isOn(s, 'auto')]).toEqual([[], false]);
  });

  it('signs out instead of commanding under an expired sign-in', async () => {
    // Stores a name first, so the empty entry at the end proves that signing out cleared it.
    await secrets.set('name', 'manager');
    const s = await open(undefined, signInPage('登录已超时，请重新登录'));
    await tap(s, 'switch');
    expect(sent()).toEqual([]);
    expect(find('views/green-spray-list')).toBeUndefined();
    expect(secrets.entries.get('name')).toBe('');
  });

  describe('duration fields', () => {
    // Below the floor both buttons land on 5: "-" does not go down to 2 and "+" does not stop at
    // 4. The field holds seconds and the topic gets milliseconds, hence 5000.
    it('at 3: "-" gives 5, "+" gives 5, each applied at once', async () => {
      const s = await open();
      await type(s, 'alarm', '3');
      await tap(s, 'alarm-minus');
      expect(input(s, 'alarm').value).toBe('5');
      await type(s, 'alarm', '3');
      await tap(s, 'alarm-plus');
      expect(input(s, 'alarm').value).toBe('5');
      expect(sent()).toEqual([
        [topic(1, 'alarmtime', 's'), '5000'],
        [topic(1, 'alarmtime', 's'), '5000'],
      ]);
      expect(toastText()).toBe('设置成功');
    });

    it.each([
      ['alarm', '最少预警5秒', 'alarmtime'],
      ['spray', '最少喷淋5秒', 'spraytime'],
    ] as const)('%s at 3: leaving gives 5 with %s, applied 2000 ms later', async (d, floorToast, quantity) => {
      const s = await open();
      await type(s, d, '3');
      // Fake timers must be in place before the blur, or the 2000 ms wait would run on the real
      // clock. Opening and typing come earlier because they need no controlled time.
      vi.useFakeTimers();
      await leave(s, d);
      expect([input(s, d).value, toastText()]).toEqual(['5', floorToast]);
      await vi.advanceTimersByTimeAsync(1999);
      // The field is corrected at once, but even the probe waits for the full 2000 ms.
      expect(server.sent(spray.control)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(sent()).toEqual([[topic(1, quantity, 's'), '5000']]);
    });

    // "-" at the floor is still a command: the unchanged 5 is sent again rather than skipped.
    it('at 5: "-" keeps 5 and still publishes 5000; "+" gives 6', async () => {
      const s = await open();
      await type(s, 'spray', '5');
      await tap(s, 'spray-minus');
      expect(input(s, 'spray').value).toBe('5');
      await tap(s, 'spray-plus');
      expect(input(s, 'spray').value).toBe('6');
      expect(sent()).toEqual([
        [topic(1, 'spraytime', 's'), '5000'],
        [topic(1, 'spraytime', 's'), '6000'],
      ]);
    });

    it('at 5.5: leaving keeps it, and the apply 2000 ms later is refused', async () => {
      const s = await open();
      await type(s, 'spray', '5.5');
      vi.useFakeTimers();
      await leave(s, 'spray');
      // 5.5 is above the floor, so leaving neither corrects it nor warns. The whole-number check
      // comes only with the apply, which then leaves the field as typed.
      expect([input(s, 'spray').value, toastText()]).toEqual(['5.5', '']);
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      expect(toastText()).toBe('请输入大于5的正整数');
      expect([sent(), input(s, 'spray').value]).toEqual([[], '5.5']);
    });

    it('applies with what the field holds when the 2000 ms are over, and not after the screen closed', async () => {
      const s = await open();
      await type(s, 'alarm', '7');
      vi.useFakeTimers();
      await leave(s, 'alarm');
      // Typed during the wait: 9000 goes out and 7000 never does, so the value is read when the
      // timer fires and not when the field is left.
      await type(s, 'alarm', '9');
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      expect(sent()).toEqual([[topic(1, 'alarmtime', 's'), '9000']]);

      await leave(s, 'alarm');
      s.screen.back();
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      // Still the one probe from the first apply: closing the screen dropped the second wait,
      // though 5000 ms went by.
      expect(server.sent(spray.control)).toHaveLength(1);
    });
  });

  it("after choosing the second device, the first one's messages change nothing and commands go to the second", async () => {
    const s = await open();
    await pickDevice(s, 1);
    expect([q(s, 'number').textContent, q(s, 'spray-times').textContent, q(s, 'type').textContent]).toEqual(['PL-0002', '4', '围挡喷淋']);
    expect(topicClients).toHaveLength(2);
    // Every choice of a device asks for the broker address again and builds a new client.
    expect(server.sent('config/wsAddr')).toHaveLength(2);

    const [first, second] = topicClients;
    first.deliver(topic(1, 'state', 'p'), 'true');
    first.deliver(topic(1, 'spraytime', 'p'), '30000');
    // A "false" from the current device would be echoed, so this message also checks that the old
    // client's handler sends nothing.
    first.deliver(topic(1, 'state', 'p'), 'false');
    await settle();
    expect([q(s, 'state').textContent, isOn(s, 'switch'), input(s, 'spray').value]).toEqual(['●未运行', false, '0']);
    expect(sent()).toEqual([]);

    await tap(s, 'switch');
    expect(second.sent).toEqual([[topic(2, 'state', 's'), 'true']]);
    expect(first.sent).toEqual([]);
    // the first device's client ended with the choice
    expect([first.ended, second.ended]).toEqual([true, false]);
  });

  it('sends nothing, through no earlier client, when the broker address fails for the chosen device', async () => {
    const s = await open();
    // Set after opening, so the first client already exists. The reply is a page instead of an
    // address, and no second client may be built from it.
    server.on('config/wsAddr', text('<html><body>请登录</body></html>'));
    await pickDevice(s, 1);
    expect(q(s, 'number').textContent).toBe('PL-0002');
    await tap(s, 'switch');
    await tap(s, 'spray-plus');
    // The count stays at 1, and nothing goes out through that remaining client, which belongs to
    // the device no longer chosen.
    expect([topicClients.length, sent(), isOn(s, 'switch'), toastText()]).toEqual([1, [], false, '']);
  });

  it('publishes nothing, flips nothing and confirms nothing before the topic client exists', async () => {
    // Held before opening, so the address never arrives and no client is made during the test.
    server.hold('config/wsAddr');
    const s = await open();
    await tap(s, 'switch');
    await type(s, 'alarm', '6');
    await tap(s, 'alarm-plus');
    // Both probes are sent and pass; the commands stop afterwards for want of a client, so a
    // passed probe alone must not flip or confirm.
    expect(server.sent(spray.control)).toHaveLength(2);
    expect([topicClients.length, isOn(s, 'switch'), toastText()]).toEqual([0, false, '']);
  });

  it('flips nothing and confirms nothing while the client is not connected', async () => {
    const s = await open();
    // Changes only the flag on the existing client, without the lose() that the later broker test
    // uses.
    client().connected = false;
    await tap(s, 'auto');
    await tap(s, 'spray-plus');
    expect([isOn(s, 'auto'), toastText()]).toEqual([false, '']);
  });

  it('shows the no-data overlay for an empty list', async () => {
    const s = await open([]);
    expect(s.el().querySelector('.no-data')?.textContent).toContain('暂无数据');
    // With no device there are no topics to listen to, so no client is built and the number tile
    // shows its fallback text.
    expect([q(s, 'number').textContent, topicClients.length]).toEqual(['暂无', 0]);
  });

  it('while the broker is gone the controls are disabled and a tap says why; back, the day\'s count is asked again and the controls work', async () => {
    const s = await open();
    const controls = ['auto', 'switch', 'alarm-minus', 'alarm-plus', 'spray-field'];
    // Working controls lack the attribute altogether instead of carrying "false", which is why
    // null is expected.
    expect(controls.map((c) => q(s, c).getAttribute('aria-disabled'))).toEqual([null, null, null, null, null]);
    client().lose();
    await settle();
    expect(controls.map((c) => q(s, c).getAttribute('aria-disabled'))).toEqual(['true', 'true', 'true', 'true', 'true']);
    expect(input(s, 'spray').readOnly).toBe(true);
    await tap(s, 'switch');
    await tap(s, 'alarm-plus');
    expect(toastText()).toContain('连接已断开，恢复后才能操作设备');
    expect([isOn(s, 'switch'), input(s, 'alarm').value]).toEqual([false, '0']);
    // Taps on disabled controls are turned away before the probe, so the server sees no request.
    expect(server.sent(spray.control)).toHaveLength(0);
    // The rows come back in reverse order, so the new count must be matched by device number:
    // taking the first row would show 4 instead of 9.
    server.answer(spray.list, { rows: [device(2), { ...device(1), sprayTimes: 9 }], total: 2 });
    client().regain();
    await settle();
    expect(q(s, 'spray-times').textContent).toBe('9');
    expect(q(s, 'switch').hasAttribute('aria-disabled')).toBe(false);
    await tap(s, 'switch');
    expect(sent()).toContainEqual([topic(1, 'state', 's'), 'true']);
  });
});
