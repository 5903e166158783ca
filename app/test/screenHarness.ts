import { createApp, nextTick, type App } from 'vue';
import WindowHost from '../src/core/WindowHost.vue';
import { openLaunchWindow, openWindow, stack, type AppWindow, type OpenOptions } from '../src/platform/windows';
import { screenOf, type Screen } from '../src/core/screen';

let host: App | undefined;
// captured before any test fakes the timers
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** Lets pending promises, fetch replies and Vue updates run (works under fake timers). */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
    await nextTick();
    await new Promise<void>((r) => queueMicrotask(r));
  }
}

/** Mounts the window host into the test document, with the launch window if asked. */
export function mountHost(withLaunch = true): void {
  host?.unmount();
  document.body.innerHTML = '<div id="app"></div>';
  if (withLaunch && stack.length === 0) openLaunchWindow('views/test-blank');
  host = createApp(WindowHost);
  host.mount('#app');
}

export interface OpenedScreen {
  win: AppWindow;
  screen: Screen;
  /** the window's element */
  el(): HTMLElement;
  text(): string;
}

/** Opens a screen in a new window above the others and waits until it is drawn. */
export async function openScreen(screenId: string, options: Omit<OpenOptions, 'url'> = {}): Promise<OpenedScreen> {
  if (!host) mountHost();
  const win = openWindow({ url: screenId, ...options });
  await waitFor(() => !!document.querySelector(`[data-window="${win.id}"] .screen`));
  const el = () => document.querySelector(`[data-window="${CSS.escape(win.id)}"]`) as HTMLElement;
  return { win, screen: screenOf(win), el, text: () => el()?.textContent ?? '' };
}

export async function waitFor(test: () => boolean, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (test()) return;
    await settle(1);
    await new Promise((r) => realSetTimeout(r, 0));
  }
  if (!test()) throw new Error('waitFor: condition never held');
}
