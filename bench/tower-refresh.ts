// How much main-thread time one refresh of the crane detail costs: from the detail reply's
// body to readings, badges, dial and crane drawing updated and laid out (forced layout).
// Built client + demo server + Chromium; the live simulator changes the values each time.
//   node --import tsx bench/tower-refresh.ts [refreshes=10]

import { signedInPhone, startDemo } from '../e2e/harness';

const refreshes = Number(process.argv[2] ?? 10);
const demo = await startDemo();
try {
  const { page, open, close } = await signedInPhone(demo);
  await page.addInitScript(() => {
    const w = window as unknown as { __refreshCosts: number[] };
    w.__refreshCosts = [];
    const text = Response.prototype.text;
    Response.prototype.text = function (this: Response) {
      const body = text.call(this);
      if (!this.url.includes('devicemanage/tower/getTowerData')) return body;
      return body.then((t) => {
        const t0 = performance.now();
        // after the reply's handling and the render flush (microtasks), with style and layout forced
        setTimeout(() => {
          void document.body.offsetHeight;
          w.__refreshCosts.push(performance.now() - t0);
        }, 0);
        return t;
      });
    };
  });
  await page.reload();
  await page.waitForSelector('[data-window="index"] .screen');
  await open('views/equipment-tower-detail', { tower_id: 'QTZ-001', cdlf_id: '1' });
  // the first reply also builds the screen; it is not counted
  await page.waitForFunction((n) => (window as unknown as { __refreshCosts: number[] }).__refreshCosts.length > n, refreshes, { timeout: (refreshes + 3) * 5500 });
  const costs = (await page.evaluate(() => (window as unknown as { __refreshCosts: number[] }).__refreshCosts)).slice(1);
  const sorted = [...costs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`tower detail refresh, ${costs.length} replies: median ${median.toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms (budget 16 ms)`);
  console.log(`  each: ${costs.map((c) => c.toFixed(2)).join(', ')}`);
  await close();
} finally {
  await demo.close();
}
