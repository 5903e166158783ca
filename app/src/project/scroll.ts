// A smooth scroll of an element, frame by frame; it stops with its screen.

import type { Screen } from '../core/screen';

export function animateScroll(screen: Screen, el: HTMLElement, to: number, ms: number): void {
  const from = el.scrollTop;
  const target = Math.max(0, to);
  if (typeof requestAnimationFrame !== 'function' || ms <= 0) {
    el.scrollTop = target;
    return;
  }
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    if (!screen.alive()) return;
    const t = Math.min(1, (now - start) / ms);
    // ease in and out, as a hand would scroll
    el.scrollTop = from + (target - from) * (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  screen.onEnd(() => cancelAnimationFrame(frame));
}
