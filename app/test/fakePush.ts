// The browser's side of push notifications for screen tests: the notification permission and a
// push manager that hands out subscriptions, as a browser would, without a push service.

import { vi, type Mock } from 'vitest';

export interface FakeSubscription {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  getKey(name: 'p256dh' | 'auth'): ArrayBuffer;
  unsubscribe: Mock<() => Promise<boolean>>;
}

export const P256DH = new Uint8Array(65).fill(4);
export const AUTH = new Uint8Array(16).fill(7);

export interface FakePush {
  /** What the browser answers the permission question with. */
  answer: NotificationPermission;
  /**
   * Holds what getSubscription resolves to: subscribe replaces it, and unsubscribing the held
   * subscription sets it back to null.
   */
  current: FakeSubscription | null;
  requestPermission: Mock<() => Promise<NotificationPermission>>;
  subscribe: Mock<(options: { applicationServerKey: Uint8Array; userVisibleOnly?: boolean }) => Promise<FakeSubscription>>;
  restore(): void;
}

export function fakePush(permission: NotificationPermission = 'default', endpoint = 'https://push.example.org/send/abc'): FakePush {
  const push: FakePush = {
    answer: 'granted',
    current: null,
    requestPermission: vi.fn(async () => (FakeNotification.permission = push.answer)),
    subscribe: vi.fn(async (options: { applicationServerKey: Uint8Array; userVisibleOnly?: boolean }) => {
      const sub: FakeSubscription = {
        endpoint,
        options: { applicationServerKey: options.applicationServerKey.slice().buffer },
        // Hands out a fresh copy on each call, so a caller that writes into the buffer leaves the
        // exported constants as they were.
        getKey: (name) => (name === 'p256dh' ? P256DH : AUTH).slice().buffer,
        unsubscribe: vi.fn(async () => {
          // Clears only its own entry: after subscribing twice, unsubscribing the first
          // subscription leaves the second one current. The promise resolves to true either way.
          if (push.current === sub) push.current = null;
          return true;
        }),
      };
      push.current = sub;
      return sub;
    }),
    restore() {
      // Drops every stub made with vi.stubGlobal, a FakeServer's fetch included. The service
      // worker was put in place with defineProperty, so it has to be deleted separately.
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    },
  };
  class FakeNotification {
    static permission: NotificationPermission = permission;
    /**
     * The same mock as push.requestPermission. It reads push.answer when called, so a test can set
     * 'denied' after fakePush has returned, and it also updates the static permission above.
     */
    static requestPermission = push.requestPermission;
  }
  const pushManager = { getSubscription: async () => push.current, subscribe: push.subscribe };
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal('PushManager', class {});
  // Without configurable, restore could not delete the property again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => ({ pushManager }), addEventListener: () => undefined },
  });
  return push;
}
