// What the service worker tells the open app about alarms: a push that came while the app was
// in view (shown as a banner, since the worker showed no notification), and a tapped
// notification (the app opens the alarm's screen).

import { createApp, h, reactive } from 'vue';
import { alarmTarget, openAlarm, type AlarmTarget } from './alarmScreens';

export interface AlarmBannerState {
  shown: boolean;
  title: string;
  body: string;
  target: AlarmTarget | null;
}

/** How long the banner stands unless it is tapped or closed. */
export const BANNER_MS = 8000;

const state = reactive<AlarmBannerState>({ shown: false, title: '', body: '', target: null });
let mounted: Promise<void> | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function hide(): void {
  clearTimeout(timer);
  state.shown = false;
}

/** The banner's code comes with the first alarm that needs it. */
function mountBanner(): Promise<void> {
  mounted ??= import('./AlarmBanner.vue').then(({ default: AlarmBanner }) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    createApp({
      render: () =>
        h(AlarmBanner, {
          state,
          onOpen: () => {
            const target = state.target;
            hide();
            if (target) openAlarm(target);
          },
          onClose: hide,
        }),
    }).mount(root);
  });
  return mounted;
}

const text = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, max) : '');

export async function showAlarmBanner(alarm: unknown): Promise<void> {
  const record = alarm && typeof alarm === 'object' ? (alarm as Record<string, unknown>) : {};
  await mountBanner();
  state.title = text(record.title, 40) || '报警';
  state.body = text(record.body, 300);
  state.target = alarmTarget(record.screen);
  state.shown = true;
  clearTimeout(timer);
  timer = setTimeout(hide, BANNER_MS);
}

/** One message from the worker. */
export function onWorkerMessage(data: unknown): void {
  if (!data || typeof data !== 'object') return;
  const message = data as { alarmPush?: unknown; openAlarm?: unknown };
  if (message.alarmPush !== undefined) void showAlarmBanner(message.alarmPush);
  else if (message.openAlarm !== undefined) openAlarm(alarmTarget(message.openAlarm));
}

/** The `alarm` value of the start address (a tapped notification started the app), taken once and removed from the address. */
export function takeStartAlarm(): void {
  const params = new URLSearchParams(location.search);
  const value = params.get('alarm');
  if (value === null) return;
  params.delete('alarm');
  const rest = params.toString();
  history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
  openAlarm(alarmTarget(value));
}
