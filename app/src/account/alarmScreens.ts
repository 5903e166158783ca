// Where an alarm notification leads: the crane's or the lift's detail, the guide-rail list, the
// environment screen, or the alarm console. The target arrives from outside (a push, the
// address of a window the worker opened), so only these screens and their extras are taken.

import { openWindow, find, closeWindow, topWindow } from '../platform/windows';

export interface AlarmTarget {
  id: string;
  extras: Record<string, string>;
}

export const ALARM_CONSOLE = 'views/devicemanage-alarmconsole-list';

const EXTRAS: Record<string, readonly string[]> = {
  'views/equipment-tower-detail': ['tower_id', 'cdlf_id'],
  'views/elevator-safe-details': ['tower_id', 'cdlf_id'],
  'views/devicemanage-lift-list': [],
  'views/green-dust-list': [],
  [ALARM_CONSOLE]: [],
};

/** The screen of a push's `screen` (or its JSON text); anything else leads to the alarm console. */
export function alarmTarget(value: unknown): AlarmTarget {
  let screen = value;
  if (typeof screen === 'string') {
    try {
      screen = JSON.parse(screen);
    } catch {
      screen = null;
    }
  }
  const record = screen && typeof screen === 'object' ? (screen as { id?: unknown; extras?: unknown }) : {};
  const id = typeof record.id === 'string' && Object.hasOwn(EXTRAS, record.id) ? record.id : ALARM_CONSOLE;
  const given = record.extras && typeof record.extras === 'object' ? (record.extras as Record<string, unknown>) : {};
  const extras: Record<string, string> = {};
  for (const name of EXTRAS[id]) {
    const v = given[name];
    extras[name] = typeof v === 'string' ? v.slice(0, 64) : typeof v === 'number' ? String(v) : '';
  }
  // a detail without its device would ask the server for nothing
  if (EXTRAS[id].length > 0 && extras.tower_id === '') return { id: ALARM_CONSOLE, extras: {} };
  return { id, extras };
}

let pending: AlarmTarget | null = null;

const signedIn = () => topWindow() !== undefined && topWindow()!.screenId !== 'login';

/** Opens the alarm's screen on top, or after the sign-in when the sign-in screen is in front. */
export function openAlarm(target: AlarmTarget): void {
  if (!signedIn()) {
    pending = target;
    return;
  }
  pending = null;
  const open = find(target.id);
  // the same detail of another device is opened anew, not brought back with the old one
  if (open && JSON.stringify(open.extras) !== JSON.stringify(target.extras)) closeWindow(open);
  openWindow({ url: target.id, id: target.id, extras: { ...target.extras }, animation: 'slide-in-right' });
}

/** After a sign-in: the alarm that was tapped before it. */
export function openPendingAlarm(): void {
  if (!pending) return;
  const target = pending;
  pending = null;
  openAlarm(target);
}

export function forgetPendingAlarm(): void {
  pending = null;
}
