// The site meters: each in turn measures what its area used since its last turn, records it
// in the day's consumption and publishes its new reading, so that the energy charts move.

import type { Ctx } from '../../context.js';
import { localDate } from '../../time.js';

/** Pause between two meters' turns. */
export const METER_TICK_MS = 3000;

interface Meter {
  em_id: number;
  em_reading: number;
  mqtt_key_ep: string;
  daily: number;
}

/** One meter's turn: returns the reading it published. */
export function meterTurn(ctx: Ctx, meter: Meter, share: number): number {
  const amount = Math.round(meter.daily * share * 100) / 100;
  const reading = Math.round((meter.em_reading + amount) * 100) / 100;
  ctx.db
    .prepare('INSERT INTO energy_usage (meter_id, day, amount) VALUES (?, ?, ?) ON CONFLICT (meter_id, day) DO UPDATE SET amount = round(amount + excluded.amount, 2)')
    .run(meter.em_id, localDate(new Date(ctx.now())), amount);
  ctx.db.prepare('UPDATE energy_meter SET em_reading = ? WHERE em_id = ?').run(reading, meter.em_id);
  meter.em_reading = reading;
  ctx.bus.publish(meter.mqtt_key_ep, reading.toFixed(2));
  return reading;
}

export async function startMeters(ctx: Ctx): Promise<(() => Promise<void>) | void> {
  const rnd = ctx.random('meters-simulator');
  const since = localDate(new Date(ctx.now() - 30 * 86_400_000));
  const meters = ctx.db
    .prepare<[string], Meter>(
      `SELECT m.em_id, m.em_reading, m.mqtt_key_ep, COALESCE((SELECT AVG(amount) FROM energy_usage u WHERE u.meter_id = m.em_id AND u.day >= ?), 0) AS daily
         FROM energy_meter m ORDER BY m.em_id`,
    )
    .all(since);
  if (meters.length === 0) return;
  let turn = 0;
  // a demo hour goes by in minutes: each turn adds 1 % to 3 % of a usual day
  const timer = setInterval(() => {
    const meter = meters[turn++ % meters.length];
    try {
      meterTurn(ctx, meter, 0.01 + 0.02 * rnd.next());
    } catch {
      // the database is closing
    }
  }, METER_TICK_MS);
  timer.unref();
  return async () => clearInterval(timer);
}
