/*
 * Checks the date formats and the picker columns on fixed local dates. The dates are built from
 * calendar parts, not from a UTC text, so the expected texts hold in whichever time zone the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { columnsOfText, dateColumns, hms, hourMark, textOfColumns, yearsBefore, ymPlain, ymd, ymdPlain } from './dates';

describe('local dates', () => {
  // Months count from 0 here, so 4 is May and the plain format must add 1 to write 5.
  const may7 = new Date(2020, 4, 7, 8, 5, 9);
  const dec31 = new Date(2019, 11, 31, 23, 59, 0);

  it.each([
    ['ymd', ymd, may7, '2020-05-07'],
    ['ymd', ymd, dec31, '2019-12-31'],
    ['ymdPlain', ymdPlain, may7, '2020-5-7'],
    ['ymdPlain', ymdPlain, dec31, '2019-12-31'],
    ['ymPlain', ymPlain, may7, '2020-5'],
    ['hms', hms, may7, '08:05:09'],
    ['hms', hms, dec31, '23:59:00'],
    ['dateColumns', (d: Date) => dateColumns(d).join('|'), may7, '2020|05|07'],
  ])('%s of %s is %s', (_, format, date, shown) => {
    expect(format(date as Date)).toBe(shown);
  });

  it('reads a clock time from milliseconds in local time', () => {
    expect(hms(may7.getTime())).toBe('08:05:09');
    expect(hourMark(0)).toBe('00:00');
    expect(hourMark(23)).toBe('23:00');
  });

  it('steps back to the first day of an earlier year', () => {
    expect(ymd(yearsBefore(may7, 10))).toBe('2010-01-01');
  });
});

describe('date picker columns', () => {
  // A fixed day for the fallback rows: an empty text or 5/7/2020 does not start with four digits
  // and a hyphen, so the columns become 2024, 01, 09.
  const today = new Date(2024, 0, 9);
  it.each([
    ['2020-5-7', ['2020', '05', '07']],
    ['2020-05-07 12:00:00', ['2020', '05', '07']],
    // a month opens on its first day
    ['2020-11', ['2020', '11', '01']],
    [' 2020-3-1 ', ['2020', '03', '01']],
    ['', ['2024', '01', '09']],
    ['5/7/2020', ['2024', '01', '09']],
  ])('%j opens on %j', (text, columns) => {
    expect(columnsOfText(text, today)).toEqual(columns);
  });

  // Parts after the third are cut off, and the year is never padded.
  it.each([
    [['2020', '05', '07'], '2020-05-07'],
    [['2020', '5', '7'], '2020-05-07'],
    [['2020', '5'], '2020-05'],
    [['2020', '05', '07', 'x'], '2020-05-07'],
  ])('%j is written %s', (parts, text) => {
    expect(textOfColumns(parts)).toBe(text);
  });
});
