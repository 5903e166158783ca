// What a sign-in means for the alarm notifications: the phone's subscription now belongs to the
// account that signed in, the worker's word of alarms is heard, and an alarm tapped before the
// sign-in (or the one a tapped notification started the app with) opens now.

import type { Screen } from '../core/screen';
import { followSignIn } from './alarmPush';
import { openPendingAlarm } from './alarmScreens';
import { onWorkerMessage, takeStartAlarm } from './alarmMessages';

let hearing = false;

function hearWorker(): void {
  if (hearing || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  hearing = true;
  navigator.serviceWorker.addEventListener('message', (event) => onWorkerMessage(event.data));
}

export function afterSignIn(screen: Screen): void {
  hearWorker();
  openPendingAlarm();
  takeStartAlarm();
  void followSignIn(screen);
}
