import { shallowRef, type Component } from 'vue';

/**
 * The frame a window shows while its screen loads (its title bar and the waiting indicator).
 * The home hands it over: the frame carries the title bar, which the sign-in's first load does
 * without, and a window opened from the grid must find it at once.
 */
export const openingFrame = shallowRef<Component | null>(null);

/**
 * Resolves once the frame now being made has been painted: what a screen starts after it (a chart
 * laid out, a map drawn) keeps the screen's first paint waiting for nothing.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}
