// Rules of the designated-hospital screens that are easy to get wrong: what the list hands to
// the map screen, how the map screen reads and rounds it, and what an added place sends.

import { num, text } from '../core/values';
import type { Place } from '../platform/map';

/** The map screen's query values, in the order it reads them by position. */
export function mapQuery(row: Record<string, unknown>): Record<string, string> {
  return {
    hpt_longitude: text(row.hpt_longitude),
    hpt_latitude: text(row.hpt_latitude),
    hpt_name: text(row.hpt_name),
    hpt_address: text(row.hpt_address),
    hpt_tel: text(row.hpt_tel),
  };
}

/** Degrees rounded to two decimals; null when the value is not a number. */
export function roundDegree(value: unknown): number | null {
  const n = num(value);
  return n === null ? null : Math.round(n * 100) / 100;
}

export interface ShownHospital {
  name: string;
  address: string;
  tel: string;
  /** the rounded [longitude, latitude], or null when the record holds no position */
  position: [number, number] | null;
  /** "经纬度：" text: the rounded longitude "," latitude, or "-" */
  lngLat: string;
}

/** The map screen's record from its query values, read by position. */
export function hospitalOfQuery(values: readonly string[]): ShownHospital {
  const [lng, lat, name = '', address = '', tel = ''] = values;
  const x = roundDegree(lng);
  const y = roundDegree(lat);
  const position: [number, number] | null = x !== null && y !== null && Math.abs(x) <= 180 && Math.abs(y) <= 90 ? [x, y] : null;
  return { name, address, tel, position, lngLat: position ? `${position[0].toFixed(2)},${position[1].toFixed(2)}` : '-' };
}

/** The add request for a place found by the search. */
export function addFields(place: Place): Record<string, string> {
  return { LngLat: `${place.lng},${place.lat}`, hpt_address: place.address, hpt_tel: place.tel, hpt_name: place.name };
}
