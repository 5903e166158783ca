// The shared part of the live-data benches: publish a flood of topic messages through the demo
// broker at a steady rate and measure the page's main thread meanwhile.
//
// Busy time is Chromium's own sum of main-thread task time (CDP Performance metric
// TaskDuration) over the flood, as a share of the wall time; long tasks come from the page's
// PerformanceObserver. Budget: at most 20 % busy, no task over 50 ms.
import type { Page } from 'playwright-core';
import type { Bus } from '../../server/src/bus';

export const RATE = 1000;
export const SECONDS = 10;
export const LONG_TASK_MS = 50;
export const BUSY_BUDGET = 0.2;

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

/** Prints the figures; true when the run kept the budget. */
export function report(result: FloodResult, lastState: string): boolean {
  const { sent, floodMs, frames, busy, longTasks, longest, worstFrameGap } = result;
  console.log(`published ${sent} messages in ${floodMs} ms (${Math.round((sent / floodMs) * 1000)}/s); ${frames} WebSocket frames reached the page`);
  console.log(`main thread busy: ${(busy * 100).toFixed(1)} % (budget ${BUSY_BUDGET * 100} %)`);
  console.log(`long tasks (> ${LONG_TASK_MS} ms): ${longTasks.filter((d) => d > LONG_TASK_MS).length}; longest task seen: ${longest} ms (budget ${LONG_TASK_MS} ms)`);
  console.log(`worst gap between frames: ${Math.round(worstFrameGap)} ms`);
  console.log(`last state shown: ${lastState}`);
  return busy <= BUSY_BUDGET && longest <= LONG_TASK_MS;
}
