// The clock of the crane and lift simulators and the monitors' time texts.

import { localDate, localDateTime } from '../time.js';

/** Local "YYYY-MM-DD HH:mm:ss", the monitors' time format. */
export const stamp = (ms: number): string => localDateTime(new Date(ms));

/** The local day of an instant, as the day counts key it. */
export const today = (ms: number): string => localDate(new Date(ms));

export interface Simulator {
  tick(): void;
  stop(): Promise<void>;
}

/** A simulator ticking every `everyMs` (0: only when tick() is called). */
export function ticking(tick: () => void, everyMs: number): Simulator {
  const timer = everyMs > 0 ? setInterval(tick, everyMs) : undefined;
  return {
    tick,
    async stop() {
      if (timer) clearInterval(timer);
    },
  };
}
