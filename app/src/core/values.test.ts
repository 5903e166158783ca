/*
 * Pins how the readers treat server values of the wrong shape: each falls back to its own empty
 * result (a fallback text, null or an empty list) and does not throw.
 */
import { describe, expect, it } from 'vitest';
import { entriesOf, list, num, record, records, text } from './values';

describe('server value readers', () => {
  it.each([
    [null, 'x', 'x'],
    [undefined, '', ''],
    [0, '', '0'],
    ['', 'x', ''],
    [false, '', 'false'],
  ])('text(%j, %j) is %j', (value, fallback, expected) => expect(text(value, fallback)).toBe(expected));

  // Number('') is 0 and Number(true) is 1, so blank text and booleans have to be turned away
  // before conversion or they would pass as readings.
  it.each([
    [3, 3],
    ['3.5', 3.5],
    [' 7 ', 7],
    ['', null],
    ['  ', null],
    ['abc', null],
    [null, null],
    [NaN, null],
    [Infinity, null],
    [true, null],
  ])('num(%j) is %j', (value, expected) => expect(num(value)).toBe(expected));

  it('reads records and lists from data or from JSON text', () => {
    expect(record('{"a":1}')).toEqual({ a: 1 });
    expect(record({ a: 1 })).toEqual({ a: 1 });
    expect(record('[1]')).toBeNull();
    expect(record('not json')).toBeNull();
    expect(list('[1,2]')).toEqual([1, 2]);
    expect(list({ rows: [] })).toEqual([]);
    // A nested list is an object to typeof, yet it is skipped like null and text.
    expect(records([{ a: 1 }, null, 'x', [2], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it('keeps the records of a typed list, whatever else the wire put in it', () => {
    // what a server off its contract may send in place of rows
    const wire = [{ a: 1 }, null, 'x', [2], { a: 2 }] as unknown as { a: number }[];
    expect(entriesOf(wire)).toEqual([{ a: 1 }, { a: 2 }]);
    expect(entriesOf(null)).toEqual([]);
    expect(entriesOf('<html>' as unknown as { a: number }[])).toEqual([]);
  });
});
