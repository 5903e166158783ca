// What a page of the labour roster costs to draw, first and thirtieth: 900 workers with photos
// loaded 30 at a time. For each page the reply is held until the profiler runs, so that the
// measure is the reply's redraw alone: the app's script time (sampled, self time in the built
// chunks) plus Chromium's style and layout time. Budget: the redraw after page 30 within 1.5× of
// page 1 (judged on pages 28-30 against 1-3, since one redraw is a few noisy milliseconds).
// Built client + demo server + Chromium.
//   node --import tsx bench/person-roster.ts

import { launchPhone, openScreen, signIn, startDemo } from '../e2e/harness';
import { cellsDrawn, redrawMeter, toListEnd } from './lib/listRedraw';

const WORKERS = 900;
const LIST = 'person/employee/showLaborInfo';
const SCREEN = 'views/person-employee-labor';
const BUDGET = 1.5;

const demo = await startDemo();
const phone = await launchPhone();
const { page } = phone;
const held: Array<() => void> = [];
try {
  await signIn(page, demo.baseUrl);
  // the site's own workers lend their drawn photos to the 900
  const photos = (demo.built.ctx.db.prepare('SELECT epy_id FROM person_employee WHERE project_id = 1').all() as Array<{ epy_id: number }>).map((r) => r.epy_id);
  const host = new URL(demo.baseUrl).host;
  await page.route(`**/${LIST}`, async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    const offset = Number(fields.get('offset') ?? 0);
    const limit = Number(fields.get('limit') ?? 30);
    const rows = Array.from({ length: Math.max(0, Math.min(limit, WORKERS - offset)) }, (_, i) => {
      const n = offset + i;
      return {
        epy_workername: `工人${n + 1}`,
        epy_sex: n % 7 === 0 ? '女' : '男',
        showWorkType: ['钢筋工', '木工', '混凝土工', '架子工', '电工'][n % 5],
        epy_cellphone: `138${String(n).padStart(8, '0')}`,
        epy_headimage: `${host}/person/employee/headimage/${photos[n % photos.length]}.svg`,
      };
    });
    await new Promise<void>((release) => held.push(release));
    await route.fulfill({ contentType: 'application/json;charset=UTF-8', body: JSON.stringify({ rows, total: WORKERS }) });
  });

  const measure = await redrawMeter(page);
  const untilHeld = async () => {
    while (held.length === 0) await new Promise((r) => setTimeout(r, 5));
  };

  let list = '';

  const costs: number[] = [];
  const scripts: number[] = [];
  for (let p = 1; p <= WORKERS / 30; p++) {
    if (p === 1) {
      const id = await openScreen(page, SCREEN, { id: 'bench:roster' });
      list = `[data-window="${id}"] .paged-list`;
    } else {
      await toListEnd(page, list);
      await page.mouse.wheel(0, 400);
    }
    await untilHeld();
    // until a frame has been drawn with the new cells
    const { script, layout } = await measure(async () => {
      held.shift()!();
      await cellsDrawn(page, list, 30 * p, { frame: true });
    });
    scripts.push(script);
    costs.push(script + layout);
  }
  const first = costs[0];
  const last = costs[costs.length - 1];
  // single redraws are a few ms and noisy: the verdict compares pages 1-3 with pages 28-30
  const mean = (part: number[]) => part.reduce((a, b) => a + b, 0) / part.length;
  const early = mean(costs.slice(0, 3));
  const late = mean(costs.slice(-3));
  const ok = late <= early * BUDGET;
  console.log(`labour roster, ${WORKERS} workers with photos, the redraw of one reply (${SCREEN}):`);
  console.log(`  page 1:  ${first.toFixed(1)} ms script, style and layout`);
  console.log(`  page 30: ${last.toFixed(1)} ms (${(last / first).toFixed(2)}× page 1)`);
  console.log(`  pages 28-30: ${late.toFixed(1)} ms against pages 1-3: ${early.toFixed(1)} ms, ${(late / early).toFixed(2)}× (budget ${BUDGET}×) ${ok ? 'ok' : 'OVER BUDGET'}`);
  console.log(`  each page (script + layout): ${costs.map((c) => c.toFixed(1)).join(', ')}`);
  if (phone.errors.length) console.log(`  page errors: ${phone.errors.join(' | ')}`);
  if (!ok) process.exitCode = 1;
} finally {
  held.splice(0).forEach((release) => release());
  await phone.close();
  await demo.close();
}
