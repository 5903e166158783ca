import { closeDialog, closeToast } from 'vant';
import { afterEach, beforeEach, vi } from 'vitest';
import { url } from '../src/core/api';
import { FakeServer } from './fakeServer';
import { settle } from './screenHarness';

/**
 * The setup most screen tests share: the app's server faked afresh for each test, and real
 * timers and the real `fetch` back after it. Call once at the top of a test file; further
 * `beforeEach` hooks of the file run after the server is in place, so they may add routes.
 */
export function fakeServerPerTest(base = url('')): FakeServer {
  const server = new FakeServer(base, false);
  beforeEach(() => {
    server.install();
  });
  afterEach(() => {
    vi.useRealTimers();
    server.restore();
  });
  return server;
}

/** Moves the fake clock on and lets the replies and redraws it set off run. */
export async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * For files whose tests leave alert boxes and toasts open: closes them after each test, on
 * real timers so that their closing runs, and drops the toasts' nodes.
 */
export function closeBoxesAfterEach(): void {
  afterEach(() => {
    vi.useRealTimers();
    closeDialog();
    closeToast(true);
    document.querySelectorAll('.van-toast').forEach((e) => e.remove());
  });
}
