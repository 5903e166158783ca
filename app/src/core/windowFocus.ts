// Focus follows the windows: a window that comes on top takes the keyboard (its title, so that a
// screen reader says where the user is, unless the screen put focus somewhere itself), and a window
// uncovered again gets back the control that was focused when it was covered.

import { onMounted, watch, type Ref } from 'vue';
import { topWindow, type AppWindow } from '../platform/windows';

function windowElement(win: AppWindow): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-window="${CSS.escape(win.id)}"]`);
}

/** Call in the title bar's setup; `title` is the element that names the window. */
export function useWindowFocus(win: AppWindow, title: Ref<HTMLElement | null | undefined>): void {
  let kept: HTMLElement | null = null;
  const focusTitle = () => {
    const el = windowElement(win);
    if (!el || el.contains(document.activeElement)) return;
    const target = kept?.isConnected && el.contains(kept) ? kept : title.value;
    target?.focus({ preventScroll: true });
  };
  onMounted(() => {
    if (topWindow() === win) focusTitle();
  });
  watch(
    () => topWindow() === win,
    (onTop) => {
      if (onTop) {
        // the uncovered window is visible again only after the update
        requestAnimationFrame(focusTitle);
        return;
      }
      const active = document.activeElement;
      kept = active instanceof HTMLElement && windowElement(win)?.contains(active) ? active : null;
    },
  );
}
