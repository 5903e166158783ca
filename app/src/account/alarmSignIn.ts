// What a sign-in means for the alarm notifications: the phone's subscription now belongs to the
// account that signed in, and an alarm tapped before the sign-in opens now.

import type { Screen } from '../core/screen';
import { followSignIn } from './alarmPush';
import { openPendingAlarm } from './alarmScreens';

export function afterSignIn(screen: Screen): void {
  openPendingAlarm();
  void followSignIn(screen);
}
