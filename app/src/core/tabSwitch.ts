// The kit's tabs as a keyboard expects them: only the chosen tab is a Tab stop, so the arrow keys
// choose the next one (as in any tab list). Tabs used as a switch over content that follows them
// have no panel of their own: their `aria-controls` would point at nothing and mislead a reader.

import type { Directive } from 'vue';

function dropDanglingControls(el: HTMLElement): void {
  for (const tab of el.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]')) {
    if (!document.getElementById(tab.getAttribute('aria-controls')!)) tab.removeAttribute('aria-controls');
  }
}

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

function onArrow(event: KeyboardEvent): void {
  const step = STEPS[event.key];
  const current = (event.target as HTMLElement).closest<HTMLElement>('[role="tab"]');
  const list = current?.closest<HTMLElement>('[role="tablist"]');
  if (!step || !current || !list) return;
  const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])'));
  const next = tabs[(tabs.indexOf(current) + step + tabs.length) % tabs.length];
  event.preventDefault();
  next.click();
  next.focus();
}

/** On a `Tabs`: `<Tabs v-tab-switch>`. */
export const vTabSwitch: Directive<HTMLElement> = {
  mounted(el) {
    dropDanglingControls(el);
    el.addEventListener('keydown', onArrow);
  },
  updated: dropDanglingControls,
  beforeUnmount(el) {
    el.removeEventListener('keydown', onArrow);
  },
};
