// The shared part of the paged-list benches: waiting for the list's cells, the pull-up at its
// end, and what one redraw costs (the app's script time, sampled as self time in the built
// chunks, and Chromium's style and layout time).
import type { Page } from 'playwright-core';

export interface RedrawCost {
  script: number;
  layout: number;
}

/**
 * Waits in the page, without polling, until the list holds `n` cells; with `frame`, also
 * until a frame has been drawn with them. (A string: no bundler helpers in the page.)
 */
export function cellsDrawn(page: Page, list: string, n: number, { frame = false } = {}): Promise<unknown> {
  return page.evaluate(`new Promise((resolve) => {
      const ready = () => document.querySelectorAll(${JSON.stringify(`${list} .paged-list__cell`)}).length >= ${n};
      const done = ${frame ? '() => requestAnimationFrame(() => setTimeout(resolve, 0))' : '() => resolve()'};
      if (ready()) return done();
      const watcher = new MutationObserver(() => { if (ready()) { watcher.disconnect(); done(); } });
      watcher.observe(document.body, { childList: true, subtree: true });
    })`);
}

/** Scrolls the list to its end and puts the pointer on it, ready for the wheel gesture of a pull-up. */
export async function toListEnd(page: Page, list: string): Promise<void> {
  await page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement;
    el.scrollTop = el.scrollHeight;
  }, list);
  const box = (await page.locator(list).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

/** Returns a meter of what `act` costs the page: script time in the app's chunks and style and layout time. */
export async function redrawMeter(page: Page): Promise<(act: () => Promise<void>) => Promise<RedrawCost>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const styleAndLayout = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return (get('RecalcStyleDuration') + get('LayoutDuration')) * 1000;
  };
  return async (act) => {
    const before = await styleAndLayout();
    await cdp.send('Profiler.start');
    await act();
    const { profile } = await cdp.send('Profiler.stop');
    const layout = (await styleAndLayout()) - before;
    const inApp = new Set(profile.nodes.filter((n) => n.callFrame.url.includes('/assets/')).map((n) => n.id));
    let script = 0;
    profile.samples?.forEach((node, i) => {
      if (inApp.has(node)) script += (profile.timeDeltas?.[i] ?? 0) / 1000;
    });
    return { script, layout };
  };
}
