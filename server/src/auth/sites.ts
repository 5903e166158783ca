// Which sites an account may see: its own; supervisors supervise every site of the demo.

import type { Account } from '../context.js';

export function mayView(account: Account, projectId: number): boolean {
  return account.role === 'supervisor' || account.projectId === projectId;
}
