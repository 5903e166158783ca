// What one more page costs the paged list, early and late: the app's script time (sampled) and
// Chromium's style and layout time of one pull-up, from the gesture to the new rows drawn, for
// pages 2 to 30. Budget: page 30 costs about what page 2 does. The bench answers the list path
// itself with 30 rows a page, so the list never ends; pull-ups are wheel gestures at its end.
// Built client + demo server + Chromium.
//   node --import tsx bench/list-redraw.ts [pages=30]

import { launchPhone, openScreen, signIn, startDemo } from '../e2e/harness';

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
  // waits in the page, without polling, until the list holds n cells
  // waits in the page, without polling, until the list holds n cells (a string: no bundler helpers in the page)
  const drawn = (n: number) =>
    page.evaluate(`new Promise((resolve) => {
      const cells = () => document.querySelectorAll(${JSON.stringify(`${list} .paged-list__cell`)}).length;
      if (cells() >= ${n}) return resolve();
      const watcher = new MutationObserver(() => { if (cells() >= ${n}) { watcher.disconnect(); resolve(); } });
      watcher.observe(document.body, { childList: true, subtree: true });
    })`);
  // the app's own script time (sampled, self time in the built chunks) and Chromium's style and layout time
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const styleAndLayout = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return (get('RecalcStyleDuration') + get('LayoutDuration')) * 1000;
  };
  await drawn(30);
  const costs: Array<{ script: number; layout: number }> = [];
  for (let p = 2; p <= pages; p++) {
    await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      el.scrollTop = el.scrollHeight;
    }, list);
    const box = (await page.locator(list).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(50);
    const before = await styleAndLayout();
    await cdp.send('Profiler.start');
    // the gesture, the delay, the request, the reply and its redraw
    await page.mouse.wheel(0, 400);
    await drawn(30 * p);
    await page.waitForTimeout(100);
    const { profile } = await cdp.send('Profiler.stop');
    const layout = (await styleAndLayout()) - before;
    const inApp = new Set(profile.nodes.filter((n) => n.callFrame.url.includes('/assets/')).map((n) => n.id));
    let script = 0;
    profile.samples?.forEach((id, i) => {
      if (inApp.has(id)) script += (profile.timeDeltas?.[i] ?? 0) / 1000;
    });
    costs.push({ script, layout });
  }
  const show = (c: { script: number; layout: number }) => `${c.script.toFixed(1)} ms script, ${c.layout.toFixed(1)} ms style and layout`;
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
