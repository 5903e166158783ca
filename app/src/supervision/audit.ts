// Rules of the safety-staff audit cards: which buttons a registration shows and when an approval is refused.

export const WAITING = '待审批';
export const APPROVED = '通过';
export const DELETED = '已删除';

/** The list filters in picker order, with the query type each sends. */
export const AUDIT_FILTERS = [
  { text: '待审批', querytype: 1 },
  { text: '已审批', querytype: 2 },
  { text: '已删除', querytype: 3 },
] as const;

export type AuditFilterText = (typeof AUDIT_FILTERS)[number]['text'];

export interface CardButtons {
  shown: boolean;
  /** the approve button is grey once the registration is approved */
  approveTone: 'green' | 'grey';
  right: { text: '驳回'; action: 'reject' } | { text: '删除'; action: 'delete' };
}

/** The buttons of a card by its audit state and whether it was approved on this screen. */
export function cardButtons(state: string, approvedHere: boolean): CardButtons {
  const approved = state === APPROVED || approvedHere;
  return {
    shown: state !== DELETED,
    approveTone: approved ? 'grey' : 'green',
    // any other state (a rejected registration) can still be removed
    right: state === WAITING ? { text: '驳回', action: 'reject' } : { text: '删除', action: 'delete' },
  };
}

/** Why an approval is not sent, or null when it may be. */
export function approvalRefusal(state: string, approvedHere: boolean): string | null {
  if (state === APPROVED || approvedHere) return '不可重复通过审批';
  if (state === DELETED) return '已删除不可通过';
  return null;
}
