// The state a control shows is the one the server or the device confirmed: a change moves the
// control only once its reply says it happened, so a refused or lost change leaves it where it was.

import { reactive } from 'vue';

export interface ConfirmedStates<K> {
  /** The state last confirmed for `key` (false before any). */
  shown(key: K): boolean;
  /** True while a change of `key` is out. */
  busy(key: K): boolean;
  /** Takes a state the server sent (a list reply, a command's answer). */
  confirm(key: K, value: boolean): void;
  /**
   * Sends a change: `send` starts the request, calls `confirm` for what its reply confirmed, and
   * settles when the request is over, whatever its outcome.
   */
  change(key: K, send: (confirm: (value: boolean) => void) => Promise<unknown>): Promise<void>;
}

export function confirmedStates<K>(): ConfirmedStates<K> {
  const states = reactive(new Map<K, boolean>()) as Map<K, boolean>;
  const out = reactive(new Map<K, number>()) as Map<K, number>;
  const confirm = (key: K, value: boolean) => void states.set(key, value);
  return {
    shown: (key) => states.get(key) ?? false,
    busy: (key) => (out.get(key) ?? 0) > 0,
    confirm,
    async change(key, send) {
      out.set(key, (out.get(key) ?? 0) + 1);
      try {
        await send((value) => confirm(key, value));
      } catch {
        // nothing confirmed: the control stays
      } finally {
        out.set(key, (out.get(key) ?? 1) - 1);
      }
    },
  };
}
