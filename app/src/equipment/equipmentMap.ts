// The rules of the equipment map: what a code asks for, a marker's image, the area picker's
// columns and choice, and the detail panel's texts.

import { isRecord, records, text } from '../core/values';

export interface MapCode {
  /** the kind, sent as `type` and shown as the title */
  kind: string;
  /** the state, sent as `name` and shown in the state field */
  state: string;
}

const KINDS: Record<string, string> = { '1': '施工升降机', '2': '塔式起重机', '3': '升降机导轨架' };
export const MAP_STATES = ['总量', '在线', '离线', '报警'];

/** The kind and state of a map code ("24" → 塔式起重机, 报警); null for a code not in the table. */
export function mapCode(code: string): MapCode | null {
  const m = /^([123])([1-4])$/.exec(code.trim());
  return m ? { kind: KINDS[m[1]], state: MAP_STATES[Number(m[2]) - 1] } : null;
}

export type MarkerColour = 'green' | 'yellow' | 'red' | 'blue';

/** "正常" green, "离线" yellow, "报警" red, any other state blue. */
export function markerColour(state: string): MarkerColour {
  if (state === '正常') return 'green';
  if (state === '离线') return 'yellow';
  if (state === '报警') return 'red';
  return 'blue';
}

export interface DeviceMarker {
  deviceId: string;
  state: string;
  projectFlag: string;
  position: [number, number];
}

/** The marker records of a reply that carry a usable position. */
export function deviceMarkers(value: unknown): DeviceMarker[] {
  return records(value).flatMap((r) => {
    const points = Array.isArray(r.points) ? r.points.map(Number) : [];
    if (points.length < 2 || !Number.isFinite(points[0]) || !Number.isFinite(points[1])) return [];
    return [{ deviceId: text(r.deviceId), state: text(r.judgeDeviceStatus), projectFlag: text(r.projectFlag), position: [points[0], points[1]] as [number, number] }];
  });
}

/** The markers of one site; an empty flag keeps all. */
export function ofSite(markers: DeviceMarker[], flag: string): DeviceMarker[] {
  return flag === '' ? markers : markers.filter((m) => m.projectFlag === flag);
}

export interface AreaOption {
  text: string;
  value: string;
  children?: AreaOption[];
}

/** The area tree as the picker's three cascading columns: the root alone, its children, theirs. */
export function areaColumns(tree: unknown): AreaOption[] {
  if (!isRecord(tree)) return [];
  const node = (n: Record<string, unknown>, depth: number): AreaOption => {
    const option: AreaOption = { text: text(n.text), value: text(n.project_id) };
    // the picker's cascade wants a (possibly empty) list on every node above the sites
    if (depth < 3) option.children = records(n.nodes).map((c) => node(c, depth + 1));
    return option;
  };
  return [node(tree, 1)];
}

/** The site a picker choice names: the third column's entry, or a childless second-level node. */
export function siteOfChoice(chosen: (AreaOption | undefined)[]): { text: string; flag: string } | null {
  const [, second, third] = chosen;
  if (third) return { text: third.text, flag: third.value };
  if (second && !second.children?.length) return { text: second.text, flag: second.value };
  return null;
}

/** A party line of the detail panel: "暂无" when missing. */
export const orNone = (value: unknown) => (value === null || value === undefined || String(value) === '' ? '暂无' : String(value));

/** The alarm messages joined, each followed by one space, cut after the 30th character. */
export function alarmDetailsText(details: unknown): string {
  return Array.from(records(details).map((d) => `${text(d.message)} `).join('')).slice(0, 30).join('');
}
