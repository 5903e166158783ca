// Browser tests: the demo server on a free port with in-memory data, the built client, and
// Debian's Chromium as a phone.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp, type AppOptions, type BuiltApp } from '../server/src/app';
import type { SiteClientHooks } from '../app/src/testHooks';

declare global {
  interface Window {
    /** the test build's hooks, in the page (app/src/testHooks.ts) */
    __siteClient: SiteClientHooks;
  }
}

export const CLIENT_DIR = resolve('dist-test');
export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export interface Demo {
  baseUrl: string;
  built: BuiltApp;
  /** moves the server's clock past the session idle limit: every sign-in has expired */
  expireSessions(): void;
  /** moves the server's clock on by `ms`, so that what runs by time shows its later state at once */
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

/** Starts the demo server with the test build of the client on a free port (or on `port`, to restart one). */
export async function startDemo(options: Partial<AppOptions> = {}, port = 0): Promise<Demo> {
  const clientDir = options.clientDir ?? CLIENT_DIR;
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no build in ${clientDir}: run \`npm run build:test\``);
  // the build embeds the public key of data/, so the server signs with the same pair
  // the server's clock runs with the wall clock, and jumps ahead when a test expires the sign-ins
  let ahead = 0;
  // packages of data/updates are the developer's: a journey offers only the ones it made
  const built = await buildApp({ db: ':memory:', dataDir: resolve('data'), updatesDir: '', now: () => Date.now() + ahead, ...options, clientDir });
  await built.app.listen({ port, host: '127.0.0.1' });
  const address = built.app.server.address();
  const listening = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://localhost:${listening}/`,
    built,
    expireSessions: () => (ahead += 2 * 24 * 3600 * 1000),
    advanceClock: (ms) => (ahead += ms),
    close: () => built.close(),
  };
}

export interface RestartableDemo extends Demo {
  /** stops the server and starts it again on the same database file and ports */
  restart(): Promise<void>;
}

/** The demo server on a database file of its own (removed with `close`), so that it can be restarted. */
export async function startRestartableDemo(options: Partial<AppOptions> = {}): Promise<RestartableDemo> {
  const dir = mkdtempSync(join(tmpdir(), 'demo-e2e-'));
  const db = join(dir, 'demo.sqlite');
  let current = await startDemo({ ...options, db });
  const port = Number(new URL(current.baseUrl).port);
  const mqttWsPort = current.built.ctx.settings.mqttWsPort;
  return {
    get baseUrl() {
      return current.baseUrl;
    },
    get built() {
      return current.built;
    },
    expireSessions: () => current.expireSessions(),
    advanceClock: (ms) => current.advanceClock(ms),
    async restart() {
      await current.close();
      current = await startDemo({ ...options, db, mqttWsPort }, port);
    },
    async close() {
      await current.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** console errors and uncaught exceptions seen so far */
  errors: string[];
  close(): Promise<void>;
}

/** Chromium as a phone (390 × 844 unless asked otherwise, with `args` added to its command line), collecting every page error. */
export async function launchPhone(options: { width?: number; height?: number; bypassCSP?: boolean; args?: string[]; serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(options.args ?? [])],
    userDataDir: undefined,
  } as Parameters<typeof chromium.launch>[0]);
  const pixel = devices['Pixel 7'];
  const context = await browser.newContext({
    userAgent: pixel.userAgent,
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the hostile sweep turns the page's script policy off, so that only the client's own care keeps injected script from running
    bypassCSP: options.bypassCSP ?? false,
    // a first-time user's loads, for the benches that count them
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  // charts draw their final state at once, so that screenshots and checks see it
  await context.addInitScript(() => Object.assign(window, { __NO_CHART_ANIMATION__: true }));
  // the requests in flight, for `settled()`
  await context.addInitScript(() => {
    const w = window as unknown as { __inFlight: number };
    w.__inFlight = 0;
    const plain = window.fetch.bind(window);
    window.fetch = (...args: Parameters<typeof fetch>) => {
      w.__inFlight += 1;
      return plain(...args).finally(() => (w.__inFlight -= 1));
    };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  return { browser, context, page, errors, close: () => browser.close() };
}

/** Opens the app and waits for the sign-in screen behind the start picture. */
export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForSelector('.login__button');
  await page.waitForSelector('#splash', { state: 'detached' });
}

/** Signs in by hand and waits for the home window. */
export async function signIn(page: Page, baseUrl: string, name = 'manager', password = `${name}123`): Promise<void> {
  await openApp(page, baseUrl);
  await page.fill('input[name="userId"]', name);
  await page.fill('input[name="userPwd"]', password);
  await page.click('.login__button');
  await page.waitForSelector('[data-window="index"] .screen');
}

/** Opens a registered screen directly (test build only) and waits until it is drawn. */
export async function openScreen(
  page: Page,
  screenId: string,
  options: { id?: string; extras?: Record<string, unknown>; query?: Record<string, string> } = {},
): Promise<string> {
  const id = await page.evaluate(([s, o]) => window.__siteClient.open(s as string, o), [screenId, options] as const);
  await page.waitForSelector(`[data-window="${id}"] .screen`);
  return id;
}

export async function registeredScreens(page: Page): Promise<string[]> {
  await page.waitForFunction(() => 'window' in globalThis && '__siteClient' in window);
  return page.evaluate(() => window.__siteClient.screens);
}

/** The text of the top window. */
export async function topText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const layers = Array.from(document.querySelectorAll<HTMLElement>('.window:not(.window--hidden)'));
    return layers[layers.length - 1]?.innerText ?? '';
  });
}

/** Waits for a toast holding the text. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((e) => e.style.display !== 'none' && e.textContent?.includes(t)), text);
}

/**
 * Waits until the page is at rest: no request of the client in flight and no animation or
 * transition running that will end (a dialog fading in, a window sliding, a picker opening).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __inFlight?: number }).__inFlight === 0 &&
      // spinners turn for ever: only animations that end are waited for
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { polling: 'raf' },
  );
}

/** The windows open, bottom to top (test build only). */
export async function windowIds(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__siteClient.windows());
}

/** Closes a window with the back key; a dialog its screen showed takes the first press. */
export async function closeWithBackKey(page: Page, windowId: string, presses = 3): Promise<void> {
  for (let press = 0; press < presses && (await windowIds(page)).includes(windowId); press++) {
    await page.evaluate(() => history.back());
    await settled(page);
  }
}

export interface SignedInPhone extends Phone {
  /** opens a screen by id with its extras and waits until it is drawn */
  open(screenId: string, extras?: Record<string, unknown>): Promise<void>;
}

/** A phone signed in as the site manager (or `name`), able to open any screen by id. */
export async function signedInPhone(demo: Demo, { width = 390, name = 'manager' }: { width?: number; name?: string } = {}): Promise<SignedInPhone> {
  const phone = await launchPhone({ width });
  await signIn(phone.page, demo.baseUrl, name);
  return {
    ...phone,
    async open(screenId, extras = {}) {
      await openScreen(phone.page, screenId, { extras });
    },
  };
}

/** The name and password in the app's credential store ('' for what is not stored), read through the app. */
export async function storedCredentials(page: Page): Promise<{ name: string; password: string }> {
  await page.waitForFunction(() => 'window' in globalThis && '__siteClient' in window);
  return page.evaluate(async () => {
    const { credentials } = window.__siteClient;
    return { name: await credentials.get('name'), password: await credentials.get('password') };
  });
}

/** The account name in the app's credential store ('' when none is stored). */
export async function storedName(page: Page): Promise<string> {
  return (await storedCredentials(page)).name;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  /** selectors of the offending nodes */
  nodes: string[];
}

let axeSource: string | undefined;

/**
 * The serious and critical WCAG 2.1 A/AA violations axe-core finds in the page as it stands
 * (every open layer, toasts and dialogs included). Evaluated through the driver, so the page's
 * script policy stays on.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Node = { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }).axe;
    // a contrast failure says its colours, so that the message alone tells what to mend
    const where = (n: Node) => {
      const c = n.any[0]?.data;
      return n.target.join(' ') + (c?.fgColor ? ` ${c.fgColor} on ${c.bgColor} ${c.contrastRatio}:1` : '');
    };
    // hidden windows below the top one are aria-hidden and inert to the reader; axe skips them itself
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map(where) }));
  });
}

export interface SocketWatch {
  /** every frame the page sent on any WebSocket, as bytes */
  sent: Buffer[];
  /** when each socket closed (ms since the epoch), in order */
  closedAt: number[];
  /** sockets opened so far */
  opened: number;
}

/** Watches the page's WebSockets from now on: the frames it sends and when sockets close. */
export function watchWebSockets(page: Page, url: (address: string) => boolean = () => true): SocketWatch {
  const watch: SocketWatch = { sent: [], closedAt: [], opened: 0 };
  page.on('websocket', (ws) => {
    if (!url(ws.url())) return;
    watch.opened += 1;
    ws.on('framesent', ({ payload }) => void watch.sent.push(Buffer.isBuffer(payload) ? payload : Buffer.from(payload)));
    ws.on('close', () => void watch.closedAt.push(Date.now()));
  });
  return watch;
}
