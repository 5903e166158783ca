// Opening every screen of the home grid on a mid-range phone: Chromium's CPU throttled 4×, no
// service worker, a fresh browser per run (a first-time user). Per screen: ms from the tap to
// its window on top (title bar painted), ms to its first content, and the script and style
// bytes on the wire that the opening added. Budget: window on top within 150 ms (median of
// the runs), and the first chart or live screen adds at most 150 KB. `SCREENS=能耗查询,…` opens
// only those cells, in grid order (to measure another chart screen as the first one opened).
import type { CDPSession, Page } from 'playwright-core';
import { launchPhone, settled, signIn, startDemo, windowIds } from '../e2e/harness';

const RUNS = Number(process.env.RUNS ?? 3);
const ONLY = process.env.SCREENS ? new Set(process.env.SCREENS.split(',')) : null;
const CPU_SLOWDOWN = 4;
const ON_TOP_BUDGET_MS = 150;
const FIRST_HEAVY_BUDGET = 150 * 1024;
const CONTENT_LIMIT_MS = 8000;
// no request for this long after the first content: the opening has loaded all it will
const QUIET_MS = 1500;

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 50));
}

interface Opening {
  title: string;
  onTop: number;
  content: number | null;
  bytes: number;
  heavy: boolean;
}

/** Script and style bytes on the wire (encoded, headers aside) while `during` runs. */
async function countBytes<T>(cdp: CDPSession, during: () => Promise<T>): Promise<{ result: T; bytes: number; heavy: boolean }> {
  const kinds = new Map<string, string>();
  const urls = new Map<string, string>();
  const open = new Set<string>();
  let bytes = 0;
  let heavy = false;
  let lastActivity = Date.now();
  const sent = (e: { requestId: string; type?: string; request: { url: string } }) => {
    kinds.set(e.requestId, e.type ?? '');
    urls.set(e.requestId, e.request.url);
    open.add(e.requestId);
    lastActivity = Date.now();
  };
  const failed = (e: { requestId: string }) => {
    open.delete(e.requestId);
    lastActivity = Date.now();
  };
  // a live screen opens its topic connection
  const socket = (e: { url: string }) => {
    if (/\/mqtt$/.test(e.url)) heavy = true;
  };
  const finished = (e: { requestId: string; encodedDataLength: number }) => {
    failed(e);
    const kind = kinds.get(e.requestId);
    if (kind !== 'Script' && kind !== 'Stylesheet') return;
    bytes += e.encodedDataLength;
    // the chart kit is what makes a screen a chart one
    if (/\/assets\/[^/]*chart/i.test(urls.get(e.requestId) ?? '')) heavy = true;
  };
  cdp.on('Network.requestWillBeSent', sent);
  cdp.on('Network.webSocketCreated', socket);
  cdp.on('Network.loadingFinished', finished);
  cdp.on('Network.loadingFailed', failed);
  try {
    const result = await during();
    // what the window loads after its first content (the chart kit after its first paint) is the opening's too
    await until(() => open.size === 0 && Date.now() - lastActivity > QUIET_MS);
    return { result, bytes, heavy };
  } finally {
    cdp.off('Network.requestWillBeSent', sent);
    cdp.off('Network.webSocketCreated', socket);
    cdp.off('Network.loadingFinished', finished);
    cdp.off('Network.loadingFailed', failed);
  }
}

/**
 * Taps a grid cell and times, in the page, its window on top (the new top window's title bar in
 * the document, then painted) and its first content (no request in flight, no loading
 * indicator in the window, and something beside the title bar drawn).
 */
function tapAndTime(page: Page, index: number): Promise<{ title: string; onTop: number; content: number | null } | null> {
  // a string, so that the bundler's helpers stay out of the page
  return page.evaluate(`new Promise((resolve) => {
    const cell = document.querySelectorAll('[data-window="index"] .home__cell')[${index}];
    const title = cell.querySelector('.home__cell-title').textContent.trim();
    const before = new Set(Array.from(document.querySelectorAll('.window')).map((w) => w.dataset.window));
    const start = performance.now();
    cell.click();
    let onTop = null;
    const top = () => {
      const layers = Array.from(document.querySelectorAll('.window:not(.window--hidden)'));
      const last = layers[layers.length - 1];
      return last && !before.has(last.dataset.window) ? last : null;
    };
    const hasContent = (win) => {
      if (window.__inFlight > 0) return false;
      if (win.querySelector('.waiting-indicator, .van-loading, .van-skeleton, .van-list__loading')) return false;
      const bar = win.querySelector('.title-bar');
      return Array.from(win.querySelectorAll('.screen > *')).some((el) => el !== bar && !el.contains(bar)
        && ((el.innerText || '').trim() !== '' || el.querySelector('svg, img, canvas')));
    };
    (function check() {
      const now = performance.now() - start;
      const win = top();
      if (onTop === null && win && win.querySelector('.title-bar')) {
        // the frame after the one it entered is the one that shows it
        requestAnimationFrame(() => { onTop = performance.now() - start; check(); });
        return;
      }
      if (onTop !== null && win && hasContent(win)) return resolve({ title, onTop, content: performance.now() - start });
      if (now > ${CONTENT_LIMIT_MS}) return resolve(onTop === null ? null : { title, onTop, content: null });
      requestAnimationFrame(check);
    })();
  })`) as Promise<{ title: string; onTop: number; content: number | null } | null>;
}

/** Back to the grid: the back key until only the home window is left (a screen may ask first, or open another). */
async function backToGrid(page: Page): Promise<void> {
  const home = async () => (await windowIds(page)).at(-1) === 'index';
  for (let press = 0; press < 5 && !(await home()); press++) {
    await page.evaluate(() => history.back());
    await settled(page);
  }
  if (!(await home())) throw new Error(`the back key left ${(await windowIds(page)).join(', ')} open`);
}

async function oneRun(baseUrl: string): Promise<Opening[]> {
  const phone = await launchPhone({ serviceWorkers: 'block' });
  const { page } = phone;
  try {
    await signIn(page, baseUrl);
    await page.waitForLoadState('networkidle');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const cells = await page.locator('[data-window="index"] .home__cell').count();
    const openings: Opening[] = [];
    const titles = await page.locator('[data-window="index"] .home__cell-title').allTextContents();
    for (let i = 0; i < cells; i++) {
      if (ONLY && !ONLY.has(titles[i].trim())) continue;
      const { result, bytes, heavy } = await countBytes(cdp, () => tapAndTime(page, i));
      if (!result) continue; // a cell that opened no window (a notice instead)
      openings.push({ ...result, bytes, heavy });
      if (process.env.VERBOSE) console.log(result.title, Math.round(result.onTop), result.content && Math.round(result.content), bytes);
      await backToGrid(page);
    }
    return openings;
  } finally {
    await phone.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => (xs.length ? `${Math.round(Math.min(...xs))}/${Math.round(median(xs))}/${Math.round(Math.max(...xs))}` : 'none');

const demo = await startDemo();
const runs: Opening[][] = [];
try {
  for (let r = 0; r < RUNS; r++) runs.push(await oneRun(demo.baseUrl));
} finally {
  await demo.close();
}

const titles = [...new Set(runs.flatMap((run) => run.map((o) => o.title)))];
console.log(`CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs, min/median/max`);
console.log(`${'screen'.padEnd(12)}${'on top ms'.padStart(16)}${'content ms'.padStart(20)}${'KB added'.padStart(12)}`);
let failures = 0;
let firstHeavy: { title: string; kb: number } | null = null;
for (const title of titles) {
  const seen = runs.map((run) => run.find((o) => o.title === title)).filter((o): o is Opening => !!o);
  const onTop = seen.map((o) => o.onTop);
  const content = seen.map((o) => o.content).filter((c): c is number => c !== null);
  const kb = median(seen.map((o) => o.bytes)) / 1024;
  if (!firstHeavy && seen.some((o) => o.heavy)) firstHeavy = { title, kb };
  const late = median(onTop) > ON_TOP_BUDGET_MS;
  if (late) failures += 1;
  const contentText = content.length < seen.length ? `${spread(content)} (${seen.length - content.length}× >${CONTENT_LIMIT_MS})` : spread(content);
  console.log(`${title.padEnd(12)}${spread(onTop).padStart(16)}${contentText.padStart(20)}${kb.toFixed(1).padStart(12)}${late ? '  over budget' : ''}`);
}
if (firstHeavy) {
  const over = firstHeavy.kb * 1024 > FIRST_HEAVY_BUDGET;
  if (over) failures += 1;
  console.log(`first chart or live screen: ${firstHeavy.title} adds ${firstHeavy.kb.toFixed(1)} KB (budget ${FIRST_HEAVY_BUDGET / 1024} KB)${over ? '  over budget' : ''}`);
}
console.log(`window on top budget: ${ON_TOP_BUDGET_MS} ms (median); ${failures ? `${failures} over` : 'all within'}`);
process.exit(failures ? 1 : 0);
