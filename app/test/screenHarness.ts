import { createApp, nextTick, type App, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import WindowHost from '../src/core/WindowHost.vue';
import { openLaunchWindow, openWindow, stack, type AppWindow, type OpenOptions } from '../src/platform/windows';
import { WINDOW_KEY, screenOf, type Screen } from '../src/core/screen';
import { PAGE_LOOKUP } from '../src/core/screenTable';
import { pageFor } from '../src/screens';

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
  document.getElementById('app')?.remove();
  const root = document.createElement('div');
  root.id = 'app';
  document.body.appendChild(root);
  if (withLaunch && stack.length === 0) openLaunchWindow('views/test-blank');
  host = createApp(WindowHost).provide(PAGE_LOOKUP, pageFor);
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

export async function waitFor(test: () => boolean, timeoutMs = 5000): Promise<void> {
  // real time: the first load of a screen's chunk takes a while on a busy machine
  for (let waited = 0; waited < timeoutMs; waited += 5) {
    if (test()) return;
    await settle(1);
    await new Promise((r) => realSetTimeout(r, 5));
  }
  if (!test()) throw new Error('waitFor: condition never held');
}

function visible(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return false;
  return true;
}

/** Text of the dialog box on screen, or '' when none is shown. */
export function dialogText(): string {
  return Array.from(document.querySelectorAll('.van-dialog')).filter(visible).map((e) => e.textContent ?? '').join('');
}

/** Text of the toast on screen, or '' when none is shown. */
export function toastText(): string {
  return Array.from(document.querySelectorAll('.van-toast')).filter(visible).map((e) => e.textContent ?? '').join('');
}

/** Mounts a component as the screen of a new window (for screens that live in the tests only). */
export async function mountInWindow(component: Component, options: Omit<OpenOptions, 'url'> & { screenId?: string } = {}) {
  if (stack.length === 0) openLaunchWindow('views/test-blank');
  const win = openWindow({ url: options.screenId ?? 'views/test-fixture', ...options });
  const wrapper = mount(component, { global: { provide: { [WINDOW_KEY as symbol]: win } }, attachTo: document.body });
  win.scope.onEnd(() => wrapper.unmount());
  await settle();
  return { win, screen: screenOf(win), wrapper };
}
