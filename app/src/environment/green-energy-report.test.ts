/*
 * Opens the green construction statistics screen with a fake server and hand-fed topic clients.
 * Two branches share one broker address. Meter readings trigger consumption requests, whose
 * replies draw the electricity and water charts; the device list gives the shown device, its
 * 12-hour history and a topic client of its own for the current values. The tests pin down where
 * the branches stay apart: choosing another device replaces the device client but not the meters'
 * one, and an empty device list leaves the meters working.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dust, energy, type DustRecord, type MeterRecord } from '../../../contract/environment';
import { data, signInPage, text, type Answer, type Fixture } from '../../test/fakeServer';
import { mountHost, openScreen, settle, toastText, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { APP_ID, topWindow } from '../platform/windows';
import { url } from '../core/api';
import { sizeCharts, topicClients } from '../../test/fakeTopicClient';
import { fakeServerPerTest } from '../../test/screenTest';

// topic clients that the tests hand messages to directly
vi.mock('../realtime/MqttWsClient', async (original) => (await import('../../test/fakeTopicClient')).mockTopicClients(original));

sizeCharts('report__chart', 340, 300);

const BROKER = '/config/wsAddr';
const METERS = energy.meters;
const DEVICES = dust.listForReport;
const HISTORY = dust.twelveHours;
const CONSUMPTION = energy.twelveMonths;

/**
 * Five of these values are topics; the place and the two point names are plain texts, the latter
 * sent as the ids of the history request.
 */
const device = (n: number, place: string): Fixture<DustRecord> => ({
  dt_insposition: place,
  dt_pm25pointname: `P25-${n}`,
  dt_pm10pointname: `P10-${n}`,
  mqtt_key_val25_p: `site/dust/D${n}/val25_p`,
  mqtt_key_val10_p: `site/dust/D${n}/val10_p`,
  mqtt_key_val_noise_p: `site/dust/D${n}/val_noise_p`,
  mqtt_key_winddirect_p: `site/dust/D${n}/winddirect_p`,
  mqtt_key_windespeed_p: `site/dust/D${n}/windespeed_p`,
});
const meter = (ep: string): Fixture<MeterRecord> => ({ mqtt_key_ep: ep });
const meters = {
  elecMeterDevices: [meter('site/meter/DB0001/ep'), meter('site/meter/DB0002/ep')],
  waterMeterDevices: [meter('site/meter/SB0005/ep')],
};
const months = ['2024-04', '2024-05'];
/**
 * Only the total differs between replies, so a number such as 100 or 250 found in a chart tells
 * which reply was drawn.
 */
const series = (total: number) => ({ arrX: months, sum: [total, total], build: [1, 1], life: [2, 2], work: [3, 3] });
const consumption = (elecTotal: number, waterTotal = 7): Answer => data(CONSUMPTION, { message: 200, data: { elec: series(elecTotal), water: series(waterTotal) } });
const history = (...times: string[]): Answer => data(HISTORY, { message: 200, data: { xData: times, pm25List: times.map(() => 31), pm10List: times.map(() => 82) } });

const server = fakeServerPerTest();
beforeEach(() => {
  topicClients.length = 0;
  server.on(BROKER, text('localhost:8083')).answer(METERS, meters).on(CONSUMPTION, consumption(100));
  server.answer(DEVICES, [device(1, '东门'), device(2, '北区塔吊旁')]).on(HISTORY, history('2024-05-01 09:00', '2024-05-01 10:00'));
});

async function open(): Promise<OpenedScreen> {
  mountHost();
  const s = await openScreen('views/green-energy-report');
  await waitFor(() => server.sent(METERS).length === 1 && server.sent(DEVICES).length === 1);
  await settle();
  return s;
}

/** The meters' client is created first, before the devices' ones. */
const meterClient = () => topicClients[0];
/**
 * The newest client belongs to the shown device. Before a device client is made this would return
 * the meters' client instead, so call it only once a device is shown.
 */
const deviceClient = () => topicClients.at(-1)!;
const tile = (s: OpenedScreen, name: string) => s.el().querySelector(`[data-test="${name}"]`)!.textContent;
const chartText = (s: OpenedScreen, name: string) => s.el().querySelector(`[data-test="${name}-chart"]`)!.textContent ?? '';
/**
 * Compares amounts rather than texts, so the way a zero or a trailing decimal is written does not
 * matter.
 */
const numbers = (fields: Record<string, string>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Number(v)]));

async function pickDevice(s: OpenedScreen, index: number): Promise<void> {
  s.el().querySelector<HTMLElement>('.report__switch')!.click();
  await settle();
  document.querySelectorAll<HTMLElement>('.van-picker-column__item')[index].click();
  await settle();
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await settle();
}

describe('green construction statistics', () => {
  it('fetches the broker address once with the plain client, then the meters and the devices, all by GET', async () => {
    const s = await open();
    // One address serves the meters' client and the device's client, so it is fetched a single
    // time.
    expect(server.sent(BROKER)).toHaveLength(1);
    expect(server.sent(BROKER)[0].url).toBe(`${url('')}/config/wsAddr`);
    expect(server.sent(DEVICES)[0].url).toBe(`${url('')}/green/dust/getDustList`);
    for (const path of [BROKER, METERS, DEVICES, HISTORY]) expect(server.sent(path)[0].method).toBe('GET');
    expect(topicClients.every((c) => (c.address as { host: string }).host === 'localhost')).toBe(true);
    expect(Object.keys(meterClient().map).sort()).toEqual(['site/meter/DB0001/ep', 'site/meter/DB0002/ep', 'site/meter/SB0005/ep']);
    expect(tile(s, 'device-name')).toBe('东门');
    expect(server.sent(HISTORY)[0].fields).toEqual({ deviceId_10: 'P10-1', deviceId_25: 'P25-1' });
    // no reading yet: no consumption request and no consumption chart
    expect(server.sent(CONSUMPTION)).toHaveLength(0);
    expect(s.el().querySelector('[data-test="elec-chart"] svg')).toBeNull();
  });

  it('draws the 12-hour history with whole labels, one line per group', async () => {
    const s = await open();
    await waitFor(() => chartText(s, 'history').includes('PM2.5'));
    const drawn = chartText(s, 'history');
    expect(drawn).toContain('PM10');
    // The date stays in these labels, unlike on the site environment screen, where it is cut off.
    expect(drawn).toContain('2024-05-01');
    expect(drawn).toContain('10:00');
  });

  it('draws no history for a device without history (message 205)', async () => {
    // The reply carries points on purpose: the message code alone must stop the chart.
    server.answer(HISTORY, { message: 205, data: { xData: ['2024-05-01 09:00'], pm25List: [1], pm10List: [2] } });
    const s = await open();
    await settle();
    expect(s.el().querySelector('[data-test="history-chart"] svg')).toBeNull();
  });

  it('keeps the consumption charts empty without meters', async () => {
    server.answer(METERS, { elecMeterDevices: [], waterMeterDevices: [] });
    const s = await open();
    // The meters' client exists even with nothing to listen to, which keeps topicClients[0] the
    // meters' one.
    expect(meterClient().map).toEqual({});
    await settle();
    expect(server.sent(CONSUMPTION)).toHaveLength(0);
    expect(s.el().querySelector('[data-test="elec-chart"] svg')).toBeNull();
    expect(s.el().querySelector('[data-test="water-chart"] svg')).toBeNull();
  });

  it('sends 12.35 for the three water values and 0 for electricity when water reads 12.346 first, and draws both charts', async () => {
    const s = await open();
    // Electricity goes out as 0 because no electricity meter has been read yet; the water reading
    // is rounded to two decimals.
    meterClient().deliver('site/meter/SB0005/ep', '12.346');
    await waitFor(() => server.sent(CONSUMPTION).length === 1);
    expect(server.sent(CONSUMPTION)[0].method).toBe('GET');
    expect(numbers(server.sent(CONSUMPTION)[0].fields)).toEqual({ build_elec: 0, life_elec: 0, work_elec: 0, build_water: 12.35, life_water: 12.35, work_water: 12.35 });
    await waitFor(() => chartText(s, 'water').includes('总计'));
    for (const label of ['施工区', '生活区', '办公区', '月份', '2024-05', 'kW·h']) expect(chartText(s, 'elec')).toContain(label);
    // an empty reading changes nothing
    meterClient().deliver('site/meter/DB0001/ep', '');
    await settle();
    expect(server.sent(CONSUMPTION)).toHaveLength(1);
  });

  it('keeps one consumption request out at a time; readings meanwhile go in one next request with the latest values', async () => {
    // Held replies keep the first request out, so the readings that follow have to wait.
    server.hold(CONSUMPTION);
    const s = await open();
    meterClient().deliver('site/meter/DB0001/ep', '10');
    await settle();
    meterClient().deliver('site/meter/DB0002/ep', '11');
    meterClient().deliver('site/meter/SB0005/ep', '5');
    // The electricity value is the latest reading of either meter, not a sum: after 10, 11 and
    // 12.004 the next request carries 12, where adding the two meters would give 23.
    meterClient().deliver('site/meter/DB0001/ep', '12.004');
    await settle();
    expect(server.sent(CONSUMPTION).map((r) => numbers(r.fields))).toEqual([
      { build_elec: 10, life_elec: 10, work_elec: 10, build_water: 0, life_water: 0, work_water: 0 },
    ]);
    server.release(consumption(100));
    // Three readings came in while the first request was out, yet one request follows, sent when
    // the first reply is in.
    await waitFor(() => server.sent(CONSUMPTION).length === 2);
    // the same values that the last of the unmerged requests would have carried
    expect(numbers(server.sent(CONSUMPTION)[1].fields)).toEqual({ build_elec: 12, life_elec: 12, work_elec: 12, build_water: 5, life_water: 5, work_water: 5 });
    await settle();
    // The first reply is drawn even though a newer request is already out.
    expect(chartText(s, 'elec')).toContain('100');
    server.release(consumption(250));
    await waitFor(() => chartText(s, 'elec').includes('250'));
    await settle();
    expect(server.sent(CONSUMPTION)).toHaveLength(2);
    // nothing out any more: the next reading goes at once
    meterClient().deliver('site/meter/DB0002/ep', '13');
    await settle();
    expect(server.sent(CONSUMPTION)).toHaveLength(3);
  });

  it('leaves the charts as they were for a reply that is not 200 or has no data', async () => {
    const s = await open();
    meterClient().deliver('site/meter/DB0001/ep', '1');
    await waitFor(() => chartText(s, 'elec').includes('100'));
    // The first reply has data but the wrong message, the second the right message but no data;
    // the total of 300 would give the first away if it were drawn.
    for (const answer of [data(CONSUMPTION, { message: 500, data: { elec: series(300), water: series(300) } }), data(CONSUMPTION, { message: 200 })]) {
      server.on(CONSUMPTION, answer);
      meterClient().deliver('site/meter/DB0001/ep', '2');
      await settle();
      await settle();
      expect(chartText(s, 'elec')).toContain('100');
      expect(chartText(s, 'elec')).not.toContain('300');
    }
    // the sign-in page is no data either: the session guard signs out with its text
    server.on(CONSUMPTION, signInPage('登录超时'));
    // The same value as before, and it still sends a request; otherwise the sign-in page would
    // never be fetched.
    meterClient().deliver('site/meter/DB0001/ep', '2');
    await waitFor(() => topWindow()?.id === APP_ID);
    expect(toastText()).toContain('登录超时');
  });

  it('grades the shown device\'s values on the current-value card', async () => {
    const s = await open();
    const c = deviceClient();
    // The expected topics are picked from the fixture by their site/ prefix, so a topic field
    // added there is expected here as well.
    expect(Object.keys(c.map).sort()).toEqual(Object.values(device(1, '')).filter((v) => String(v).startsWith('site/')).sort());
    // Each entry is topic, payload, tile and shown text, delivered in order to one open screen.
    // Several sit close to a border: 200 is still 良 and 201 is 差, wind speed 0.24 is level 0 while
    // 0.26 is level 1, and level 12 begins between 32.64 and 32.7. Noise gains a decimal (56 to
    // 56.0), and direction 8 gives an empty tile.
    const cases: [string, string, string, string][] = [
      ['val10_p', '200', 'pm10', '200(良)'],
      ['val10_p', '201', 'pm10', '201差'],
      ['val25_p', '', 'pm25', '(良)'],
      ['val_noise_p', '56', 'noise', '56.0(良)'],
      ['winddirect_p', '2', 'direction', '东风'],
      ['winddirect_p', '8', 'direction', ''],
      ['windespeed_p', '0.24', 'speed', '0级'],
      ['windespeed_p', '0.26', 'speed', '1级'],
      ['windespeed_p', '1.58', 'speed', '2级'],
      ['windespeed_p', '32.64', 'speed', '11级'],
      ['windespeed_p', '32.7', 'speed', '12级'],
    ];
    for (const [topic, payload, name, shown] of cases) {
      c.deliver(`site/dust/D1/${topic}`, payload);
      await settle(2);
      // Topic and payload stand on both sides so that a failure names the case.
      expect([topic, payload, tile(s, name)]).toEqual([topic, payload, shown]);
    }
    // The card is hidden, but textContent reads hidden elements too, which is why the tiles could
    // be checked above.
    expect(s.el().querySelector<HTMLElement>('[data-test="current-values"]')!.hidden).toBe(true);
    expect(s.el().querySelector('[data-test="current-values"]')!.textContent).toContain('15℃');
  });

  it('after choosing another device shows it, asks its history, and no longer hears the first one', async () => {
    const s = await open();
    // Kept now, because deviceClient() gives the new client after the switch.
    const first = deviceClient();
    await pickDevice(s, 1);
    expect(tile(s, 'device-name')).toBe('北区塔吊旁');
    expect(server.sent(HISTORY).at(-1)!.fields).toEqual({ deviceId_10: 'P10-2', deviceId_25: 'P25-2' });
    const second = deviceClient();
    expect(second).not.toBe(first);
    expect(first.ended).toBe(true);
    // the meters' client is not the device's business
    expect(meterClient().ended).toBe(false);
    second.deliver('site/dust/D2/val10_p', '150');
    await settle();
    // even a late message of the first device, on a client that still delivered, changes nothing
    first.deliver('site/dust/D1/val10_p', '300');
    await settle();
    // A 300 from the first device would read 差 here, so the unchanged text shows that its messages
    // no longer reach the tile.
    expect(tile(s, 'pm10')).toBe('150(良)');
  });

  it("shows no history, rather than the previous device's, for a chosen device without history", async () => {
    const s = await open();
    await waitFor(() => chartText(s, 'history').includes('PM10'));
    // Set after the first device's history is drawn, so that there is an old chart to be taken
    // down.
    server.answer(HISTORY, { message: 205, data: {} });
    await pickDevice(s, 1);
    await waitFor(() => !chartText(s, 'history').includes('PM10'));
    // Limited to the card that holds the history chart, so that an empty text in another card
    // cannot satisfy the check.
    expect(s.el().querySelector('.report__card:has([data-test="history-chart"]) .report__empty')?.textContent).toBe('暂无数据');
  });

  it('shows the no-data overlay for an empty device list, while the meter branch goes on', async () => {
    server.answer(DEVICES, []);
    const s = await open();
    await settle();
    expect(s.text()).toContain('返回首页');
    expect(tile(s, 'device-name')).toBe('暂无');
    expect(Object.keys(meterClient().map)).toHaveLength(3);
    meterClient().deliver('site/meter/DB0001/ep', '3');
    await waitFor(() => server.sent(CONSUMPTION).length === 1);
  });

  it('leaves the device part empty for a reply that is not a list, without any overlay', async () => {
    server.on(DEVICES, signInPage('登录超时'));
    const s = await open();
    await settle();
    // A reply that is no list is not the same as an empty list: here the overlay must stay away.
    expect(s.text()).not.toContain('返回首页');
    expect(tile(s, 'device-name')).toBe('暂无');
    expect(server.sent(HISTORY)).toHaveLength(0);
  });
});
