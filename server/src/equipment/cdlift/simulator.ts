// The construction-lift simulator: each online cage rides between floors, stops with its
// doors open to load, and raises the monitor's alarms (overload, overspeed, tilt, door locks).
// An overloaded cage does not start until the load is reduced.

import type { Ctx } from '../../context.js';
import type { Random } from '../../db/random.js';
import { dayCounts } from '../../db/dayCounts.js';
import { alarmRecorder } from '../../db/alarm-records.js';
import { stamp, ticking, today, type Simulator } from '../clock.js';

export interface CageRating {
  cdlf_deviceno: string;
  travel: number;
  rated_kg: number;
}

export interface CageReading {
  height: number;
  speed: number;
  weight: number;
  slope: number;
  frontLockFault: boolean;
  backLockFault: boolean;
}

export const SPEED_LIMIT = 1.2;

/** The system state text: "正常", or the alarms in force. */
export function systemState(r: CageReading, rating: CageRating): string {
  const alarms: string[] = [];
  if (r.weight > rating.rated_kg) alarms.push('重量报警');
  if (Math.abs(r.speed) > SPEED_LIMIT) alarms.push('超速报警');
  if (r.height > rating.travel - 0.5) alarms.push('高度限位报警');
  if (r.slope > 1.5) alarms.push('倾斜报警');
  if (r.frontLockFault) alarms.push('前门锁状态异常');
  if (r.backLockFault) alarms.push('后门锁状态异常');
  return alarms.length ? alarms.join('，') : '正常';
}

export const heightPercentage = (height: number, rating: CageRating) => Math.round((Math.min(Math.max(height, 0), rating.travel) / rating.travel) * 100);

interface CageState extends CageReading {
  rating: CageRating;
  target: number;
  /** ticks left standing at a floor */
  stop: number;
  violated: boolean;
  overspeed: number;
}

export type LiftSimulator = Simulator;

export function startLiftSimulator(ctx: Ctx, everyMs = 1000): LiftSimulator {
  const db = ctx.db;
  const rnd: Random = ctx.random('cdlift-simulator');
  const cages = db
    .prepare<[], CageRating & { height: number; weight: number; slope2: number }>(
      `SELECT l.cdlf_deviceno, l.travel, l.rated_kg, r.height, r.weight, r.slope2
         FROM cd_lift l JOIN cd_lift_real r ON r.cdlf_deviceno = l.cdlf_deviceno
        WHERE l.cdlf_state <> '离线'`,
    )
    .all();
  const states: CageState[] = cages.map((c) => {
    const overloaded = c.weight > c.rated_kg;
    return {
      rating: { cdlf_deviceno: c.cdlf_deviceno, travel: c.travel, rated_kg: c.rated_kg },
      height: c.height / 10,
      speed: 0,
      weight: c.weight,
      slope: c.slope2 / 100,
      frontLockFault: false,
      backLockFault: false,
      target: c.height / 10,
      // a cage seeded in overload stands for a minute before the load is reduced
      stop: overloaded ? 60 : rnd.int(2, 6),
      violated: overloaded,
      overspeed: 0,
    };
  });

  const update = db.prepare(
    `UPDATE cd_lift_real SET height = ?, speed = ?, weight = ?, weight_percentage = ?, slope2 = ?, door_front_state = ?, door_back_state = ?,
       run_state = ?, system_state = ?, update_time = ?, height_percentage = ? WHERE cdlf_deviceno = ?`,
  );
  const setState = db.prepare('UPDATE cd_lift SET cdlf_state = ? WHERE cdlf_deviceno = ?');
  const counts = dayCounts(db, 'cd_lift_day_count', 'cdlf_deviceno');
  const alarms = alarmRecorder(db, 'cdlift');

  const tick = () => {
    const now = ctx.now();
    db.transaction(() => {
      for (const s of states) {
        const arrived = step(s, rnd);
        const state = systemState(s, s.rating);
        if (state !== '正常') s.violated = true;
        alarms.report(s.rating.cdlf_deviceno, state, now);
        if (arrived) {
          counts.finished(s.rating.cdlf_deviceno, today(now), s.violated);
          s.violated = false;
        }
        const standing = s.speed === 0;
        update.run(
          Math.round(s.height * 10),
          Math.round(Math.abs(s.speed) * 10) / 10,
          Math.round(s.weight),
          Math.round((s.weight / s.rating.rated_kg) * 100),
          Math.round(s.slope * 100),
          standing && s.stop > 1 ? '打开' : '关闭',
          '关闭',
          s.speed > 0 ? '上升' : s.speed < 0 ? '下降' : '停止',
          state,
          stamp(now),
          heightPercentage(s.height, s.rating),
          s.rating.cdlf_deviceno,
        );
        setState.run(state === '正常' ? '正常' : '报警', s.rating.cdlf_deviceno);
      }
    })();
  };
  return ticking(tick, everyMs);
}

/** One second of a cage; true when it has just arrived at a floor. */
function step(s: CageState, rnd: Random): boolean {
  s.slope = Math.min(0.9, Math.max(0.05, s.slope + (rnd.next() - 0.5) * 0.05));
  if (s.stop > 0) {
    s.speed = 0;
    s.stop -= 1;
    if (s.stop === 0) {
      if (s.weight > s.rating.rated_kg) {
        // overloaded: the cage stays until part of the load is taken off
        s.weight = Math.round(s.rating.rated_kg * 0.7);
        s.stop = 3;
        return false;
      }
      const floor = 3;
      s.target = Math.round((rnd.next() * s.rating.travel) / floor) * floor;
      s.frontLockFault = rnd.chance(0.03);
      if (s.target === s.height) s.stop = 3;
    }
    return false;
  }
  if (s.overspeed > 0) s.overspeed -= 1;
  else if (rnd.chance(0.01)) s.overspeed = 8;
  const cruise = s.overspeed > 0 ? 1.35 : 0.9;
  const dir = Math.sign(s.target - s.height);
  const stepM = Math.min(Math.abs(s.target - s.height), cruise);
  s.speed = dir * cruise;
  s.height += dir * stepM;
  if (s.height !== s.target) return false;
  // at the floor: doors open, the load changes, now and then beyond the rated load
  s.speed = 0;
  s.overspeed = 0;
  s.frontLockFault = false;
  s.stop = rnd.int(4, 9);
  s.weight = rnd.chance(0.08) ? Math.round(s.rating.rated_kg * 1.06) : rnd.int(150, Math.round(s.rating.rated_kg * 0.85));
  return true;
}
