// npm run budget: the bytes a phone receives for the first start, measured in Chromium against the
// demo server serving the build (dist/, or the folder named). Two figures, each everything that
// came down from the start on (page, scripts, styles, fonts, pictures, data replies, the service
// worker and what it fetches, headers):
//   - until the sign-in form is drawn: at most 60 KB;
//   - until the network is quiet after the sign-in has drawn the home screen: at most 180 KB.
// Beside them, informational: a warm start after the browser dropped its HTTP cache.
//
// The figures are the browser's own count: the bytes its sockets received, from Chromium's net
// log, which sees also what no page asks for (the worker's script, the web app manifest, the
// icon). A TCP proxy in front of the server counts the same bytes again; the run fails when the
// two part by more than 5 %, so that neither count drifts unnoticed. The files listed are the
// page's and the worker's requests by size.
import { createServer, connect } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchPhone, signIn, startDemo } from '../e2e/harness.ts';

const FORM_BUDGET = 60 * 1024;
const HOME_BUDGET = 180 * 1024;
const AGREEMENT = 0.05;
/** Nothing on the wire for this long is quiet: the idle prefetch and the worker's fetches come within it. */
const QUIET_MS = 3000;
const dir = resolve(process.argv[2] ?? 'dist');
if (!existsSync(`${dir}/index.html`)) throw new Error(`no build in ${dir}`);

/** A proxy that counts what the server sends down, each piece with the time it passed. */
async function countingProxy(port) {
  const received = [];
  const proxy = createServer((phone) => {
    const server = connect(port, '127.0.0.1');
    server.on('data', (chunk) => received.push({ at: Date.now(), bytes: chunk.length }));
    server.pipe(phone);
    phone.pipe(server);
    const end = () => (phone.destroy(), server.destroy());
    phone.on('error', end).on('close', end);
    server.on('error', end).on('close', end);
  });
  await new Promise((done) => proxy.listen(0, '127.0.0.1', done));
  return {
    port: proxy.address().port,
    received,
    lastAt: () => received.at(-1)?.at ?? 0,
    close: () => new Promise((done) => proxy.close(done)),
  };
}

/** The page's and the worker's requests with what came down for each, for the listing. */
function requestsOf(context) {
  const requests = [];
  context.on('requestfinished', async (request) => {
    const response = await request.response();
    // what a worker answered from its cache did not come down; its own fetches are its requests
    if (!response || response.fromServiceWorker()) return;
    const sizes = await request.sizes();
    const timing = request.timing();
    requests.push({ url: request.url(), at: timing.startTime + timing.responseEnd, bytes: sizes.responseHeadersSize + sizes.responseBodySize });
  });
  return requests;
}

/** What the browser's sockets to `port` received, each piece with its time, from a finished net log. */
function socketBytes(file, port) {
  let text = readFileSync(file, 'utf8').trimEnd();
  // a log the browser did not close cleanly lacks its end
  if (!text.endsWith('}')) text = `${text.replace(/,$/, '')}]}`;
  const log = JSON.parse(text);
  const types = log.constants.logEventTypes;
  const offset = Number(log.constants.timeTickOffset);
  const ours = new Set();
  for (const e of log.events) if (e.params && JSON.stringify(e.params).includes(`:${port}`)) ours.add(e.source.id);
  return log.events
    .filter((e) => e.type === types.SOCKET_BYTES_RECEIVED && ours.has(e.source.id))
    .map((e) => ({ at: Number(e.time) + offset, bytes: e.params.byte_count }));
}

const sum = (pieces) => pieces.reduce((n, r) => n + r.bytes, 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Waits until nothing came down for QUIET_MS; returns that moment's start. */
async function quiet(proxy) {
  for (;;) {
    const last = proxy.lastAt();
    const wait = last + QUIET_MS - Date.now();
    if (wait <= 0) return last;
    await new Promise((done) => setTimeout(done, wait));
  }
}

function print(title, figure, requests, budget) {
  console.log(`${title}: ${kb(figure.browser)} by the browser's count, ${kb(figure.wire)} on the wire, ${requests.length} requests${budget ? ` (budget ${budget / 1024} KB)` : ''}`);
  const byFile = [...requests].sort((a, b) => b.bytes - a.bytes);
  for (const r of byFile.slice(0, 8)) console.log(`  ${kb(r.bytes).padStart(9)}  ${new URL(r.url).pathname.slice(1) || '(page)'}`);
  if (byFile.length > 8) console.log(`  ${kb(sum(byFile.slice(8))).padStart(9)}  ${byFile.length - 8} more`);
}

const demo = await startDemo({ clientDir: dir });
const proxy = await countingProxy(new URL(demo.baseUrl).port);
const logDir = mkdtempSync(join(tmpdir(), 'budget-'));
const netLog = join(logDir, 'net.json');
const phone = await launchPhone({ args: [`--log-net-log=${netLog}`, '--net-log-capture-mode=Default'] });
const marks = {};
let requests = [];
let warmFrom = 0;
try {
  const { page, context } = phone;
  requests = requestsOf(context);
  // the moment the form is first painted, on the same clock as the proxy's
  await context.addInitScript(() => {
    const look = () => {
      if (document.querySelector('.login__button')) requestAnimationFrame(() => Object.assign(window, { __formDrawn: Date.now() }));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  marks.start = Date.now();
  await signIn(page, `http://localhost:${proxy.port}/`);
  marks.form = await page.evaluate(() => window.__formDrawn);
  marks.home = await quiet(proxy);

  // a warm start after the phone dropped its HTTP cache; the worker's caches and the sign-in stay
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  marks.warmStart = Date.now();
  warmFrom = requests.length;
  await page.reload();
  await page.waitForSelector('[data-window="index"] .screen');
  marks.warm = await quiet(proxy);
} finally {
  // the net log is complete once the browser has closed
  await phone.close();
  await proxy.close();
  await demo.close();
}
const received = socketBytes(netLog, proxy.port);
rmSync(logDir, { recursive: true, force: true });
const between = (pieces, from, to) => sum(pieces.filter((r) => r.at >= from && r.at <= to));
const figure = (from, to) => ({ browser: between(received, from, to), wire: between(proxy.received, from, to) });
const form = figure(marks.start, marks.form);
// the quiet spell began with the proxy's last piece; the browser has that piece a moment later,
// and nothing else comes within the spell
const home = figure(marks.start, marks.home + QUIET_MS / 2);
print('until the sign-in form is drawn', form, requests.filter((r) => r.at <= marks.form), FORM_BUDGET);
print('until quiet after the home screen', home, requests.slice(0, warmFrom), HOME_BUDGET);
print('warm start without the HTTP cache, until quiet', figure(marks.warmStart, marks.warm + QUIET_MS / 2), requests.slice(warmFrom), 0);
console.log(`\nsign-in form ${kb(form.browser)} of ${FORM_BUDGET / 1024} KB; home until quiet ${kb(home.browser)} of ${HOME_BUDGET / 1024} KB`);

const failures = [];
for (const [name, { browser, wire }, budget] of [['sign-in form', form, FORM_BUDGET], ['home', home, HOME_BUDGET]]) {
  if (browser > budget) failures.push(`${name}: ${kb(browser)} over the budget of ${budget / 1024} KB`);
  if (Math.abs(browser - wire) > wire * AGREEMENT) failures.push(`${name}: the browser received ${kb(browser)}, the wire carried ${kb(wire)}`);
}
if (failures.length > 0) {
  for (const failure of failures) console.error(failure);
  process.exit(1);
}
