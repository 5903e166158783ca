// An area's history of PM2.5, PM10 and noise, averaged by time buckets.

import type Database from 'better-sqlite3';
import type { ReplyOf } from '../../../../contract/endpoint.js';
import type { dust } from '../../../../contract/environment.js';
import { localDate, localTime } from '../../time.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A history label: date, a space and the time of day ("2024-05-01 10:05"). */
export function historyLabel(at: number): string {
  const d = new Date(at);
  return `${localDate(d)} ${localTime(d)}`;
}

export interface HistoryWindow {
  span: number;
  bucket: number;
}
/** The environment screen shows the last two hours closely; the statistics screen the last twelve by hour. */
export const RECENT: HistoryWindow = { span: 2 * HOUR, bucket: 5 * MINUTE };
export const TWELVE_HOURS: HistoryWindow = { span: 12 * HOUR, bucket: HOUR };

export function historyData(db: Database.Database, points: { pm25: string; pm10: string; noise: string }, window: HistoryWindow, now: number): ReplyOf<typeof dust.recent> {
  const from = Math.floor((now - window.span) / window.bucket + 1) * window.bucket;
  const read = db.prepare<[number, string, number], { b: number; v: number }>(
    'SELECT at - (at % ?) AS b, AVG(value) AS v FROM environment_point_value WHERE point = ? AND at >= ? GROUP BY b',
  );
  const series = (point: string) => new Map(point === '' ? [] : read.all(window.bucket, point, from).map((r) => [r.b, r.v]));
  const pm25 = series(points.pm25);
  const pm10 = series(points.pm10);
  const noise = series(points.noise);
  const buckets = [...new Set([...pm25.keys(), ...pm10.keys(), ...noise.keys()])].sort((a, b) => a - b);
  const whole = (m: Map<number, number>, b: number) => (m.has(b) ? Math.round(m.get(b)!) : null);
  const tenth = (m: Map<number, number>, b: number) => (m.has(b) ? Math.round(m.get(b)! * 10) / 10 : null);
  return {
    message: buckets.length === 0 ? 205 : 200,
    data: {
      xData: buckets.map(historyLabel),
      pm25List: buckets.map((b) => whole(pm25, b)),
      pm10List: buckets.map((b) => whole(pm10, b)),
      noiseList: buckets.map((b) => tenth(noise, b)),
    },
  };
}

