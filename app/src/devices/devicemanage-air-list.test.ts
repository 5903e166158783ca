/*
 * Drives the air-conditioner screen from the room list down to the messages on its topics, with
 * fake topic clients in place of the broker connection. Opening loads the rooms and the broker
 * address, then a client subscribes to the shown room's two report topics. A tap asks the server
 * for permission first and publishes only when the reply allows it. Reports handed to a client
 * come back as changes on the panel. The array of topic clients is shared by all tests and lists
 * them in the order of their creation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { air } from '../../../contract/devices';
import { page, type Answer, type RowFixture } from '../../test/fakeServer';
import { dialogText, mountHost, openScreen, settle, toastText, type OpenedScreen } from '../../test/screenHarness';
import { topicClients } from '../../test/fakeTopicClient';
import { fakeServerPerTest } from '../../test/screenTest';

// Vitest lifts this call above the imports, so the factory loads the fake through a dynamic import
// rather than a name imported at the top.
vi.mock('../realtime/MqttWsClient', async (original) => (await import('../../test/fakeTopicClient')).mockTopicClients(original));

/**
 * The keys ending in _p are the topics the screen listens to, those ending in _s the ones it
 * publishes to. The number ties all five to one room, while the place can change without touching
 * them.
 */
const room = (n: number, place = `会议室${n}`): RowFixture<typeof air.list> => ({
  ar_insposition: place,
  mqtt_key_air_temperature_p: `site/aircon/KT-${n}/temperature_p`,
  mqtt_key_air_swith_p: `site/aircon/KT-${n}/swith_p`,
  mqtt_key_air_swith_s: `site/aircon/KT-${n}/swith_s`,
  mqtt_key_air_mode_s: `site/aircon/KT-${n}/mode_s`,
  mqtt_key_air_temperature_s: `site/aircon/KT-${n}/temperature_s`,
});
const PASS = page('<div class="control-holder"></div>');
const REFUSED = page('<p id="unauth">无权操作</p>');

const server = fakeServerPerTest();
beforeEach(() => {
  // Emptied in place: the imported array is the one the fakes are added to, so it cannot be
  // swapped for a new one.
  topicClients.length = 0;
  server.on('config/wsAddr', { kind: 'text', text: 'localhost:8083' });
});

async function open(rows: RowFixture<typeof air.list>[] = [room(1), room(2)], probe: Answer = PASS): Promise<OpenedScreen> {
  server.answer(air.list, { rows, total: rows.length }).on(air.control, probe);
  mountHost();
  const s = await openScreen('views/devicemanage-air-list');
  await settle();
  return s;
}
const q = (s: OpenedScreen, name: string) => s.el().querySelector<HTMLElement>(`[data-test="${name}"]`)!;
/**
 * Collects topic and payload pairs from all clients, so a message sent through the wrong room's
 * client would show up too.
 */
const sent = () => topicClients.flatMap((c) => c.sent);
async function tap(s: OpenedScreen, name: string): Promise<void> {
  q(s, name).click();
  await settle();
}

describe('air-conditioner control', () => {
  it('opens on the first room with 23, cooling, grey and "关闭", and subscribes its two topics', async () => {
    const s = await open();
    // The request's numbers are recorded as text, hence '100' and '0'.
    expect(server.sent(air.list).map((r) => r.fields)).toEqual([{ limit: '100', offset: '0' }]);
    expect([q(s, 'room').textContent, q(s, 'room-temp').textContent, q(s, 'power-label').textContent]).toEqual(['会议室1', '20℃', '关闭']);
    expect(q(s, 'power').className).toContain('is-off');
    expect(q(s, 'cooling').className).toContain('is-selected');
    expect(Object.keys(topicClients[0].map).sort()).toEqual(['site/aircon/KT-1/swith_p', 'site/aircon/KT-1/temperature_p']);
  });

  it('hides the panel and shows the no-data overlay for an empty list', async () => {
    const s = await open([]);
    expect(q(s, 'panel').style.display).toBe('none');
    expect(s.text()).toContain('暂无数据');
    expect(topicClients).toHaveLength(0);
  });

  it('eight "-" from opening publish 22 … 16 and 16 again; "+" from 29 publishes 30 twice', async () => {
    const s = await open();
    for (let i = 0; i < 8; i++) await tap(s, 'minus');
    // From 23, seven steps reach 16. The eighth stays at 16 but is still published, so the limit
    // holds the value without silencing the button.
    expect(sent().map(([, p]) => p)).toEqual(['22', '21', '20', '19', '18', '17', '16', '16']);
    expect(sent().every(([t]) => t === 'site/aircon/KT-1/temperature_s')).toBe(true);
    // At 16 the long tick is the first, index 0; at 30 it is the last, index 29.
    expect(s.el().querySelectorAll('.air__tick')[0].classList.contains('is-long')).toBe(true);
    for (let i = 0; i < 15; i++) await tap(s, 'plus');
    // Fourteen steps lead from 16 to 30 and the fifteenth repeats 30, so the last three payloads
    // are 29, 30 and 30.
    expect(sent().slice(-3).map(([, p]) => p)).toEqual(['29', '30', '30']);
    expect(s.el().querySelectorAll('.air__tick')[29].classList.contains('is-long')).toBe(true);
  });

  it('follows the state and room temperature reports', async () => {
    const s = await open();
    const c = topicClients[0];
    // 170.6 is rounded down to 170 and counts as on.
    c.deliver('site/aircon/KT-1/swith_p', '170.6');
    await settle();
    expect([q(s, 'power').className.includes('is-on'), q(s, 'power-label').textContent]).toEqual([true, '关闭']);
    // 171 is neither 170 nor 85, so it is no state at all and the on look stays. For the
    // temperature, -3.04 gives the tenths floor(-30.4 + 0.5) = -30, shown as -3.
    c.deliver('site/aircon/KT-1/swith_p', '171');
    c.deliver('site/aircon/KT-1/temperature_p', '-3.04');
    await settle();
    expect([q(s, 'power').className.includes('is-on'), q(s, 'room-temp').textContent]).toEqual([true, '-3℃']);
    c.deliver('site/aircon/KT-1/swith_p', '85');
    // An empty report gives no temperature, and the last one shown, -3, stays.
    c.deliver('site/aircon/KT-1/temperature_p', '');
    await settle();
    expect([q(s, 'power').className.includes('is-off'), q(s, 'power-label').textContent, q(s, 'room-temp').textContent]).toEqual([true, '打开', '-3℃']);
  });

  it('switches from the look it finds; the label waits for the report', async () => {
    const s = await open();
    await tap(s, 'power');
    // The first tap has already turned the look on without a report, so this one sends 85.
    await tap(s, 'power');
    expect(sent()).toEqual([
      ['site/aircon/KT-1/swith_s', '170'],
      ['site/aircon/KT-1/swith_s', '85'],
    ]);
    expect(q(s, 'power-label').textContent).toBe('关闭');
  });

  it('after choosing the second room, "制热" publishes on its topic and the first room no longer changes the panel', async () => {
    const s = await open();
    await tap(s, 'pick');
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click();
    await settle();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    expect(q(s, 'room').textContent).toBe('会议室2');
    // Choosing another room creates a second client; the first one remains in the list, which lets
    // the test deliver a late report through it.
    expect(topicClients).toHaveLength(2);
    await tap(s, 'heating');
    expect(sent()).toEqual([['site/aircon/KT-2/mode_s', '4']]);
    expect(topicClients[1].sent).toHaveLength(1);
    expect(q(s, 'heating').className).toContain('is-selected');
    topicClients[0].deliver('site/aircon/KT-1/temperature_p', '31');
    await settle();
    expect(q(s, 'room-temp').textContent).toBe('20℃');
    // 25.46 becomes floor(254.6 + 0.5) = 255 tenths, shown as 25.5.
    topicClients[1].deliver('site/aircon/KT-2/temperature_p', '25.46');
    await settle();
    expect(q(s, 'room-temp').textContent).toBe('25.5℃');
  });

  it("refuses with the server's text and publishes nothing", async () => {
    // Passing undefined keeps the two default rooms and replaces only the permission reply.
    const s = await open(undefined, REFUSED);
    for (const b of ['power', 'cooling', 'heating', 'minus', 'plus']) await tap(s, b);
    expect(dialogText()).toContain('无权操作');
    expect(sent()).toEqual([]);
    expect([q(s, 'power').className.includes('is-off'), q(s, 'cooling').className.includes('is-selected')]).toEqual([true, true]);
    // Five taps give five questions: a refusal is not remembered, and each tap asks anew.
    expect(server.sent(air.control)).toHaveLength(5);
  });

  it('publishes nothing before the topic client exists', async () => {
    // Without the broker address no client can be made, so the taps have nothing to publish
    // through and the look must not change either.
    server.hold('config/wsAddr');
    const s = await open();
    await tap(s, 'power');
    await tap(s, 'minus');
    expect(topicClients).toHaveLength(0);
    expect(q(s, 'power').className).toContain('is-off');
  });

  it('while the broker is gone the controls are disabled and a tap says why; back, they work and the room list is asked again', async () => {
    const s = await open();
    const controls = ['power', 'cooling', 'heating', 'minus', 'plus'];
    // Working controls carry no aria-disabled attribute at all, so the expected value is null and
    // not 'false'.
    expect(controls.map((b) => q(s, b).getAttribute('aria-disabled'))).toEqual([null, null, null, null, null]);
    topicClients[0].lose();
    await settle();
    expect(controls.map((b) => q(s, b).getAttribute('aria-disabled'))).toEqual(['true', 'true', 'true', 'true', 'true']);
    await tap(s, 'power');
    expect(toastText()).toContain('连接已断开，恢复后才能操作设备');
    // The tap stops before the permission request, so nothing reaches the server during the
    // outage.
    expect(server.sent(air.control)).toHaveLength(0);
    // renamed during the outage: the snapshot shows it, the shown room stays
    server.answer(air.list, { rows: [room(2), room(1, '一号会议室')], total: 2 });
    topicClients[0].regain();
    await settle();
    expect(server.sent(air.list)).toHaveLength(2);
    // In the new list the shown room has both a new name and a new place in the order, so neither
    // can be what the screen finds it by; its topics are unchanged.
    expect(q(s, 'room').textContent).toBe('一号会议室');
    expect(q(s, 'power').hasAttribute('aria-disabled')).toBe(false);
    await tap(s, 'power');
    // Only the tap after the return is published: the one made during the outage was dropped, not
    // kept for later.
    expect(sent()).toEqual([['site/aircon/KT-1/swith_s', '170']]);
  });
});
