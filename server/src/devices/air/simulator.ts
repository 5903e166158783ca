// The rooms' air conditioners. A unit takes on/off ("170"/"85"), mode ("1" cooling, "4"
// heating) and the set temperature (16–30 ℃) on its `_s` topics, reports on/off at once and
// its room temperature every step: while it runs the room drifts toward the set temperature,
// switched off it drifts back to the weather outside.

import type { Ctx } from '../../context.js';
import { localHour } from '../../time.js';
import type { AirRow } from './tables.js';

export const AIR_ON = 170;
export const AIR_OFF = 85;
export const AIR_MODE = { cooling: 1, heating: 4 } as const;
export const SET_MIN = 16;
export const SET_MAX = 30;
export const AIR_TICK_MS = 3000;

export type AirQuantity = 'temperature' | 'swith' | 'mode';

export function airTopic(deviceNo: string, quantity: AirQuantity, end: 'p' | 's'): string {
  return `site/aircon/${deviceNo}/${quantity}_${end}`;
}

/** One step of the room temperature: toward the set temperature while the unit runs, else toward the weather. */
export function nextRoomTemp(row: Pick<AirRow, 'power' | 'ar_settemp' | 'ar_roomtemp'>, outside: number, noise = 0): number {
  const running = row.power === 'on';
  const target = running ? row.ar_settemp : outside;
  const next = row.ar_roomtemp + (target - row.ar_roomtemp) * (running ? 0.15 : 0.04) + noise;
  return Math.round(next * 100) / 100;
}

/** A set-temperature command: a whole number of degrees within the unit's range, else null. */
export function setTemperature(text: string): number | null {
  if (!/^\d{1,2}$/.test(text.trim())) return null;
  const t = Number(text.trim());
  return t >= SET_MIN && t <= SET_MAX ? t : null;
}

export class AirSimulator {
  readonly units: AirRow[];
  private unsubscribe: (() => void)[] = [];
  private readonly rnd;

  constructor(private readonly ctx: Ctx) {
    this.rnd = ctx.random('air-simulator');
    this.units = ctx.db.prepare<[], AirRow>('SELECT * FROM air_device ORDER BY ar_id').all();
    for (const unit of this.units) this.listen(unit);
  }

  /** The weather outside, by the hour: warmest in the afternoon. */
  outside(): number {
    const hour = localHour(this.ctx.now());
    return 27 + 5 * Math.cos(((hour - 15) / 24) * 2 * Math.PI);
  }

  private listen(unit: AirRow): void {
    const no = unit.ar_deviceno;
    const on = (q: AirQuantity, fn: (text: string) => void) => this.unsubscribe.push(this.ctx.bus.onMessage(airTopic(no, q, 's'), (text) => fn(text.trim())));
    const save = this.ctx.db.prepare('UPDATE air_device SET power = ?, ar_mode = ?, ar_settemp = ? WHERE ar_id = ?');
    const store = () => save.run(unit.power, unit.ar_mode, unit.ar_settemp, unit.ar_id);
    on('swith', (text) => {
      if (text === String(AIR_ON)) unit.power = 'on';
      else if (text === String(AIR_OFF)) unit.power = 'off';
      else return;
      store();
      this.reportPower(unit);
    });
    on('mode', (text) => {
      if (text !== String(AIR_MODE.cooling) && text !== String(AIR_MODE.heating)) return;
      unit.ar_mode = Number(text);
      store();
    });
    on('temperature', (text) => {
      const t = setTemperature(text);
      if (t === null) return;
      unit.ar_settemp = t;
      store();
    });
  }

  reportPower(unit: AirRow): void {
    this.ctx.bus.publish(airTopic(unit.ar_deviceno, 'swith', 'p'), String(unit.power === 'on' ? AIR_ON : AIR_OFF));
  }

  tick(): void {
    const outside = this.outside();
    for (const unit of this.units) {
      unit.ar_roomtemp = nextRoomTemp(unit, outside, (this.rnd.next() - 0.5) * 0.1);
      this.ctx.bus.publish(airTopic(unit.ar_deviceno, 'temperature', 'p'), unit.ar_roomtemp.toFixed(2));
    }
  }

  reportAll(): void {
    for (const unit of this.units) this.reportPower(unit);
    this.tick();
  }

  stop(): void {
    const save = this.ctx.db.prepare('UPDATE air_device SET ar_roomtemp = ? WHERE ar_id = ?');
    for (const unit of this.units) save.run(unit.ar_roomtemp, unit.ar_id);
    for (const off of this.unsubscribe.splice(0)) off();
  }
}

export async function startAirSimulator(ctx: Ctx, tickMs = AIR_TICK_MS): Promise<() => Promise<void>> {
  const sim = new AirSimulator(ctx);
  sim.reportAll();
  const timer = setInterval(() => sim.tick(), tickMs);
  return async () => {
    clearInterval(timer);
    sim.stop();
  };
}
