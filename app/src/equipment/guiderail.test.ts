/*
 * Checks the pure rules behind the guide-rail cards with tables of inputs and expected results,
 * without a screen or server. The cases concentrate on fallbacks: states outside the known ones,
 * missing values, and replies that arrive as a number, as text or as JSON text.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmBadges,
  brakeColor,
  commandsActive,
  enableActive,
  enableOutcome,
  ENABLE_DONE,
  ENABLE_OFFLINE,
  ENABLE_STILL_ALARM,
  GREEN,
  GREY,
  RED,
  replyMessage,
  settingValues,
  stateColor,
  statusRecords,
} from './guiderail';

describe('alarm badges', () => {
  // With three parts joined by "及", the third gets no badge.
  it.each([
    ['倾斜及超速', ['倾斜报警', '超速报警']],
    ['倾斜及超速及沉降', ['倾斜报警', '超速报警']],
    ['超速', ['超速报警']],
    ['正常', []],
    ['离线', []],
    ['-', []],
    ['', []],
    ['  ', []],
    [null, []],
    [undefined, []],
  ])('%j gives %j', (reason, badges) => {
    expect(alarmBadges(reason)).toEqual(badges);
  });
});

describe('colours by state', () => {
  // "制动" and the empty string tell the two rules apart: an unknown brake state falls to red, an
  // unknown monitor state to green.
  it.each([
    ['正常', GREEN, GREEN],
    ['离线', GREY, GREY],
    ['报警', RED, RED],
    ['制动', RED, GREEN],
    ['', RED, GREEN],
  ])('%j: brake %s, state %s', (text, brake, state) => {
    expect(brakeColor(text)).toBe(brake);
    expect(stateColor(text)).toBe(state);
  });
});

describe('command buttons', () => {
  // Undefined stands for a monitor whose state has not arrived; nothing is greyed for it.
  it.each([
    [undefined, true, true],
    ['报警', true, true],
    ['故障', true, true],
    ['正常', false, true],
    ['离线', false, false],
  ])('state %j: enable %s, calibrate and settings %s', (status, enable, others) => {
    expect(enableActive(status)).toBe(enable);
    expect(commandsActive(status)).toBe(others);
  });
});

describe('enable reply', () => {
  // The same code must count alike as a number, as text and as quoted JSON text; an unknown code
  // gives no toast and leaves the button alone.
  it.each([
    ['0', ENABLE_DONE, true],
    [0, ENABLE_DONE, true],
    ['"0"', ENABLE_DONE, true],
    ['1', ENABLE_STILL_ALARM, false],
    [1, ENABLE_STILL_ALARM, false],
    ['-1', ENABLE_OFFLINE, false],
    [-1, ENABLE_OFFLINE, false],
    ['2', null, false],
    [{ message: 'x' }, null, false],
  ])('%j: toast %j, greys %s', (reply, toast, grey) => {
    expect(enableOutcome(reply)).toEqual({ toast, grey });
  });
});

describe('reading replies', () => {
  it.each([
    [{ message: '校准指令已下发' }, '校准指令已下发'],
    ['{"message":"设置成功"}', '设置成功'],
    [{ message: 12 }, '12'],
    [{}, ''],
    ['ok', ''],
  ])('message of %j is %j', (reply, text) => {
    expect(replyMessage(reply)).toBe(text);
  });

  it('takes status records from an array or its JSON text, skipping non-records', () => {
    expect(statusRecords([{ lf_dvcnumber: 'A' }, null, 3])).toEqual([{ lf_dvcnumber: 'A' }]);
    expect(statusRecords('[{"lf_dvcnumber":"B"}]')).toEqual([{ lf_dvcnumber: 'B' }]);
    expect(statusRecords({ rows: [] })).toEqual([]);
  });

  it('keeps the five settings in the dialog order, missing ones empty', () => {
    // The third and fourth settings are absent and become empty strings, so "2#" keeps its fifth
    // place.
    expect(settingValues({ lf_lashenglimit: '20', lf_alarmusingtime: '5', lf_building: '2#' })).toEqual(['20', '5', '', '', '2#']);
  });
});
