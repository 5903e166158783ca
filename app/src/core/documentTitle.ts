// The page's title names the screen on top, so that a screen reader (and the task switcher) says
// where the user is.

import { watchEffect } from 'vue';
import { topWindow, type AppWindow } from '../platform/windows';

const appName = typeof document === 'undefined' ? '' : document.title;

/** Call in a component's setup: while `win` is on top, the page is titled `title()`. */
export function titleWhenOnTop(win: AppWindow, title: () => string): void {
  watchEffect(() => {
    if (topWindow() !== win) return;
    const name = title();
    document.title = name && appName ? `${name} - ${appName}` : name || appName;
  });
}
