// The supervision home map: marker kinds by project status and the project panel's lines.

import type { SiteMarker } from '../../../contract/supervision';
import type { v } from '../../../contract/endpoint';
import { text } from '../core/values';
import type { PanelLine } from '../core/markerPanel';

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

/** The nine lines of a project's information panel; a missing field is empty. */
export function projectPanelLines(record: Site): PanelLine[] {
  return PANEL_LINES.map(([label, field]) => ({ label, value: text(record[field]) }));
}
