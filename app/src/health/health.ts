// Rules of the health screens that are easy to get wrong: validation order, shown texts,
// the photo list, the team tree's colours and counts, and the room camera's address.

import { photoAddress } from '../core/photoAddress';
import { settings } from '../settings';
import { isRecord, records, text } from '../core/values';

// ---- check-in and registration

/** What stops a check-in, tested in this order; null when it may be sent. */
export function checkInProblem(area: string, temperature: string): string | null {
  if (area.trim() === '') return '请输入地区';
  if (temperature.trim() === '' || !Number.isFinite(Number(temperature))) return '请输入体温';
  return null;
}

export interface Registration {
  address: string;
  addressNow: string;
  todayTemperature: string;
  stateNow: string;
  touchFourteen: string;
}

const REGISTRATION_CHECKS: Array<[keyof Registration, string]> = [
  ['address', '请输入住址'],
  ['addressNow', '请输入目前所在地'],
  ['todayTemperature', '请输入体温'],
  ['stateNow', '请输入身体状况'],
  ['touchFourteen', '请输入是否与疫区人员接触'],
];

/** The first empty field's message, or null when the registration is complete. */
export function registrationProblem(form: Registration): string | null {
  for (const [field, message] of REGISTRATION_CHECKS) if (form[field].trim() === '') return message;
  return null;
}

/** The body condition as the list shows it: an empty one was "无". */
export function conditionText(value: unknown): string {
  const shown = text(value);
  return shown === '' ? '无' : shown;
}

/** A temperature with its unit; an empty one stays empty. */
export function temperatureText(value: unknown): string {
  const t = text(value);
  return t === '' ? '' : `${t}℃`;
}

// ---- disinfection photos

export const PHOTOS_MAX = 5;

export interface ChosenPhoto {
  file: File;
  /** object URL of the thumbnail, once the file has been read */
  thumb: string;
  /** stays with the photo while newer ones go in front */
  key: number;
}

/** The photo list after a new choice: newest first, never more than five. */
export function withPhoto(list: ChosenPhoto[], photo: ChosenPhoto): ChosenPhoto[] {
  return [photo, ...list].slice(0, PHOTOS_MAX);
}

/** The address of a stored disinfection photo: over plain HTTP unless it is the server's own. */
export function photoUrl(img: unknown, base: string = settings.baseUrlPC): string {
  return photoAddress(img, 'http:', base);
}

/** The photo addresses of a record's `imgPath`, in list order. */
export function recordPhotos(imgPath: unknown, base?: string): string[] {
  if (!Array.isArray(imgPath)) return [];
  return imgPath.map((p) => photoUrl(isRecord(p) ? p.kdtl_img : '', base)).filter((u) => u !== '');
}

// ---- isolation-room camera

/** The server's player page, the same one that plays the site's cameras. */
export const ROOM_CAMERA_PATH = 'show/videoDisplay';

/** The turned player's size: as wide as the page is high less 100, as high as the page is wide. */
export function playerSize(pageWidth: number, contentHeight: number): { width: number; height: number } {
  const w = pageWidth > 0 ? pageWidth : 375;
  const h = contentHeight > 0 ? contentHeight : 746;
  return { width: Math.round(h - 100), height: Math.round(w) };
}

/** The camera page's address; every query value percent-encoded. */
export function cameraUrl(sn: string, size: { width: number; height: number }, path = ROOM_CAMERA_PATH): string {
  const q = [`sn=${encodeURIComponent(sn)}`, 'chanel=1', `width=${encodeURIComponent(size.width)}`, `height=${encodeURIComponent(size.height)}`];
  return `${settings.baseUrlPC}${path}?${q.join('&')}`;
}

// ---- team tree

/** How the tree view reads nested data: where the children, the name and the row title are. */
export interface TreeSettings {
  children: string;
  name: string;
  title: string;
}

export const TEAM_TREE: TreeSettings = { children: 'childNode', name: 'gp_node', title: 'gp_id' };

/** A node's children as the tree view draws them; anything that is no node is skipped. */
export function childrenOf(node: Record<string, unknown>, settings: TreeSettings): Record<string, unknown>[] {
  return records(node[settings.children]);
}

/** Branch dots by depth; depth 5 and deeper share the last colour. */
export const DEPTH_COLOURS = ['#E70000', '#2289FF', '#0BB91F', '#BD00A5', '#BD4700', '#FFB9D2'];

export function depthColour(depth: number): string {
  return DEPTH_COLOURS[Math.min(Math.max(depth, 0), DEPTH_COLOURS.length - 1)];
}

// deeper than this the tree is no team but a loop or an attack
const DEPTH_MAX = 64;

/**
 * The people of the team: the nodes without nodes of their own below a group. The nodes right
 * under the root are the groups, so a group nobody has joined yet is no person.
 */
export function teamMembers(root: Record<string, unknown> | null, settings: TreeSettings = TEAM_TREE): number {
  if (!root) return 0;
  const leaves = (n: Record<string, unknown>, depth: number): number => {
    const kids = childrenOf(n, settings);
    if (kids.length === 0) return depth >= 2 ? 1 : 0;
    return depth >= DEPTH_MAX ? 0 : kids.reduce((sum, c) => sum + leaves(c, depth + 1), 0);
  };
  return childrenOf(root, settings).reduce((sum, c) => sum + leaves(c, 1), 0);
}

/**
 * What a passageway's switch answer says the gate did: on, off, or null when it did nothing that
 * the answer confirms (offline, no right, an unknown device or an answer of another kind).
 */
export function gateAnswer(message: string): boolean | null {
  if (message === '通道已开启') return true;
  if (message === '通道已关闭') return false;
  return null;
}
