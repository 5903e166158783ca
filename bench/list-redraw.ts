// What one more page costs the paged list, early and late: the app's script time (sampled) and
// Chromium's style and layout time of one pull-up, from the gesture to the new rows drawn, for
// pages 2 to 30. Budget: page 30 costs about what page 2 does. The bench answers the list path
// itself with 30 rows a page, so the list never ends; pull-ups are wheel gestures at its end.
// Built client + demo server + Chromium.
//   node --import tsx bench/list-redraw.ts [pages=30]

import { launchPhone, openScreen, signIn, startDemo } from '../e2e/harness';
import { cellsDrawn, redrawMeter, toListEnd, type RedrawCost } from './lib/listRedraw';

const pages = Number(process.argv[2] ?? 30);
const LIST = 'green/rccarwash/washCarData';
const SCREEN = 'views/green-rccarwash-list';

const demo = await startDemo();
const phone = await launchPhone();
const { page } = phone;
try {
  await page.route(`**/${LIST}`, (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    const offset = Number(fields.get('offset') ?? 0);
    const limit = Number(fields.get('limit') ?? 30);
    const rows = Array.from({ length: limit }, (_, i) => {
      const n = offset + i;
      return { cw_number: `浙A${String(10000 + n)}`, cw_time: `2026-01-01 08:${String(n % 60).padStart(2, '0')}:00`, cw_img: '' };
    });
    return route.fulfill({ contentType: 'application/json;charset=UTF-8', body: JSON.stringify({ rows, total: 100000 }) });
  });
  await signIn(page, demo.baseUrl);
  const id = await openScreen(page, SCREEN, { id: 'bench:list' });
  const list = `[data-window="${id}"] .paged-list`;
  const measure = await redrawMeter(page);
  await cellsDrawn(page, list, 30);
  const costs: RedrawCost[] = [];
  for (let p = 2; p <= pages; p++) {
    await toListEnd(page, list);
    await page.waitForTimeout(50);
    costs.push(
      // the gesture, the delay, the request, the reply and its redraw
      await measure(async () => {
        await page.mouse.wheel(0, 400);
        await cellsDrawn(page, list, 30 * p);
        await page.waitForTimeout(100);
      }),
    );
  }
  const show = (c: RedrawCost) => `${c.script.toFixed(1)} ms script, ${c.layout.toFixed(1)} ms style and layout`;
  const avg = (part: typeof costs) => ({
    script: part.reduce((s, c) => s + c.script, 0) / part.length,
    layout: part.reduce((s, c) => s + c.layout, 0) / part.length,
  });
  console.log(`paged list, one pull-up adding 30 rows (${SCREEN}):`);
  console.log(`  pages 2-4 (30-90 rows before):   ${show(avg(costs.slice(0, 3)))}`);
  console.log(`  pages ${pages - 2}-${pages} (${30 * (pages - 3)}-${30 * (pages - 1)} rows before): ${show(avg(costs.slice(-3)))}`);
  console.log(`  script, each page from 2: ${costs.map((c) => c.script.toFixed(1)).join(', ')}`);
  if (phone.errors.length) console.log(`  page errors: ${phone.errors.join(' | ')}`);
} finally {
  await phone.close();
  await demo.close();
}
