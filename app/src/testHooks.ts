// Present only in the test build: lets browser tests open any registered screen directly and
// see the stored credentials through the app's own store.
import { credentials } from './platform/credentials';
import { openWindow, stack } from './platform/windows';
import { registry } from './screens';

function siteClientHooks() {
  return {
    screens: Object.keys(registry),
    open: (screenId: string, options: { id?: string; extras?: Record<string, unknown>; query?: Record<string, string> } = {}) =>
      openWindow({ url: screenId, ...options }).id,
    windows: () => stack.map((w) => w.id),
    /** fetches a screen's code without opening it, as an earlier visit would have */
    load: (screenId: string) => registry[screenId]?.().then(() => true),
    credentials,
  };
}

/** What the test build puts on `window.__siteClient`. */
export type SiteClientHooks = ReturnType<typeof siteClientHooks>;

export function installTestHooks(): void {
  Object.assign(window, { __siteClient: siteClientHooks() });
}
