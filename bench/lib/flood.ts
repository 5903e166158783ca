// The shared part of the live-data benches: publish a flood of topic messages through the demo
// broker at a steady rate and measure the page's main thread meanwhile, first with a bare
// subscriber to the same topics (bareReader.ts: the floor any client pays for the messages), then
// with the app's screen.
//
// Busy time is Chromium's own sum of main-thread task time (CDP Performance metric
// TaskDuration) over the flood, as a share of the wall time; long tasks come from the page's
// PerformanceObserver. Budget: the app at most 1.3 times as busy as the bare reader in the same
// run (an absolute share depends on the machine and on what else runs on it), no task over 50 ms.
import type { Page } from 'playwright-core';
import type { Bus } from '../../server/src/bus';
import { startBareReader, stopBareReader, type BareReaderOptions } from './bareReader';

export const RATE = 1000;
export const SECONDS = 10;
export const LONG_TASK_MS = 50;
export const RATIO_BUDGET = 1.3;

export interface FloodResult {
  sent: number;
  floodMs: number;
  frames: number;
  busy: number;
  longTasks: number[];
  longest: number;
  worstFrameGap: number;
}

export interface FrameCounter {
  counting: boolean;
  frames: number;
}

/** Counts the WebSocket frames that reach the page while `counting`; start it before the screen opens its socket. */
export function countFrames(page: Page): FrameCounter {
  const counter = { counting: false, frames: 0 };
  page.on('websocket', (ws) => ws.on('framereceived', () => counter.counting && (counter.frames += 1)));
  return counter;
}

/**
 * Publishes `RATE × SECONDS` messages, the n-th one `message(n)` as [topic, text], while the
 * page's main thread is measured.
 */
export async function flood(page: Page, bus: Bus, frames: FrameCounter, message: (n: number) => [string, string]): Promise<FloodResult> {
  await page.evaluate(`(() => {
    window.__flood = { longTasks: [], worstFrameGap: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__flood.longTasks.push(Math.round(e.duration));
    }).observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    (function frame(now) {
      window.__flood.worstFrameGap = Math.max(window.__flood.worstFrameGap, now - last);
      last = now;
      if (!window.__flood.stop) requestAnimationFrame(frame);
    })(last);
  })()`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };

  const busyBefore = await taskSeconds();
  frames.frames = 0;
  frames.counting = true;
  let sent = 0;
  const perTick = RATE / 100;
  const started = Date.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // catch up when a tick came late, so that the rate holds over the whole run
      const due = Math.min(RATE * SECONDS, Math.floor(((Date.now() - started) / 1000) * RATE));
      for (let i = 0; sent < due && i < perTick * 5; i++, sent++) bus.publish(...message(sent));
      if (sent >= RATE * SECONDS) {
        clearInterval(timer);
        resolve();
      }
    }, 10);
  });
  // what is still on its way is part of the flood's cost
  await page.waitForTimeout(300);
  const floodMs = Date.now() - started;
  const busy = ((await taskSeconds()) - busyBefore) / (floodMs / 1000);
  frames.counting = false;
  await cdp.detach();
  const seen = (await page.evaluate('(window.__flood.stop = true, window.__flood)')) as { longTasks: number[]; worstFrameGap: number };
  return { sent, floodMs, frames: frames.frames, busy, longTasks: seen.longTasks, longest: Math.max(0, ...seen.longTasks), worstFrameGap: seen.worstFrameGap };
}

/**
 * Where the page's time goes during a flood of `seconds`: the CPU profile's self time by script
 * file (the chunks: the entry holds Vue, Vant and the core) and by the engine's own entries, per
 * 10 s of flood. Run apart from the measured flood, since the profiler costs time of its own.
 */
export async function profileFlood(page: Page, bus: Bus, message: (n: number) => [string, string], seconds = 3): Promise<Array<[string, number]>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  const started = Date.now();
  for (let sent = 0; sent < RATE * seconds; ) {
    const due = Math.min(RATE * seconds, Math.floor(((Date.now() - started) / 1000) * RATE));
    for (; sent < due; sent++) bus.publish(...message(sent));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const byWhere = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  (profile.samples ?? []).forEach((id, i) => {
    const frame = nodes.get(id)!.callFrame;
    const where = frame.url ? (frame.url.split('/').pop() ?? frame.url) : frame.functionName || '(anonymous)';
    byWhere.set(where, (byWhere.get(where) ?? 0) + (deltas[i + 1] ?? 0) / 1e6);
  });
  const per10s = 10 / seconds;
  return [...byWhere].filter(([where]) => where !== '(idle)').map(([where, s]): [string, number] => [where, s * per10s]).sort((a, b) => b[1] - a[1]);
}

/** The app's profile beside the bare reader's: what the app adds, by where it is spent. */
export function printProfile(app: Array<[string, number]>, floor: Array<[string, number]>): void {
  const bare = new Map(floor);
  const total = (p: Array<[string, number]>) => p.reduce((n, [, s]) => n + s, 0);
  console.log(`where the time goes, s per 10 s of flood (CPU profile, self time; app ${total(app).toFixed(2)} s, bare reader ${total(floor).toFixed(2)} s):`);
  for (const [where, s] of app.slice(0, 8)) console.log(`  ${s.toFixed(2).padStart(6)} s  ${where}${bare.has(where) ? ` (bare reader ${bare.get(where)!.toFixed(2)} s)` : ''}`);
}

export interface FloorResult extends FloodResult {
  /** messages the bare reader decoded */
  read: number;
  /** its profile over a further flood */
  profile: Array<[string, number]>;
}

/** The same flood read by the bare reader alone in the page: the floor of the app's figure. */
export async function floodBareReader(page: Page, bus: Bus, frames: FrameCounter, reader: BareReaderOptions, message: (n: number) => [string, string]): Promise<FloorResult> {
  await startBareReader(page, reader);
  const result = await flood(page, bus, frames, message);
  const { messages } = await stopBareReader(page);
  await startBareReader(page, reader);
  const profile = await profileFlood(page, bus, message);
  await stopBareReader(page);
  return { ...result, read: messages, profile };
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/** Prints the figures of the bare reader and of the app side by side; true when the run kept the budget. */
export function report(floor: FloorResult, result: FloodResult, lastState: string): boolean {
  const { sent, floodMs, frames, busy, longTasks, longest, worstFrameGap } = result;
  const ratio = busy / floor.busy;
  console.log(`published ${sent} messages in ${floodMs} ms (${Math.round((sent / floodMs) * 1000)}/s); ${frames} WebSocket frames reached the page (bare reader: ${floor.frames} frames, ${floor.read} messages decoded)`);
  console.log(`main thread busy: app ${percent(busy)}, bare reader ${percent(floor.busy)}: ${ratio.toFixed(2)}× (budget ${RATIO_BUDGET}×)`);
  console.log(`long tasks (> ${LONG_TASK_MS} ms): ${longTasks.filter((d) => d > LONG_TASK_MS).length}; longest task seen: ${longest} ms (budget ${LONG_TASK_MS} ms; bare reader ${floor.longest} ms)`);
  console.log(`worst gap between frames: ${Math.round(worstFrameGap)} ms`);
  console.log(`last state shown: ${lastState}`);
  return ratio <= RATIO_BUDGET && longest <= LONG_TASK_MS;
}
