// What the crane and lift modules share: who sees a device, one page of a list, today's counts.

import type { Account } from '../context.js';
export { paging } from '../http/form.js';
export { dayCounts } from '../db/dayCounts.js';

/** The devices one account may see: its own site; supervisors see every site. */
export function mayView(account: Account, projectId: number): boolean {
  return account.role === 'supervisor' || account.projectId === projectId;
}

