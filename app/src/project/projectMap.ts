// The project map: marker pictures by project status, the legend and the marker panel's lines.

import type { ProjectMarker } from '../../../contract/project';
import { text } from '../core/values';

export type ProjectMarkerPicture = 'success' | 'error' | 'warning' | 'default';

const PICTURE_BY_STATUS: Record<string, ProjectMarkerPicture> = { 完工: 'success', 停工: 'error', 在建: 'warning', 筹备: 'default' };

/** The marker picture of a status; a status outside the four words gets the default picture. */
export function markerPicture(status: unknown): ProjectMarkerPicture {
  return PICTURE_BY_STATUS[text(status)] ?? 'default';
}

/** The legend at the left of the map, in its order. */
export const LEGEND: Array<{ status: string; picture: ProjectMarkerPicture }> = ['停工', '完工', '在建', '筹备'].map((status) => ({
  status,
  picture: PICTURE_BY_STATUS[status],
}));

const PANEL_LINES: Array<[label: string, field: keyof ProjectMarker]> = [
  ['项目名称：', 'name'],
  ['项目地址：', 'address'],
  ['建设单位：', 'builder'],
  ['施工单位：', 'work'],
  ['监理单位：', 'install'],
  ['检测单位：', 'validate'],
  ['项目负责人：', 'builderPeople'],
  ['联系方式：', 'builderPhone'],
  ['项目状态：', 'infoStatus'],
];

/** The nine lines of a marker's panel; a missing or empty field shows nothing after its label. */
export function projectMarkerLines(record: Partial<ProjectMarker>): Array<{ label: string; value: string }> {
  return PANEL_LINES.map(([label, field]) => ({ label, value: text(record[field]) }));
}
