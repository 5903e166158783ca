// What the site maps share: an area card's line and a marker's position read from a record.

import { num, text } from './values';

/** The line of one area card: projects under construction and the lifting equipment. */
export function areaLine(record: Record<string, unknown>): string {
  return `在建项目${text(record.project)}个，升降机导轨${text(record.lift)}个，施工升降机${text(record.cdlift)}个，塔机${text(record.tower)}个`;
}

/** A marker's position, or null when the record has no usable coordinates. */
export function positionOf(longitude: unknown, latitude: unknown): { lng: number; lat: number } | null {
  const lng = num(longitude);
  const lat = num(latitude);
  if (lng === null || lat === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lng, lat };
}
