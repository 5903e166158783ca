/*
 * Checks what a window shows between its opening and the arrival of its screen's code. The host is
 * mounted with a page lookup that serves the launch window at once and keeps back the code of any
 * later window until the test calls arrive. Until then the layer holds the opening frame, or
 * nothing when the opener gave no title.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, type App, type Component } from 'vue';
import WindowHost from './WindowHost.vue';
import TitleBar from './TitleBar.vue';
import { PAGE_LOOKUP } from './screenTable';
import { openLaunchWindow, openWindow, resetWindows, stack } from '../platform/windows';
import { settle, waitFor } from '../../test/screenHarness';
import WindowOpening from './WindowOpening.vue';
import { openingFrame } from './windowFrame';

/**
 * Its title differs from the one the opener passes, so the tests can tell the screen's own title
 * bar from that of the opening frame.
 */
const Slow = defineComponent({ setup: () => () => h('div', { class: 'screen' }, [h(TitleBar, { title: '劳务人员' }), h('p', '名单')]) });

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  resetWindows();
});

/** The window host with one screen whose chunk arrives when the test says so. */
function hostWithSlowScreen() {
  // a module, as a chunk's import gives it
  const module = { [Symbol.toStringTag]: 'Module', default: Slow } as unknown as { default: Component };
  // The promise constructor runs its callback at once, so arrive already holds the resolving
  // function when the helper returns.
  let arrive: () => void = () => undefined;
  const chunk = new Promise<{ default: Component }>((resolve) => (arrive = () => resolve(module)));
  document.body.innerHTML = '<div id="app"></div>';
  openingFrame.value = WindowOpening;
  // Opened before mounting, so the stack holds one window at its first lookup. A later window with
  // the same address finds two and gets the delayed code.
  openLaunchWindow('views/slow');
  // the launch window's own screen is there at once
  app = createApp(WindowHost).provide(PAGE_LOOKUP, (id) => (id === 'views/slow' && stack.length > 1 ? () => chunk : () => Promise.resolve(module)));
  app.mount('#app');
  return { arrive: () => arrive() };
}

const layer = (id: string) => document.querySelector<HTMLElement>(`[data-window="${id}"]`)!;

describe('a window while its screen loads', () => {
  it('should be on top with the title its opener named and the waiting indicator, then show the screen', async () => {
    const { arrive } = hostWithSlowScreen();
    openWindow({ url: 'views/slow', id: 'workers', title: '劳务工人' });
    await waitFor(() => !!layer('workers')?.querySelector('.title-bar'));
    expect(layer('workers').querySelector('.title-bar')?.textContent).toContain('劳务工人');
    expect(layer('workers').querySelector('.waiting-indicator')).not.toBeNull();
    // The indicator and title bar seen above belong to the frame: no part of the screen exists
    // yet.
    expect(layer('workers').querySelector('.screen')).toBeNull();
    arrive();
    await waitFor(() => !!layer('workers')?.querySelector('.screen'));
    expect(layer('workers').querySelector('.title-bar')?.textContent).toContain('劳务人员');
    expect(layer('workers').querySelector('[data-test="window-opening"]')).toBeNull();
  });

  it('should close with its back arrow before the screen arrived', async () => {
    hostWithSlowScreen();
    openWindow({ url: 'views/slow', id: 'workers', title: '劳务工人' });
    await waitFor(() => !!layer('workers')?.querySelector('.title-bar__back'));
    // arrive is never called here, so the back arrow has to work from the frame alone.
    layer('workers').querySelector<HTMLElement>('.title-bar__back')!.click();
    await settle();
    expect(stack.map((w) => w.id)).not.toContain('workers');
  });

  it('should show nothing of its own when the opener named no title', async () => {
    hostWithSlowScreen();
    openWindow({ url: 'views/slow', id: 'plain' });
    await settle();
    // The layer itself exists, since the window is open, but it stays empty until the code
    // arrives.
    expect(layer('plain').childElementCount).toBe(0);
  });
});
