/*
 * Tables of audit state and local approval pin which buttons a card carries and when an approval
 * is turned down, using plain calls without a screen.
 */
import { describe, expect, it } from 'vitest';
import { approvalRefusal, cardButtons } from './audit';

describe('audit card rules', () => {
  // A deleted row still gets a green tone and a delete button here; `shown: false` alone says that
  // neither is drawn.
  it.each([
    ['待审批', false, { shown: true, approveTone: 'green', right: { text: '驳回', action: 'reject' } }],
    ['待审批', true, { shown: true, approveTone: 'grey', right: { text: '驳回', action: 'reject' } }],
    ['通过', false, { shown: true, approveTone: 'grey', right: { text: '删除', action: 'delete' } }],
    ['已删除', false, { shown: false, approveTone: 'green', right: { text: '删除', action: 'delete' } }],
    ['驳回', false, { shown: true, approveTone: 'green', right: { text: '删除', action: 'delete' } }],
  ])('state %s (approved here: %s) shows %o', (state, here, expected) => {
    expect(cardButtons(state, here)).toEqual(expected);
  });

  // null lets the approval go out, so a rejected registration can still be approved.
  it.each([
    ['待审批', false, null],
    ['待审批', true, '不可重复通过审批'],
    ['通过', false, '不可重复通过审批'],
    ['已删除', false, '已删除不可通过'],
    ['驳回', false, null],
  ])('approving a %s registration (approved here: %s) is refused with %s', (state, here, expected) => {
    expect(approvalRefusal(state, here)).toBe(expected);
  });
});
