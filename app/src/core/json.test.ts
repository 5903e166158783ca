/*
 * Checks how replies that may hold JSON as text become data: fromJsonText keeps unparsable text
 * unchanged, while replyRecord gives an empty record for text that is no JSON object and for null.
 */
import { describe, expect, it } from 'vitest';
import { fromJsonText } from './json';
import { replyRecord } from './values';

describe('replies holding JSON as text', () => {
  it.each([
    ['{"message":"ok"}', { message: 'ok' }],
    ['0', 0],
    ['-1', -1],
    ['not json', 'not json'],
    [{ a: 1 }, { a: 1 }],
    [null, null],
  ])('fromJsonText(%j) → %j', (value, data) => {
    expect(fromJsonText(value)).toEqual(data);
  });

  it.each([
    ['{"rows":[]}', { rows: [] }],
    ['[1,2]', {}],
    ['oops', {}],
    [null, {}],
    [{ title: '工地' }, { title: '工地' }],
  ])('replyRecord(%j) → %j', (value, record) => {
    expect(replyRecord(value)).toEqual(record);
  });
});
