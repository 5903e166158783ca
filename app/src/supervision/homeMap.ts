// The supervision home map: marker kinds by project status, the project panel's lines and the area cards.

import type { AreaFigures, SiteMarker } from '../../../contract/supervision';
import type { v } from '../../../contract/endpoint';
import { num, text } from '../core/values';

type Site = Partial<v.InferOutput<typeof SiteMarker>>;

export type SupervisionMarkerKind = 'building' | 'stopped';

/** "003" is under construction, "005" stopped; any other status gets a marker without picture or panel. */
export function markerKind(status: unknown): SupervisionMarkerKind | null {
  const code = text(status);
  if (code === '003') return 'building';
  if (code === '005') return 'stopped';
  return null;
}

const PANEL_LINES: Array<[label: string, field: keyof Site]> = [
  ['项目名称：', 'inf_proname'],
  ['项目地址：', 'inf_address'],
  ['建设单位：', 'inf_builder'],
  ['勘察单位：', 'inf_exploration'],
  ['设计单位：', 'inf_designer'],
  ['总承包单位：', 'inf_jober'],
  ['监理单位：', 'inf_monitor'],
  ['项目负责人：', 'principal'],
  ['联系方式：', 'principal_phone'],
];

export interface PanelLine {
  label: string;
  value: string;
}

/** The nine lines of a project's information panel; a missing field is empty. */
export function projectPanelLines(record: Site): PanelLine[] {
  return PANEL_LINES.map(([label, field]) => ({ label, value: text(record[field]) }));
}

/** The line of one area card: projects under construction and the lifting equipment. */
export function areaLine(record: Partial<v.InferOutput<typeof AreaFigures>>): string {
  return `在建项目${text(record.project)}个，升降机导轨${text(record.lift)}个，施工升降机${text(record.cdlift)}个，塔机${text(record.tower)}个`;
}

/** A marker's position, or null when the record has no usable coordinates. */
export function positionOf(longitude: unknown, latitude: unknown): { lng: number; lat: number } | null {
  const lng = num(longitude);
  const lat = num(latitude);
  if (lng === null || lat === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lng, lat };
}
