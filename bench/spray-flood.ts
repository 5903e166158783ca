// A flood of topic messages to "喷淋控制": 1000 a second for ten seconds on the shown device's
// report topics, read first by the bare reader and then by the screen. Budget: the app's main
// thread at most 1.3 times as busy as the bare reader's, no task over 50 ms, the last report of
// every topic on the panel afterwards, and one echo for every "not spraying" report, none lost.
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
const bus = demo.built.ctx.bus;
let failed = false;
try {
  await signIn(page, demo.baseUrl);
  await page.waitForLoadState('networkidle');
  const frames = countFrames(page);
  const reply = await page.request.post(`${demo.baseUrl}green/spray/getSprayList`, { form: { limit: '100', offset: '0' } });
  const device = ((await reply.json()) as { rows: Record<string, string>[] }).rows[0];
  const topics = [device.mqtt_key_state_p, device.mqtt_key_auto_p, device.mqtt_key_alarmtime_p, device.mqtt_key_spraytime_p];
  const message = (n: number): [string, string] => {
    const topic = topics[n % topics.length];
    const round = Math.floor(n / topics.length);
    if (topic === device.mqtt_key_state_p || topic === device.mqtt_key_auto_p) return [topic, round % 2 ? 'true' : 'false'];
    return [topic, String((round % 50) * 1000 + 500)];
  };
  const floor = await floodBareReader(page, bus, frames, await bareReaderOptions(page, demo.baseUrl, topics), message);

  await openScreen(page, 'views/green-spray-list');
  await page.waitForSelector('[data-test="number"]');
  let echoes = 0;
  bus.onMessage(device.mqtt_key_state_s, (text) => text === 'false' && (echoes += 1));
  // the client has subscribed once a report gets through
  await page.waitForTimeout(1000);
  bus.publish(device.mqtt_key_alarmtime_p, '3000');
  await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-test="alarm-field"]')?.value === '3');

  const result = await flood(page, bus, frames, message);
  const notSpraying = Array.from({ length: result.sent }, (_, n) => message(n)).filter(([topic, text]) => topic === device.mqtt_key_state_p && text === 'false').length;
  // the last word: spraying, automatic on, 7 s and 9 s
  bus.publish(device.mqtt_key_state_p, 'true');
  bus.publish(device.mqtt_key_auto_p, 'true');
  bus.publish(device.mqtt_key_alarmtime_p, '7000');
  bus.publish(device.mqtt_key_spraytime_p, '9999');
  const expected = JSON.stringify(['● 运行', 'true', '7', '9']);
  // no named helper inside: the TypeScript loader would wrap it in a function the page lacks
  await page.waitForFunction(
    (want) =>
      JSON.stringify(
        ['state', 'auto', 'alarm-field', 'spray-field'].map((s) => {
          const el = document.querySelector<HTMLInputElement>(`[data-test="${s}"]`);
          return s === 'state' ? el?.textContent : s === 'auto' ? el?.getAttribute('aria-checked') : el?.value;
        }),
      ) === want,
    expected,
    { timeout: 10_000 },
  );
  // every echo is on its way once the last report is shown; give the broker a moment to pass them on
  await new Promise((resolve) => setTimeout(resolve, 500));
  console.log(`echoes of "not spraying": ${echoes} of ${notSpraying} reports`);
  const echoed = echoes;
  printProfile(await profileFlood(page, bus, message), floor.profile);
  failed = !report(floor, result, '● 运行, 自动 on, 预警 7 s, 喷淋 9 s') || echoed !== notSpraying;
} finally {
  await phone.close();
  await demo.close();
}
process.exit(failed ? 1 : 0);
