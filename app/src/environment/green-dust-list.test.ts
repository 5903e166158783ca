/*
 * Opens the site environment screen against a fake server and fake topic clients, then checks what
 * it shows. Data comes in by two ways: server replies give the device list and the history of the
 * chosen area, and messages delivered by hand to the topic client set badges and alarm counts.
 * Answers must be in place before the screen opens, because opening already sends the first
 * requests. The picker tests then move between areas and watch what follows the choice (name, row,
 * history) and what does not (the topic client).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dust, type DustRecord } from '../../../contract/environment';
import { data, text, type Answer, type Fixture } from '../../test/fakeServer';
import { mountHost, openScreen, settle, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { sizeCharts, topicClients } from '../../test/fakeTopicClient';
import { fakeServerPerTest } from '../../test/screenTest';

// topic clients that the tests hand messages to directly
vi.mock('../realtime/MqttWsClient', async (original) => (await import('../../test/fakeTopicClient')).mockTopicClients(original));

/**
 * A device without a noise sensor keeps its noise fields but with empty texts, which the screen
 * must not take for topics.
 */
const device = (n: number, place: string, sensors: { noise?: boolean } = {}): Fixture<DustRecord> => ({
  dt_insposition: place,
  dt_pm25pointname: `P25-${n}`,
  dt_pm10pointname: `P10-${n}`,
  dt_noisepointname: sensors.noise === false ? '' : `PN-${n}`,
  mqtt_key_state25_p: `site/dust/D${n}/state25_p`,
  mqtt_key_state10_p: `site/dust/D${n}/state10_p`,
  mqtt_key_state_noise_p: sensors.noise === false ? '' : `site/dust/D${n}/state_noise_p`,
  mqtt_key_alarmcount25_p: `site/dust/D${n}/alarmcount25_p`,
  mqtt_key_alarmcount10_p: `site/dust/D${n}/alarmcount10_p`,
  mqtt_key_alarmcount_noise_p: sensors.noise === false ? '' : `site/dust/D${n}/alarmcount_noise_p`,
});

const history = (...times: string[]) =>
  data(dust.recent, { message: 200, data: { xData: times, pm25List: times.map(() => 30), pm10List: times.map(() => 80), noiseList: times.map(() => 55) } });

sizeCharts('dust__chart', 340, 200);

const server = fakeServerPerTest();
beforeEach(() => {
  // The list is shared by the tests and read by index, so clients of an earlier test would shift
  // topicClients[0].
  topicClients.length = 0;
  server.on('config/wsAddr', text('localhost:8083'));
});

async function open(list: Fixture<DustRecord>[], historyAnswer: Answer = history('2024-05-01 10:00', '2024-05-01 10:05')): Promise<OpenedScreen> {
  server.answer(dust.list, list).on(dust.recent, historyAnswer);
  mountHost();
  const opened = await openScreen('views/green-dust-list');
  await settle();
  return opened;
}

/**
 * Each device has its row in the DOM from the start and the unchosen ones are hidden by style, so
 * rows(s)[1] is the second device whatever area is shown.
 */
const rows = (s: OpenedScreen) => Array.from(s.el().querySelectorAll<HTMLElement>('[data-test="status-row"]'));
const visibleRow = (s: OpenedScreen) => rows(s).filter((r) => r.style.display !== 'none');
const badge = (row: HTMLElement, sensor: string) => row.querySelector<HTMLElement>(`[data-test="badge-${sensor}"]`)!;
const field = (s: OpenedScreen, name: string) => s.el().querySelector(`[data-test="${name}"]`)?.textContent;

/**
 * The picker's options and confirm button are looked up in the whole document, not inside the
 * screen's element, and each click is settled before the next step looks for what it rendered.
 */
async function pickArea(s: OpenedScreen, index: number): Promise<void> {
  s.el().querySelector<HTMLElement>('.dust__switch')!.click();
  await settle();
  const options = document.querySelectorAll<HTMLElement>('.van-picker-column__item');
  options[index].click();
  await settle();
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await settle();
}

describe('site environment', () => {
  it('opens on the first area: its name, its history, and one topic client for every device', async () => {
    const s = await open([device(1, '东区施工区'), device(2, '西区生活区', { noise: false })]);
    expect(server.sent(dust.list)[0].method).toBe('GET');
    expect(field(s, 'area')).toBe('东区施工区');
    expect(server.sent(dust.recent).map((r) => [r.method, r.fields])).toEqual([
      ['POST', { deviceId_10: 'P10-1', deviceId_25: 'P25-1', deviceId_noice: 'PN-1' }],
    ]);
    expect(topicClients).toHaveLength(1);
    // Six topics for the first device and four for the second, whose two noise topics are empty
    // texts and must not be subscribed.
    expect(Object.keys(topicClients[0].map).sort()).toEqual(
      [
        ...['state25_p', 'state10_p', 'state_noise_p', 'alarmcount25_p', 'alarmcount10_p', 'alarmcount_noise_p'].map((q) => `site/dust/D1/${q}`),
        ...['state25_p', 'state10_p', 'alarmcount25_p', 'alarmcount10_p'].map((q) => `site/dust/D2/${q}`),
      ].sort(),
    );
    expect(visibleRow(s)).toEqual([rows(s)[0]]);
    expect(s.el().querySelector('[data-test="alarm-card"]')).toHaveProperty('style.display', 'none');
  });

  it.each([
    ['{ok}', '● 运行中', 'is-running'],
    ['ok', '● 未运行', 'is-stopped'],
    ['{OK}', '● 未运行', 'is-stopped'],
    ['{ok} ', '● 未运行', 'is-stopped'],
  ])('shows the running state %j as %s', async (payload, shown, tone) => {
    const s = await open([device(1, '东区施工区')]);
    topicClients[0].deliver('site/dust/D1/state10_p', payload);
    await settle();
    const pm10 = badge(rows(s)[0], 'pm10');
    expect([pm10.textContent, pm10.className.includes(tone)]).toEqual([shown, true]);
    expect([badge(rows(s)[0], 'pm25').textContent, badge(rows(s)[0], 'noise').textContent]).toEqual(['---', '---']);
  });

  it('keeps "---" for a sensor without a state topic, and an empty message changes nothing', async () => {
    const s = await open([device(1, '北门出入口', { noise: false })]);
    const client = topicClients[0];
    // A running badge comes first so that the empty message has something it could wrongly clear.
    client.deliver('site/dust/D1/state25_p', '{ok}');
    await settle();
    client.deliver('site/dust/D1/state25_p', '');
    await settle();
    expect(badge(rows(s)[0], 'pm25').textContent).toBe('● 运行中');
    expect(badge(rows(s)[0], 'noise').textContent).toBe('---');
    expect(client.map['']).toBeUndefined();
  });

  it("updates a hidden second device's badge and shows it when its area is chosen", async () => {
    const s = await open([device(1, '东区施工区'), device(2, '西区生活区')]);
    // The message arrives while the second device is hidden; if hidden rows missed it, the badge
    // would still read --- after the switch, as nothing here sends it again.
    topicClients[0].deliver('site/dust/D2/state_noise_p', '{ok}');
    await settle();
    expect(badge(visibleRow(s)[0], 'noise').textContent).toBe('---');

    await pickArea(s, 1);
    expect(field(s, 'area')).toBe('西区生活区');
    expect(visibleRow(s)).toEqual([rows(s)[1]]);
    expect(badge(visibleRow(s)[0], 'noise').textContent).toBe('● 运行中');
    expect(server.sent(dust.recent).at(-1)?.fields).toEqual({ deviceId_10: 'P10-2', deviceId_25: 'P25-2', deviceId_noice: 'PN-2' });
    // the subscriptions stay as they are
    expect(topicClients).toHaveLength(1);
  });

  it('rounds alarm counts halves upwards into one card for all devices', async () => {
    const s = await open([device(1, '东区施工区'), device(2, '西区生活区')]);
    const client = topicClients[0];
    client.deliver('site/dust/D1/alarmcount25_p', '2.5');
    client.deliver('site/dust/D2/alarmcount10_p', '2.4');
    // Sent after the 2.4, so 2次 staying below proves that an empty text does not reset the count.
    client.deliver('site/dust/D1/alarmcount10_p', '');
    await settle();
    expect([field(s, 'count-pm25'), field(s, 'count-pm10'), field(s, 'count-noise')]).toEqual(['3次', '2次', '---']);
    // A later count replaces the shown one whichever device sent it: 7 from the second device
    // takes the place of 3 from the first, with no adding up to 10.
    client.deliver('site/dust/D2/alarmcount25_p', '7');
    await settle();
    expect(field(s, 'count-pm25')).toBe('7次');
  });

  it('draws the trend with the times of day only', async () => {
    const s = await open([device(1, '东区施工区')]);
    await waitFor(() => !!s.el().querySelector('[data-test="chart"] svg'));
    const chartText = s.el().querySelector('[data-test="chart"]')!.textContent ?? '';
    expect(chartText).toContain('10:00');
    expect(chartText).toContain('噪声');
    expect(chartText).not.toContain('2024-05-01');
  });

  it('keeps the chart when a reply has no data, and reloads the only area when it is chosen again', async () => {
    const s = await open([device(1, '东区施工区')]);
    await waitFor(() => !!s.el().querySelector('[data-test="chart"] svg'));
    // Swapped in only after the first chart is drawn, so the second request gets a reply without
    // data and the old labels must survive it.
    server.answer(dust.recent, { message: 500 });
    await pickArea(s, 0);
    expect(document.querySelectorAll('.van-picker-column__item')).toHaveLength(1);
    expect(server.sent(dust.recent)).toHaveLength(2);
    await settle();
    expect(s.el().querySelector('[data-test="chart"]')!.textContent).toContain('10:00');
  });

  it('drops a history reply for an area that is no longer chosen', async () => {
    const s = await open([device(1, '东区施工区'), device(2, '西区生活区')]);
    await waitFor(() => !!s.el().querySelector('[data-test="chart"] svg'));
    // Both history requests stay open so that the replies can come back out of order: first the
    // one for the area now chosen, then the stale one. The device ids in the request fields tell
    // them apart.
    server.hold(dust.recent);
    await pickArea(s, 1);
    await pickArea(s, 0);
    server.release(history('2024-05-01 11:00'), (r) => r.fields.deviceId_10 === 'P10-1');
    await settle();
    server.release(history('2024-05-01 09:00'), (r) => r.fields.deviceId_10 === 'P10-2');
    await settle(20);
    const chartText = s.el().querySelector('[data-test="chart"]')!.textContent ?? '';
    expect(chartText).toContain('11:00');
    expect(chartText).not.toContain('09:00');
  });

  it('shows the no-data overlay for an empty list and starts no topic client', async () => {
    const s = await open([]);
    expect(s.el().querySelector('.no-data')?.textContent).toContain('暂无数据');
    // With no device there is nothing to subscribe to, so not even the broker address is asked
    // for.
    expect(server.sent('config/wsAddr')).toHaveLength(0);
    expect(topicClients).toHaveLength(0);
    expect(field(s, 'area')).toBe('---');
  });

  it('keeps every badge at "---" without a broker address', async () => {
    // Replaces the address from beforeEach before the screen opens. A page of HTML is no host and
    // port, so no client is made and the badges keep their opening text.
    server.on('config/wsAddr', text('<html><body>请登录</body></html>'));
    const s = await open([device(1, '东区施工区')]);
    expect(topicClients).toHaveLength(0);
    expect(rows(s)[0].textContent).toBe('PM2.5---PM10---噪声---');
  });
});
