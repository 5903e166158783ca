/*
 * Tests the lighting screen with a fake server for the list and the permission probe, and fake
 * topic clients in place of the broker connection. Opening loads the lights and subscribes their
 * report topics; a tap on a switch first posts the probe and publishes a command only if that
 * passes. Tests deliver reports by topic through a client and read lamp and switch from the card
 * classes. The client list is shared by all tests and emptied before each one; its index is the
 * order in which the screen created the clients.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { light as lightApi } from '../../../contract/devices';
import { errorPage, page, type Answer, type RowFixture } from '../../test/fakeServer';
import { dialogText, mountHost, openScreen, settle, toastText, type OpenedScreen } from '../../test/screenHarness';
import { topicClients } from '../../test/fakeTopicClient';
import { fakeServerPerTest } from '../../test/screenTest';

// Vitest hoists vi.mock above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a static one.
vi.mock('../realtime/MqttWsClient', async (original) => (await import('../../test/fakeTopicClient')).mockTopicClients(original));

/**
 * Each light has three topics: its own report (light state_p), its command topic (state_s) and its
 * relay report. The command topic doubles as the card's key.
 */
const light = (no: string, area: number): RowFixture<typeof lightApi.list> => ({
  lgt_dvcno: no,
  lgt_insposition: `${no}位置`,
  lgt_regiontype: area,
  mqtt_key_light_state_p: `site/light/${no}/state_p`,
  mqtt_key_light_state_s: `site/light/${no}/state_s`,
  mqtt_key_rm_state_p: `site/relay/${no}/state_p`,
});
const PASS = page('<div class="control-holder"></div>');

const server = fakeServerPerTest();
beforeEach(() => {
  // Emptied in place because the array is an import shared with the fake; the fake goes on filling
  // this same object.
  topicClients.length = 0;
  server.on('config/wsAddr', { kind: 'text', text: 'localhost:8083' });
});

/**
 * The probe reply defaults to a page that permits control; a test passes an error page to have the
 * tap refused.
 */
async function open(rows: RowFixture<typeof lightApi.list>[], probe: Answer = PASS): Promise<OpenedScreen> {
  server.answer(lightApi.list, { rows, total: rows.length }).on(lightApi.control, probe);
  mountHost();
  const s = await openScreen('views/devicemanage-light-list');
  await settle();
  return s;
}
const cards = (s: OpenedScreen) => [...s.el().querySelectorAll<HTMLElement>('[data-test="card"]')];
/**
 * Finds a card by its command topic, so the lookup does not depend on card order.
 */
const card = (s: OpenedScreen, no: string) => cards(s).find((c) => c.dataset.key === `site/light/${no}/state_s`)!;
const lit = (s: OpenedScreen, no: string) => card(s, no).querySelector('[data-test="lamp"]')!.classList.contains('is-lit');
const on = (s: OpenedScreen, no: string) => card(s, no).querySelector('[data-test="switch"]')!.classList.contains('is-on');
/**
 * Joins the published messages client by client, in creation order; across several clients this is
 * not the order in time.
 */
const sent = () => topicClients.flatMap((c) => c.sent);
async function tapSwitch(s: OpenedScreen, no: string): Promise<void> {
  card(s, no).querySelector<HTMLElement>('[data-test="switch"]')!.click();
  await settle();
}
/**
 * The index counts picker entries, not areas. The choice takes effect only through the confirm
 * button, so both clicks are needed.
 */
async function pick(s: OpenedScreen, index: number): Promise<void> {
  s.el().querySelector<HTMLElement>('[data-test="area"]')!.click();
  await settle();
  document.querySelectorAll<HTMLElement>('.van-picker-column__item')[index].click();
  await settle();
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await settle();
}

describe('lighting control', () => {
  it('shows the construction area under "全部" and subscribes every light', async () => {
    // Area 7 has no name and area 2 is another area, so only A and C get cards. All four lights
    // are still subscribed, two report topics each, which gives 8.
    const s = await open([light('A', 1), light('B', 2), light('C', 1), light('D', 7)]);
    expect(server.sent(lightApi.list).map((r) => r.fields)).toEqual([{ limit: '100', offset: '0' }]);
    expect(s.el().querySelector('[data-test="area-name"]')!.textContent).toBe('全部');
    expect(cards(s).map((c) => c.dataset.key)).toEqual(['site/light/A/state_s', 'site/light/C/state_s']);
    expect(cards(s)[0].textContent).toContain('A位置');
    expect(Object.keys(topicClients[0].map)).toHaveLength(8);
  });

  it('with every light in the office area shows no card until an office entry is chosen', async () => {
    const s = await open([light('A', 2), light('B', 2)]);
    expect(cards(s)).toHaveLength(0);
    expect(s.el().querySelector('[data-test="area-name"]')!.textContent).toBe('全部');
    const entries = () => [...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent);
    s.el().querySelector<HTMLElement>('[data-test="area"]')!.click();
    await settle();
    // The picker has one entry per light, not per area, so two office lights give the same name
    // twice.
    expect(entries()).toEqual(['办公区', '办公区']);
    // Cancelling first closes the picker, so that pick starts by opening it afresh.
    document.querySelector<HTMLElement>('.van-picker__cancel')!.click();
    await pick(s, 1);
    expect(cards(s)).toHaveLength(2);
    expect(s.el().querySelector('[data-test="area-name"]')!.textContent).toBe('办公区');
    // a second client for the chosen light; the first keeps serving the cards
    expect(Object.keys(topicClients[1].map).sort()).toEqual(['site/light/B/state_p', 'site/relay/B/state_p']);
    // A light report sets both lamp and switch, and it still arrives through the first client
    // after the second was created.
    topicClients[0].deliver('site/light/A/state_p', 'true');
    await settle();
    expect([lit(s, 'A'), on(s, 'A')]).toEqual([true, true]);
  });

  it('publishes the empty text before the relay reported, then the opposite of each relay', async () => {
    const s = await open([light('A', 1), light('B', 1), light('C', 1)]);
    // C has no relay report yet, so its command is the empty text. A and B are tapped after their
    // reports and send the opposite: "true" gives "false", "false" gives "true".
    await tapSwitch(s, 'C');
    const c = topicClients[0];
    c.deliver('site/relay/A/state_p', 'true');
    c.deliver('site/relay/B/state_p', 'false');
    await tapSwitch(s, 'A');
    await tapSwitch(s, 'B');
    expect(sent()).toEqual([
      ['site/light/C/state_s', ''],
      ['site/light/A/state_s', 'false'],
      ['site/light/B/state_s', 'true'],
    ]);
    // the switch flips at once, the lamp waits for the light's own report
    expect([on(s, 'A'), lit(s, 'A')]).toEqual([true, false]);
    c.deliver('site/light/A/state_p', 'true');
    c.deliver('site/light/B/state_p', 'x');
    c.deliver('site/light/C/state_p', '');
    await settle();
    // A report other than "true" means not lit, so "x" also takes B's switch back. An empty report
    // changes nothing, and C keeps the switch position from its tap.
    expect([lit(s, 'A'), lit(s, 'B'), on(s, 'B'), on(s, 'C')]).toEqual([true, false, false, true]);
  });

  it('leaves the cards alone for a light of another area', async () => {
    const s = await open([light('A', 1), light('B', 3)]);
    // B has no card while the construction area is shown, so its report must be remembered and
    // must not touch A.
    topicClients[0].deliver('site/light/B/state_p', 'true');
    await settle();
    expect([lit(s, 'A'), on(s, 'A')]).toEqual([false, false]);
    await pick(s, 1);
    // built later, the card shows what the light last reported
    expect([lit(s, 'B'), on(s, 'B')]).toEqual([true, true]);
  });

  it("refuses with the error marker's text and publishes nothing", async () => {
    const s = await open([light('A', 1)], errorPage('当前用户无权操作设备'));
    await tapSwitch(s, 'A');
    expect(dialogText()).toContain('当前用户无权操作设备');
    expect(sent()).toEqual([]);
    // The switch may flip only after the probe passes; flipping earlier would show a state that
    // was never commanded.
    expect(on(s, 'A')).toBe(false);
    expect(server.sent(lightApi.control).map((r) => r.method)).toEqual(['POST']);
  });

  it('shows the no-data overlay for an empty list', async () => {
    const s = await open([]);
    expect(s.text()).toContain('暂无数据');
    // With no lights there are no topics, so no client is created at all.
    expect(topicClients).toHaveLength(0);
  });

  it('while the broker is gone the switches are disabled and a tap says why; back, the list is asked again and a light added meanwhile is heard', async () => {
    const s = await open([light('A', 1)]);
    const c = topicClients[0];
    c.deliver('site/light/A/state_p', 'true');
    await settle();
    const switchOf = (no: string) => card(s, no).querySelector<HTMLElement>('[data-test="switch"]')!;
    expect(switchOf('A').hasAttribute('aria-disabled')).toBe(false);
    c.lose();
    await settle();
    expect(switchOf('A').getAttribute('aria-disabled')).toBe('true');
    await tapSwitch(s, 'A');
    expect(toastText()).toContain('连接已断开，恢复后才能操作设备');
    // While disconnected, the tap ends at the toast; not even the permission probe is sent.
    expect(server.sent(lightApi.control)).toHaveLength(0);
    // The longer list has to be in place before the connection returns, because regaining it
    // triggers the second list request.
    server.answer(lightApi.list, { rows: [light('A', 1), light('E', 1)], total: 2 });
    c.regain();
    await settle();
    expect(server.sent(lightApi.list)).toHaveLength(2);
    expect(cards(s).map((e) => e.dataset.key)).toEqual(['site/light/A/state_s', 'site/light/E/state_s']);
    // A keeps its last report; E is subscribed by a client of its own
    expect([lit(s, 'A'), lit(s, 'E')]).toEqual([true, false]);
    // The new client carries only E's two topics; A stays with the first one and is not subscribed
    // twice.
    expect(Object.keys(topicClients[1].map).sort()).toEqual(['site/light/E/state_p', 'site/relay/E/state_p']);
    topicClients[1].deliver('site/light/E/state_p', 'true');
    await settle();
    expect(lit(s, 'E')).toBe(true);
    expect(switchOf('A').hasAttribute('aria-disabled')).toBe(false);
  });
});
