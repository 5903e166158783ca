// The tower-crane simulator: each online crane runs lifting cycles (hook down, load on,
// hoist, slew and travel, lower, load off), with wind, tilt and the monitor's alarms. An
// overload cuts hoisting up and travelling out off until the load is taken down.

import type { Ctx } from '../../context.js';
import type { Random } from '../../db/random.js';
import { dayCounts } from '../../db/dayCounts.js';
import { alarmRecorder } from '../../db/alarm-records.js';
import { stamp, ticking, today, type Simulator } from '../clock.js';

// The drawing's coordinates: trolley travel 0..300 along the jib, hook drop 0..250 below it.
export function trolleyXY(fudu: number, hookHeight: number, crane: { jib_length: number; mast_height: number }): { xx: number; yy: number } {
  const xx = Math.round((Math.min(Math.max(fudu, 0), crane.jib_length) / crane.jib_length) * 300);
  const yy = Math.round((1 - Math.min(Math.max(hookHeight, 0), crane.mast_height) / crane.mast_height) * 250);
  return { xx, yy };
}

export const FREE = '闭合';
export const CUT = '断开';

export interface CraneRating {
  twr_deviceno: string;
  jib_length: number;
  mast_height: number;
  rated_load: number;
}

/** The moment in % of what the crane may carry at its radius. */
export function momentPercent(weight: number, fudu: number, crane: CraneRating): number {
  return Math.round(((weight * Math.max(fudu, 1)) / (crane.rated_load * crane.jib_length * 0.4)) * 100);
}

export interface CraneReading {
  fudu: number;
  huizhuan: number;
  hook: number;
  weight: number;
  speed: number;
  qingjiao: number;
  /** a collision warning with a neighbouring crane stands */
  collision: boolean;
}

/** The alarm texts in force and the cut-off motions (up, down, forward, backward, left, right). */
export function craneAlarms(r: CraneReading, crane: CraneRating): { reason: string; zhiDong: string[] } {
  const reasons: string[] = [];
  const cut = [FREE, FREE, FREE, FREE, FREE, FREE];
  const liju = momentPercent(r.weight, r.fudu, crane);
  if (r.weight > crane.rated_load) reasons.push('重量报警');
  if (liju > 100) reasons.push('力矩报警');
  if (r.weight > crane.rated_load || liju > 100) {
    cut[0] = CUT;
    cut[2] = CUT;
  }
  if (r.speed > 13) reasons.push('风速报警');
  if (r.hook > crane.mast_height - 1.5) {
    reasons.push('高度限位报警');
    cut[0] = CUT;
  }
  if (r.fudu > crane.jib_length - 1) {
    reasons.push('幅度限位报警');
    cut[2] = CUT;
  }
  if (r.collision) {
    reasons.push('碰撞预警');
    cut[4] = CUT;
    cut[5] = CUT;
  }
  if (r.qingjiao > 1.5) reasons.push('倾斜报警');
  return { reason: reasons.join('，'), zhiDong: cut };
}

type Phase = 'toPick' | 'hoist' | 'carry' | 'lower' | 'return' | 'hold';

interface CraneState extends CraneReading {
  rating: CraneRating;
  phase: Phase;
  target: { fudu: number; huizhuan: number; hook: number };
  /** ticks left in a held overload */
  holding: number;
  violated: boolean;
  gust: number;
}

function approach(value: number, target: number, step: number): number {
  if (Math.abs(target - value) <= step) return target;
  return value + Math.sign(target - value) * step;
}

/** Slewing takes the shorter way round. */
function approachAngle(value: number, target: number, step: number): number {
  const diff = ((target - value + 540) % 360) - 180;
  if (Math.abs(diff) <= step) return target;
  return (value + Math.sign(diff) * step + 360) % 360;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

export type TowerSimulator = Simulator;

/** Starts moving the online cranes; ticks every `everyMs` (0: only when tick() is called). */
export function startTowerSimulator(ctx: Ctx, everyMs = 1000): TowerSimulator {
  const db = ctx.db;
  const rnd: Random = ctx.random('tower-simulator');
  const cranes = db
    .prepare<[], CraneRating & { twr_devicestatus: string; height: number; fudu: number; huizhuan: number; weight: number; speed: number; qingjiao: number; alarm_reason: string }>(
      `SELECT c.twr_deviceno, c.jib_length, c.mast_height, c.rated_load, c.twr_devicestatus,
              r.height, r.fudu, r.huizhuan, r.weight, r.speed, r.qingjiao, r.alarm_reason
         FROM tower_crane c JOIN tower_realtime r ON r.twr_deviceno = c.twr_deviceno
        WHERE c.twr_devicestatus <> '离线'`,
    )
    .all();

  const states: CraneState[] = cranes.map((c) => {
    const overloaded = c.weight > c.rated_load;
    return {
      rating: { twr_deviceno: c.twr_deviceno, jib_length: c.jib_length, mast_height: c.mast_height, rated_load: c.rated_load },
      fudu: c.fudu,
      huizhuan: c.huizhuan,
      hook: c.height / 10,
      weight: c.weight,
      speed: c.speed,
      qingjiao: c.qingjiao,
      collision: c.alarm_reason.includes('碰撞'),
      // a crane seeded in overload keeps it for a minute before the load is taken down
      phase: overloaded ? 'hold' : 'toPick',
      target: { fudu: c.fudu, huizhuan: c.huizhuan, hook: c.height / 10 },
      holding: overloaded ? 60 : 0,
      violated: overloaded,
      gust: 0,
    };
  });
  for (const s of states) if (s.phase === 'toPick') s.target = pickTarget(s, rnd);

  const update = db.prepare(
    `UPDATE tower_realtime SET height = ?, fudu = ?, huizhuan = ?, weight = ?, liju = ?, speed = ?, qingjiao = ?,
       zhidong = ?, alarm_reason = ?, up_time = ?, xx = ?, yy = ? WHERE twr_deviceno = ?`,
  );
  const setStatus = db.prepare('UPDATE tower_crane SET twr_devicestatus = ? WHERE twr_deviceno = ?');
  const counts = dayCounts(db, 'tower_day_count', 'twr_deviceno');
  const alarms = alarmRecorder(db, 'tower');

  const tick = () => {
    const now = ctx.now();
    db.transaction(() => {
      for (const s of states) {
        step(s, rnd, (violated) => counts.finished(s.rating.twr_deviceno, today(now), violated));
        const { reason, zhiDong } = craneAlarms(s, s.rating);
        if (reason) s.violated = true;
        alarms.report(s.rating.twr_deviceno, reason, now);
        const { xx, yy } = trolleyXY(s.fudu, s.hook, s.rating);
        update.run(
          Math.round(s.hook * 10),
          round1(s.fudu),
          round1(s.huizhuan),
          Math.round(s.weight * 100) / 100,
          momentPercent(s.weight, s.fudu, s.rating),
          round1(s.speed),
          Math.round(s.qingjiao * 100) / 100,
          JSON.stringify(zhiDong),
          reason,
          stamp(now),
          xx,
          yy,
          s.rating.twr_deviceno,
        );
        setStatus.run(reason ? '报警' : '正常', s.rating.twr_deviceno);
      }
    })();
  };
  return ticking(tick, everyMs);
}

/** The radius at which the crane carries its load at 90 % of its moment. */
function safeRadius(s: CraneState): number {
  if (s.weight <= 0) return s.fudu;
  return Math.max(1, (0.9 * s.rating.rated_load * s.rating.jib_length * 0.4) / s.weight);
}

function pickTarget(s: CraneState, rnd: Random): CraneState['target'] {
  return { fudu: 4 + rnd.next() * (s.rating.jib_length - 8), huizhuan: rnd.next() * 360, hook: 2 + rnd.next() * 2 };
}

function step(s: CraneState, rnd: Random, finished: (violated: boolean) => void): void {
  // wind wanders, with an occasional gust above the limit for a while
  if (s.gust > 0) s.gust -= 1;
  else if (rnd.chance(0.004)) s.gust = 12;
  const calm = 3 + rnd.next() * 4;
  s.speed = s.gust > 0 ? 13.5 + rnd.next() * 2 : approach(s.speed, calm, 0.6);
  s.qingjiao = Math.min(0.8, Math.max(0.1, s.qingjiao + (rnd.next() - 0.5) * 0.04));

  const moveTo = (t: CraneState['target'], cutUp = false, cutOut = false) => {
    const fudu = approach(s.fudu, t.fudu, 1.2);
    s.fudu = cutOut && fudu > s.fudu ? s.fudu : fudu;
    s.huizhuan = approachAngle(s.huizhuan, t.huizhuan, 3);
    const hook = approach(s.hook, t.hook, 1.5);
    s.hook = cutUp && hook > s.hook ? s.hook : hook;
    return s.fudu === t.fudu && Math.abs(s.huizhuan - t.huizhuan) < 0.01 && s.hook === t.hook;
  };

  const overloaded = s.weight > s.rating.rated_load || momentPercent(s.weight, s.fudu, s.rating) > 100;
  switch (s.phase) {
    case 'toPick':
      if (moveTo(s.target)) {
        // the load goes on; now and then more than the crane may lift
        s.weight = rnd.chance(0.1) ? round1(s.rating.rated_load * 1.08) : round1(0.4 + rnd.next() * s.rating.rated_load * 0.7);
        s.violated = false;
        s.phase = 'hoist';
        s.target = { fudu: s.fudu, huizhuan: s.huizhuan, hook: s.rating.mast_height * (0.5 + rnd.next() * 0.3) };
      }
      break;
    case 'hoist':
      if (overloaded) {
        s.phase = 'hold';
        s.holding = 15 + rnd.int(0, 15);
        break;
      }
      if (moveTo(s.target)) {
        s.phase = 'carry';
        s.target = { fudu: 5 + rnd.next() * (s.rating.jib_length * 0.75), huizhuan: rnd.next() * 360, hook: s.hook };
        // a long swing towards the neighbour's side raises a collision warning on the way
        s.collision = rnd.chance(0.08);
      }
      break;
    case 'carry':
      // over the moment the trolley may not travel out: the operator brings the load in to a
      // radius the crane may carry it at, instead of waiting for a radius it can never reach
      if (overloaded) s.target = { ...s.target, fudu: Math.min(s.target.fudu, s.fudu, safeRadius(s)) };
      if (moveTo(s.target, overloaded, overloaded)) {
        s.collision = false;
        s.phase = 'lower';
        s.target = { ...s.target, hook: 2.5 };
      }
      break;
    case 'hold':
      // the monitor keeps hoisting and travelling out cut off until the load is reduced
      s.holding -= 1;
      if (s.holding <= 0) {
        s.weight = round1(s.rating.rated_load * 0.6);
        s.phase = 'lower';
        s.target = { fudu: s.fudu, huizhuan: s.huizhuan, hook: 2.5 };
      }
      break;
    case 'lower':
      if (moveTo(s.target)) {
        s.weight = 0;
        finished(s.violated);
        s.phase = 'return';
        s.target = { fudu: s.fudu, huizhuan: s.huizhuan, hook: s.rating.mast_height * 0.6 };
      }
      break;
    case 'return':
      if (moveTo(s.target)) {
        s.phase = 'toPick';
        s.target = pickTarget(s, rnd);
      }
      break;
  }
}

