/*
 * Checks the rules between a duration field, the device's reports and the commands sent to it.
 * Field texts are in seconds, while reports and commands are in milliseconds, so the cases cover
 * both conversions. Null stands for a report that changes nothing or a field text that gives no
 * command.
 */
import { describe, expect, it } from 'vitest';
import { autoFromReport, durationCommand, leaveField, secondsFromReport, sprayingFromReport, stepDown, stepUp, switchPayload } from './spray';

describe('duration steppers and the five-second floor', () => {
  it.each([
    // field, after "-", after "+", after leaving, raised with a toast
    ['3', '5', '5', '5', true],
    ['5', '5', '6', '5', false],
    ['5.5', '4.5', '6.5', '5.5', false],
    ['12', '11', '13', '12', false],
    ['', '5', '5', '5', true],
    ['0', '5', '5', '5', true],
  ])('field %j: "-" gives %s, "+" gives %s, leaving gives %s', (field, down, up, left, raised) => {
    expect(stepDown(field)).toBe(down);
    expect(stepUp(field)).toBe(up);
    // The text comes back as typed unless it was raised: "5.5" stays, while "3" and the empty
    // field, read as 0, become "5".
    expect(leaveField(field)).toEqual({ text: left, raised });
  });
});

describe('duration reports', () => {
  it.each([
    ['12000', '12'],
    ['999', '0'],
    ['5500', '5'],
    ['0', '0'],
  ])('a report of %s ms shows %s s', (payload, shown) => {
    expect(secondsFromReport(payload)).toBe(shown);
  });

  it.each(['', 'x'])('a report of %j changes nothing', (payload) => {
    expect(secondsFromReport(payload)).toBeNull();
  });
});

describe('duration commands', () => {
  // The 18-digit row is beyond the exact integers of a number; only BigInt arithmetic keeps its
  // last digits.
  it.each([
    ['5', '5000'],
    ['12', '12000'],
    ['123456789012345678', '123456789012345678000'],
  ])('field %s publishes %s', (field, payload) => {
    expect(durationCommand(field)).toBe(payload);
  });

  it.each(['5.5', '05', '+6', '-6', '0', '', ' 6', '6e2', 'abc'])('field %j is refused', (field) => {
    expect(durationCommand(field)).toBeNull();
  });
});

describe('switches and reports', () => {
  it('asks for the opposite of the picture', () => {
    expect([switchPayload(false), switchPayload(true)]).toEqual(['true', 'false']);
  });

  // The two reports lean opposite ways on unexpected text: here all but an exact "false" counts as
  // spraying, while automatic mode needs an exact "true".
  it.each([
    ['false', false],
    ['true', true],
    ['False', true],
    ['0', true],
    ['', null],
  ])('state report %j: spraying %s', (payload, spraying) => {
    expect(sprayingFromReport(payload)).toBe(spraying);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['', null],
  ])('automatic report %j: on %s', (payload, on) => {
    expect(autoFromReport(payload)).toBe(on);
  });
});
