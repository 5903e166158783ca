// Rules of the video screen: the player page's address, the steering codes, the camera texts.

import { url } from '../core/api';

/** Direction codes of the cloud platform's steering interface. */
export const PTZ_CODES = { up: 0, down: 1, left: 2, right: 3, zoomIn: 8, zoomOut: 9 } as const;
export type PtzButton = keyof typeof PTZ_CODES;

export function cameraKind(use: unknown): string {
  return String(use ?? '') === '0' ? '录像机' : '摄像头';
}

export function isOnline(status: unknown): boolean {
  return status === '在线';
}

/** Anything but false lets a camera be steered. */
export function steerable(isopt: unknown): boolean {
  return isopt !== false;
}

/**
 * The player frame's page: the server's own `show/videoDisplay`, with the values
 * percent-encoded. The frame is turned, so its width is the page's height and back.
 */
export function playerUrl(serial: string, pageHeight: number, pageWidth: number): string {
  const width = (pageHeight || 746) - 50;
  const height = pageWidth || 375;
  const query = new URLSearchParams({ sn: serial, chanel: '1', width: String(width), height: String(height) });
  return `${url('show/videoDisplay')}?${query.toString()}`;
}

/** The cloud platform's address: the setting, or the platform server itself; ends with "/". */
export function cloudBase(setting: string, base: string): string {
  const chosen = setting.trim() || base;
  return chosen.endsWith('/') ? chosen : `${chosen}/`;
}
