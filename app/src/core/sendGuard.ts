// A control that sends a save or a command takes no second tap while its request is out.

import { ref, type Ref } from 'vue';

export interface SendGuard {
  /** true while the request is out: the control shows it and ignores taps */
  busy: Ref<boolean>;
  /** Runs `send` unless one is still out; a tap meanwhile does nothing. */
  run(send: () => unknown): Promise<void>;
  /** Stays inert for good: a form that closes after its success takes no more taps. */
  hold(): void;
  /** true once held: the form's input is saved, leaving it asks nothing */
  done: Ref<boolean>;
}

export function useSendGuard(): SendGuard {
  const busy = ref(false);
  const done = ref(false);
  async function run(send: () => unknown): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await send();
    } finally {
      if (!done.value) busy.value = false;
    }
  }
  return {
    busy,
    done,
    run,
    hold: () => {
      done.value = true;
      busy.value = true;
    },
  };
}
