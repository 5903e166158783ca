// Commands wait for the connection: a tap while it is lost is told why and does nothing.

import { computed, type ComputedRef } from 'vue';
import { connectionLost } from './connection';
import type { Screen } from './screen';

export const COMMAND_REFUSED_TEXT = '连接已断开，恢复后才能操作设备';

/** True while a command cannot reach the devices: the tap is told why and does nothing. */
export function refuseWhileDown(screen: Screen): boolean {
  if (!connectionLost(screen)) return false;
  screen.toast(COMMAND_REFUSED_TEXT);
  return true;
}


/** True while commands cannot go out: the controls show it (`aria-disabled`), and come back with the connection. */
export function commandsDown(screen: Screen): ComputedRef<boolean> {
  return computed(() => connectionLost(screen));
}
