// A flood of topic messages to "现场环境": 1000 a second for ten seconds, published by the
// demo server through its broker, read first by the bare reader and then by the screen. Budget:
// the app's main thread at most 1.3 times as busy as the bare reader's, no task over 50 ms while
// it lasts, and the screen shows the last state of every badge and count afterwards.
import { brokerModule } from '../server/src/realtime/broker';
import { environmentModule } from '../server/src/environment/dust/index';
import { updateModule } from '../server/src/account/update/index';
import { launchPhone, openScreen, signIn, startDemo } from '../e2e/harness';
import { bareReaderOptions } from './lib/bareReader';
import { countFrames, flood, floodBareReader, printProfile, profileFlood, report } from './lib/flood';

// the simulator stays off, so that every message on the screen's topics is one of the flood
const demo = await startDemo({ modules: [updateModule, brokerModule, { ...environmentModule, start: undefined }] });
const phone = await launchPhone();
const { page } = phone;
let failed = false;
try {
  await signIn(page, demo.baseUrl);
  await page.waitForLoadState('networkidle');
  const frames = countFrames(page);
  const list = (await (await page.request.get(`${demo.baseUrl}green/dust/getDustList`)).json()) as Record<string, string>[];
  const stateTopics = list.flatMap((d) => [d.mqtt_key_state25_p, d.mqtt_key_state10_p, d.mqtt_key_state_noise_p]).filter(Boolean);
  const countTopics = list.flatMap((d) => [d.mqtt_key_alarmcount25_p, d.mqtt_key_alarmcount10_p, d.mqtt_key_alarmcount_noise_p]).filter(Boolean);
  const topics = [...stateTopics, ...countTopics];
  const message = (n: number): [string, string] => {
    const topic = topics[n % topics.length];
    const round = Math.floor(n / topics.length);
    return [topic, stateTopics.includes(topic) ? (round % 2 ? '{ok}' : '{offline}') : String(round % 10) + '.4'];
  };
  const floor = await floodBareReader(page, demo.built.ctx.bus, frames, await bareReaderOptions(page, demo.baseUrl, topics), message);

  await openScreen(page, 'views/green-dust-list');
  await page.waitForSelector('[data-test="chart"] svg');
  // the client has subscribed once a first message gets through
  await page.waitForTimeout(1000);

  const result = await flood(page, demo.built.ctx.bus, frames, message);
  const bus = demo.built.ctx.bus;
  // the last word on every topic: PM10 of the first area off, all the others running; counts 7, 8, 9
  for (const topic of stateTopics) bus.publish(topic, topic === list[0].mqtt_key_state10_p ? '{offline}' : '{ok}');
  bus.publish(list[0].mqtt_key_alarmcount25_p, '6.5');
  bus.publish(list[1].mqtt_key_alarmcount10_p, '8');
  bus.publish(list[0].mqtt_key_alarmcount_noise_p, '9.49');

  // responsive: a tap right after the flood opens the area picker at once
  const tapStart = Date.now();
  await page.click('.dust__switch');
  await page.waitForSelector('.van-picker');
  const tapMs = Date.now() - tapStart;
  await page.click('.van-picker__cancel');

  await page.waitForFunction(
    (expected) => {
      const row = Array.from(document.querySelectorAll<HTMLElement>('[data-test="status-row"]')).find((r) => r.style.display !== 'none');
      const shown = ['pm25', 'pm10', 'noise'].map((s) => row?.querySelector(`[data-test="badge-${s}"]`)?.textContent);
      const counts = ['pm25', 'pm10', 'noise'].map((s) => document.querySelector(`[data-test="count-${s}"]`)?.textContent);
      return JSON.stringify([shown, counts]) === expected;
    },
    JSON.stringify([
      ['● 运行中', '● 未运行', '● 运行中'],
      ['7次', '8次', '9次'],
    ]),
    { timeout: 10_000 },
  );
  console.log(`tap to picker after the flood: ${tapMs} ms`);
  printProfile(await profileFlood(page, bus, message), floor.profile);
  failed = !report(floor, result, 'PM10 ● 未运行, the others ● 运行中; counts 7次 8次 9次');
} finally {
  await phone.close();
  await demo.close();
}
process.exit(failed ? 1 : 0);
