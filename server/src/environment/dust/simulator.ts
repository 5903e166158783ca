// The site's dust monitors and spray devices. Monitors report their running states, today's
// alarm counts, PM2.5, PM10, noise and wind on their `_p` topics and record samples into the
// history; spray devices take their commands on `_s` topics and report back on `_p`.
// The linkage: a spray device in automatic mode starts spraying by itself once its area's
// PM10 has stayed above its limit for its warning duration, sprays for its spray duration,
// and while any device sprays on an area, the area's dust falls.

import type { Ctx } from '../../context.js';
import type { Random } from '../../db/random.js';
import { LIMITS } from '../../db/dustLimits.js';
import { localDayStart, localHour } from '../../time.js';

// ---- topics (site/<kind>/<deviceno>/<quantity>_p|_s)

export const DUST_QUANTITIES = [
  'state25',
  'state10',
  'state_noise',
  'alarmcount25',
  'alarmcount10',
  'alarmcount_noise',
  'val25',
  'val10',
  'val_noise',
  'winddirect',
  'windespeed',
] as const;
export type DustQuantity = (typeof DUST_QUANTITIES)[number];
const NOISE_QUANTITIES: readonly DustQuantity[] = ['state_noise', 'alarmcount_noise', 'val_noise'];

export const SPRAY_QUANTITIES = ['state', 'auto', 'alarmtime', 'spraytime'] as const;
export type SprayQuantity = (typeof SPRAY_QUANTITIES)[number];

/** A monitor's report topic; empty for the noise quantities of a monitor without a noise sensor. */
export function dustTopic(deviceNo: string, quantity: DustQuantity, hasNoise: boolean): string {
  return !hasNoise && NOISE_QUANTITIES.includes(quantity) ? '' : `site/dust/${deviceNo}/${quantity}_p`;
}

export function sprayTopic(deviceNo: string, quantity: SprayQuantity, end: 'p' | 's'): string {
  return `site/spray/${deviceNo}/${quantity}_${end}`;
}

// ---- records

export interface DustRow {
  dt_id: number;
  project_id: number;
  dt_deviceno: string;
  dt_insposition: string;
  dt_pm25pointname: string;
  dt_pm10pointname: string;
  dt_noisepointname: string;
  dt_base_pm10: number;
  dt_base_noise: number;
}

export interface SprayRow {
  spy_id: number;
  project_id: number;
  spy_dvcno: string;
  spy_type: string;
  dt_id: number;
  spy_auto: number;
  spy_alarmtime: number;
  spy_spraytime: number;
  spy_pm10_limit: number;
}

// ---- the levels of an area over the day

/** How busy the site is at an hour of the day: work from 7 to 19, a lunch break, quiet nights. */
export function activity(hour: number): number {
  if (hour < 6 || hour >= 21) return 0.15;
  if (hour < 7 || hour >= 19) return 0.45;
  if (hour === 12) return 0.6;
  return 1;
}

/** The PM10 an area tends to at a time, before dust events and spraying. */
export function usualPm10(base: number, at: number): number {
  return base * (0.55 + 0.6 * activity(localHour(at)));
}

export function usualNoise(base: number, at: number): number {
  return base - 14 * (1 - activity(localHour(at)));
}

/** Fine dust is a share of all dust. */
export const PM25_SHARE = 0.46;


export const ENVIRONMENT_TICK_MS = 2000;
/** How often the current values go into the history. */
export const RECORD_EVERY_MS = 30_000;
const KEEP_HISTORY_MS = 3 * 86_400_000;

// today's alarm counts: a value going above its limit counts once
export { LIMITS };
const SENSORS = ['pm25', 'pm10', 'noise'] as const;
type Sensor = (typeof SENSORS)[number];
const STATE_Q: Record<Sensor, DustQuantity> = { pm25: 'state25', pm10: 'state10', noise: 'state_noise' };
const COUNT_Q: Record<Sensor, DustQuantity> = { pm25: 'alarmcount25', pm10: 'alarmcount10', noise: 'alarmcount_noise' };
const VALUE_Q: Record<Sensor, DustQuantity> = { pm25: 'val25', pm10: 'val10', noise: 'val_noise' };

/** Spray durations a device accepts, in milliseconds. */
export const MIN_DURATION_MS = 1000;
export const MAX_DURATION_MS = 3_600_000;

export interface Area {
  row: DustRow;
  hasNoise: boolean;
  pm10: number;
  pm25: number;
  noise: number;
  windDirection: number;
  windSpeed: number;
  /** a stretch of dusty work: the usual level times this until `dustyUntil` */
  dustFactor: number;
  dustyUntil: number;
  running: Record<Sensor, boolean>;
  faultUntil: Record<Sensor, number>;
  above: Record<Sensor, boolean>;
  counts: Record<Sensor, number>;
}

export interface Sprayer {
  row: SprayRow;
  spraying: boolean;
  /** when an automatic run ends; null for a run switched on by hand */
  until: number | null;
  /** since when the area's PM10 has been above the limit */
  aboveSince: number | null;
}

export class EnvironmentSimulator {
  readonly areas = new Map<number, Area>();
  readonly sprayers: Sprayer[] = [];
  private lastRecord = 0;
  private lastPrune = 0;
  /** the first step reports every state and count, later steps only their changes */
  private started = false;
  private day = 0;
  private unsubscribe: (() => void)[] = [];
  private readonly rnd: Random;

  constructor(private readonly ctx: Ctx) {
    this.rnd = ctx.random('environment-simulator');
    const now = ctx.now();
    this.day = localDayStart(now);
    const lastValue = ctx.db.prepare<[string], { value: number }>('SELECT value FROM environment_point_value WHERE point = ? ORDER BY at DESC LIMIT 1');
    for (const row of ctx.db.prepare<[], DustRow>('SELECT * FROM green_dust_device ORDER BY dt_id').all()) {
      const hasNoise = row.dt_noisepointname !== '';
      const pm10 = lastValue.get(row.dt_pm10pointname)?.value ?? usualPm10(row.dt_base_pm10, now);
      this.areas.set(row.dt_id, {
        row,
        hasNoise,
        pm10,
        pm25: lastValue.get(row.dt_pm25pointname)?.value ?? pm10 * PM25_SHARE,
        noise: hasNoise ? (lastValue.get(row.dt_noisepointname)?.value ?? usualNoise(row.dt_base_noise, now)) : 0,
        windDirection: this.rnd.int(0, 7),
        windSpeed: 1 + this.rnd.next() * 4,
        dustFactor: 1,
        dustyUntil: 0,
        running: { pm25: true, pm10: true, noise: hasNoise },
        faultUntil: { pm25: 0, pm10: 0, noise: 0 },
        above: { pm25: false, pm10: false, noise: false },
        counts: this.countsToday(row, now),
      });
    }
    for (const row of ctx.db.prepare<[], SprayRow>('SELECT * FROM green_spray_device ORDER BY spy_id').all()) {
      const sprayer: Sprayer = { row, spraying: false, until: null, aboveSince: null };
      this.sprayers.push(sprayer);
      this.listen(sprayer);
    }
  }

  /** Today's alarm counts from the recorded history, so that a restart does not reset them. */
  private countsToday(row: DustRow, now: number): Record<Sensor, number> {
    const midnight = localDayStart(now);
    const values = this.ctx.db.prepare<[string, number], { value: number }>('SELECT value FROM environment_point_value WHERE point = ? AND at >= ? ORDER BY at');
    const count = (point: string, limit: number) => {
      let n = 0;
      let above = false;
      for (const { value } of point ? values.all(point, midnight) : []) {
        if (value > limit && !above) n += 1;
        above = value > limit;
      }
      return n;
    };
    return { pm25: count(row.dt_pm25pointname, LIMITS.pm25), pm10: count(row.dt_pm10pointname, LIMITS.pm10), noise: count(row.dt_noisepointname, LIMITS.noise) };
  }

  // ---- commands

  private listen(s: Sprayer): void {
    const no = s.row.spy_dvcno;
    const on = (q: 'state' | 'auto' | 'alarmtime' | 'spraytime', fn: (text: string) => void) =>
      this.unsubscribe.push(this.ctx.bus.onMessage(sprayTopic(no, q, 's'), (text) => fn(text.trim())));
    on('state', (text) => {
      if (text === 'true') this.startSpray(s, null);
      else if (text === 'false') this.stopSpray(s);
    });
    on('auto', (text) => {
      if (text === 'true' || text === 'false') this.update(s, 'spy_auto', text === 'true' ? 1 : 0);
      this.report(s, 'auto');
    });
    on('alarmtime', (text) => {
      const ms = duration(text);
      if (ms !== null) this.update(s, 'spy_alarmtime', ms);
      this.report(s, 'alarmtime');
    });
    on('spraytime', (text) => {
      const ms = duration(text);
      if (ms !== null) this.update(s, 'spy_spraytime', ms);
      this.report(s, 'spraytime');
    });
  }

  private update(s: Sprayer, column: 'spy_auto' | 'spy_alarmtime' | 'spy_spraytime', value: number): void {
    s.row[column] = value;
    // the column name is one of three fixed names, never outside input
    this.ctx.db.prepare(`UPDATE green_spray_device SET ${column} = ? WHERE spy_id = ?`).run(value, s.row.spy_id);
  }

  /** Starts a run; `until` null for a run by hand, which lasts until it is switched off. */
  startSpray(s: Sprayer, until: number | null): void {
    if (s.spraying) return;
    s.spraying = true;
    s.until = until;
    s.aboveSince = null;
    this.ctx.db
      .prepare('INSERT INTO green_spray_run (spy_id, started_at, duration, run_trigger) VALUES (?, ?, ?, ?)')
      .run(s.row.spy_id, this.ctx.now(), until === null ? null : until - this.ctx.now(), until === null ? 'manual' : 'auto');
    this.report(s, 'state');
  }

  stopSpray(s: Sprayer): void {
    if (!s.spraying) return;
    s.spraying = false;
    s.until = null;
    this.report(s, 'state');
  }

  report(s: Sprayer, q: 'state' | 'auto' | 'alarmtime' | 'spraytime'): void {
    const text = q === 'state' ? String(s.spraying) : q === 'auto' ? String(s.row.spy_auto === 1) : String(q === 'alarmtime' ? s.row.spy_alarmtime : s.row.spy_spraytime);
    this.ctx.bus.publish(sprayTopic(s.row.spy_dvcno, q, 'p'), text);
  }

  // ---- one step of the site

  tick(): void {
    const now = this.ctx.now();
    const today = localDayStart(now);
    if (today !== this.day) {
      this.day = today;
      for (const a of this.areas.values()) a.counts = { pm25: 0, pm10: 0, noise: 0 };
    }
    this.linkage(now);
    for (const a of this.areas.values()) this.move(a, now);
    if (now - this.lastRecord >= RECORD_EVERY_MS) {
      this.lastRecord = now;
      this.record(now);
    }
    this.started = true;
  }

  private linkage(now: number): void {
    for (const s of this.sprayers) {
      if (s.spraying && s.until !== null && now >= s.until) this.stopSpray(s);
      const area = this.areas.get(s.row.dt_id);
      if (!area || s.spraying || s.row.spy_auto !== 1) {
        s.aboveSince = null;
        continue;
      }
      if (area.pm10 <= s.row.spy_pm10_limit) {
        s.aboveSince = null;
        continue;
      }
      s.aboveSince ??= now;
      if (now - s.aboveSince >= s.row.spy_alarmtime) this.startSpray(s, now + s.row.spy_spraytime);
    }
  }

  /** Whether any device is wetting the area. */
  sprayedOn(area: Area): boolean {
    return this.sprayers.some((s) => s.spraying && s.row.dt_id === area.row.dt_id);
  }

  private move(a: Area, now: number): void {
    const rnd = this.rnd;
    const busy = activity(localHour(now));
    if (now >= a.dustyUntil) {
      a.dustFactor = 1;
      // earthworks, trucks: a dusty stretch of a few minutes now and then during work
      if (rnd.chance(0.004 * busy)) {
        a.dustFactor = 2 + rnd.next() * 0.9;
        a.dustyUntil = now + rnd.int(90, 300) * 1000;
      }
    }
    const sprayed = this.sprayedOn(a);
    // spraying brings dust down fast; without it the level drifts back slowly
    const target = usualPm10(a.row.dt_base_pm10, now) * a.dustFactor * (sprayed ? 0.3 : 1);
    const rate = sprayed ? 0.12 : 0.025;
    a.pm10 = Math.max(5, a.pm10 + (target - a.pm10) * rate + (rnd.next() - 0.5) * 3);
    a.pm25 = Math.max(3, a.pm25 + (a.pm10 * PM25_SHARE - a.pm25) * 0.2 + (rnd.next() - 0.5) * 1.5);
    if (a.hasNoise) a.noise = Math.max(30, a.noise + (usualNoise(a.row.dt_base_noise, now) - a.noise) * 0.1 + (rnd.next() - 0.5) * 2.5);
    a.windSpeed = Math.min(20, Math.max(0, a.windSpeed + (rnd.next() - 0.5) * 0.6));
    if (rnd.chance(0.02)) a.windDirection = (a.windDirection + (rnd.chance(0.5) ? 1 : 7)) % 8;

    const no = a.row.dt_deviceno;
    const publish = (q: DustQuantity, text: string) => {
      const topic = dustTopic(no, q, a.hasNoise);
      if (topic) this.ctx.bus.publish(topic, text);
    };
    const values: Record<Sensor, number> = { pm25: a.pm25, pm10: a.pm10, noise: a.noise };
    for (const sensor of SENSORS) {
      if (sensor === 'noise' && !a.hasNoise) continue;
      // a sensor drops out now and then and comes back by itself
      const running = now >= a.faultUntil[sensor];
      if (running && rnd.chance(0.0015)) a.faultUntil[sensor] = now + rnd.int(20, 90) * 1000;
      if (running !== a.running[sensor] || !this.started) {
        a.running[sensor] = running;
        publish(STATE_Q[sensor], running ? '{ok}' : '{offline}');
      }
      const above = values[sensor] > LIMITS[sensor];
      if (above && !a.above[sensor]) {
        a.counts[sensor] += 1;
        publish(COUNT_Q[sensor], String(a.counts[sensor]));
      } else if (!this.started) {
        publish(COUNT_Q[sensor], String(a.counts[sensor]));
      }
      a.above[sensor] = above;
      if (running) publish(VALUE_Q[sensor], sensor === 'noise' ? a.noise.toFixed(1) : String(Math.round(values[sensor])));
    }
    publish('winddirect', String(a.windDirection));
    publish('windespeed', a.windSpeed.toFixed(1));
  }

  private record(now: number): void {
    const insert = this.ctx.db.prepare('INSERT OR REPLACE INTO environment_point_value (point, at, value) VALUES (?, ?, ?)');
    this.ctx.db.transaction(() => {
      for (const a of this.areas.values()) {
        if (a.running.pm25) insert.run(a.row.dt_pm25pointname, now, Math.round(a.pm25 * 10) / 10);
        if (a.running.pm10) insert.run(a.row.dt_pm10pointname, now, Math.round(a.pm10 * 10) / 10);
        if (a.hasNoise && a.running.noise) insert.run(a.row.dt_noisepointname, now, Math.round(a.noise * 10) / 10);
      }
      if (now - this.lastPrune > 3_600_000) {
        this.lastPrune = now;
        this.ctx.db.prepare('DELETE FROM environment_point_value WHERE at < ?').run(now - KEEP_HISTORY_MS);
      }
    })();
  }

  /** Every spray device's reports, for the late subscribers of a fresh broker. */
  reportAll(): void {
    for (const s of this.sprayers) for (const q of ['state', 'auto', 'alarmtime', 'spraytime'] as const) this.report(s, q);
  }

  stop(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }
}

/** A duration command: whole milliseconds in the accepted range, else null. */
export function duration(text: string): number | null {
  if (!/^\d{1,10}$/.test(text)) return null;
  const ms = Number(text);
  return ms >= MIN_DURATION_MS && ms <= MAX_DURATION_MS ? ms : null;
}

export async function startEnvironmentSimulator(ctx: Ctx, tickMs = ENVIRONMENT_TICK_MS): Promise<() => Promise<void>> {
  const sim = new EnvironmentSimulator(ctx);
  sim.reportAll();
  sim.tick();
  const timer = setInterval(() => {
    try {
      sim.tick();
    } catch {
      // the database is closing
    }
  }, tickMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    sim.stop();
  };
}
