// Who may command a device. One rule for every road a command takes: the HTTP routes, the demo
// broker and the roles an outside broker is given.

import type { Account, Role } from '../context.js';

/** Roles that switch devices; every other role only looks. */
export const COMMANDING_ROLES: readonly Role[] = ['manager', 'supervisor'];

export function mayOperate(account: Account): boolean {
  return COMMANDING_ROLES.includes(account.role);
}

/**
 * True when the account may command a device of the given site: an operating account, and only
 * on its own site (a supervisor sees every site but switches none but its own). An unknown
 * device (no site) is nobody's to command.
 */
export function mayCommand(account: Account, deviceSite: number | undefined): boolean {
  return mayOperate(account) && deviceSite !== undefined && deviceSite === account.projectId;
}
