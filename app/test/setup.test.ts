/*
 * Checks that charts drawn in screen tests reach their last frame, whichever clock is running.
 * Each test draws a two-slice pie in an opened screen and waits until two arc paths exist. The
 * order matters: the first test loads the chart kit under fake timers, and the second draws again
 * in the same module state with real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountHost, openScreen, waitFor } from './screenHarness';
import { RenderChart } from '../src/core/chartTemplates';

afterEach(() => vi.useRealTimers());

/**
 * Taken before the first test fakes the timers, so the pauses below pass in real time.
 */
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** Lets fake time pass until the work is done (charts wait for a frame before they draw). */
async function underFakeTime<T>(work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => (done = true));
  // At most 400 rounds: 20 seconds of fake time, but about 2 seconds of real pauses, in which
  // module loading can go on.
  for (let i = 0; i < 400 && !done; i++) {
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((r) => realSetTimeout(r, 5));
  }
  // Hands back the result, or rethrows if the work failed.
  return work;
}

// A finished pie has arcs; one still at its first frame has none.
const arcs = (box: HTMLElement) => Array.from(box.querySelectorAll('path')).filter((p) => p.getAttribute('d')?.includes('A')).length;

async function drawPie(id: string): Promise<HTMLElement> {
  mountHost();
  const { screen, el } = await openScreen('views/dev_404', { id });
  const box = document.createElement('div');
  box.style.width = '300px';
  box.style.height = '200px';
  el().appendChild(box);
  await RenderChart(screen, { series: [{ type: 'pie', data: [{ name: 'a', value: 1 }, { name: 'b', value: 2 }] }] }, box);
  return box;
}

describe('charts in screen tests', () => {
  it('finish under fake timers when the chart kit is first loaded there', async () => {
    vi.useFakeTimers();
    const box = await underFakeTime(drawPie('first'));
    // Runs the pie's opening animation on the fake clock; waitFor itself pauses in real time and
    // would not move it.
    await vi.advanceTimersByTimeAsync(3000);
    await waitFor(() => arcs(box) === 2);
  });

  it('still finish later in the same file with real timers', async () => {
    const box = await drawPie('second');
    await waitFor(() => arcs(box) === 2, 3000);
    expect(arcs(box)).toBe(2);
  });
});
