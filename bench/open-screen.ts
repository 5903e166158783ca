// Opening a screen: from the tap (the open call) to the first paint of its window, for every
// registered screen, against the demo server. Budget: under 100 ms, network aside (each screen
// paints its frame before its replies arrive, so the reply time is not in the figure).
import { launchPhone, registeredScreens, signIn, startDemo } from '../e2e/harness';

const BUDGET_MS = 100;
const demo = await startDemo();
const phone = await launchPhone();
const { page } = phone;
const results: Array<{ screen: string; cold: number; warm: number }> = [];
try {
  await signIn(page, demo.baseUrl);
  const screens = (await registeredScreens(page)).filter((s) => s !== 'login' && s !== 'index');
  for (const screen of screens) {
    const times: number[] = [];
    // cold: the chunk loads from the server (on this machine); warm: the chunk is cached
    for (let round = 0; round < 2; round++) {
      const id = `bench:${screen}:${round}`;
      // a string, so that the bundler's helpers stay out of the page
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        window.__siteClient.open(${JSON.stringify(screen)}, { id: ${JSON.stringify(id)} });
        const selector = '[data-window="' + CSS.escape(${JSON.stringify(id)}) + '"] .screen';
        (function check() {
          if (document.querySelector(selector)) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        })();
      })`)) as number;
      times.push(ms);
      await page.evaluate(() => history.back());
      await page.waitForTimeout(100);
    }
    results.push({ screen, cold: Math.round(times[0]), warm: Math.round(times[1]) });
  }
} finally {
  await phone.close();
  await demo.close();
}
for (const r of results) console.log(`${r.screen.padEnd(48)} cold ${String(r.cold).padStart(4)} ms   warm ${String(r.warm).padStart(4)} ms`);
const worst = Math.max(...results.map((r) => r.cold));
console.log(`slowest first paint: ${worst} ms (budget ${BUDGET_MS} ms)`);
process.exit(worst > BUDGET_MS ? 1 : 0);
