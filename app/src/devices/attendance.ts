// Rules of the face-recognition screens: the device-status channel and its answers.

/** The device-status channel on the server's host: ws:// for an HTTP base address, wss:// otherwise. */
export function statusSocketUrl(base: string): string {
  const at = new URL(base);
  return `${at.protocol === 'http:' ? 'ws:' : 'wss:'}//${at.host}/websocket/attence/username`;
}

export interface StatusOutcome {
  status: '在线' | '离线';
  mask: boolean;
  toast: string | null;
}

export function statusOutcome(message: string): StatusOutcome {
  if (message === '在线') return { status: '在线', mask: false, toast: null };
  if (message === '离线') return { status: '离线', mask: true, toast: '当前设备已经离线' };
  return { status: '离线', mask: true, toast: '当前设备异常' };
}

/** The identifiers of the ticked persons, in list order, joined by commas. */
export function tickedIds(people: { epy_id: string; ticked: boolean }[]): string {
  return people.filter((p) => p.ticked).map((p) => p.epy_id).join(',');
}
