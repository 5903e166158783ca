// Rules of the lighting screen.

export const AREA_NAMES: Record<string, string> = { '1': '施工区', '2': '办公区', '3': '生活区' };

/** The area name of a light's `lgt_regiontype`; '' for a light that belongs to no area. */
export function areaName(regionType: unknown): string {
  return AREA_NAMES[String(regionType ?? '').trim()] ?? '';
}

/** The next command of a light after its relay reported: the opposite of what it reported. */
export function nextCommand(relayPayload: string): string {
  return relayPayload === 'true' ? 'false' : 'true';
}

/** Whether a lamp report says lit; null for an empty text (no change). */
export function lampLit(payload: string): boolean | null {
  if (payload === '') return null;
  return payload === 'true';
}
