/*
 * Checks the lift rules as plain functions, with no screen or server: unit conversion, alarm
 * keywords, cage geometry and the notice text. `CageMotion` gets its timer and its output as
 * callbacks, so its queue can be followed step by step on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { cageSide, cageTop, liftAlarms, liftCellTitle, liftNoDetailText, liftReadings, systemStateColors, CageMotion } from './cdlift';

describe('lift readings', () => {
  // 1235 is rounded in tens of kilograms: 123.5 becomes 124, hence 1.24. Zero is a value, while
  // undefined gives an empty text.
  it.each([
    [1234, '1.23'],
    [0, '0.00'],
    ['1235', '1.24'],
    [500, '0.50'],
    [undefined, ''],
  ])('shows weight %j kg as %s t', (weight, text) => expect(liftReadings({ weight }).weight).toBe(text));

  it.each([
    [{ slope2: 150 }, 'slope2', '1.5'],
    [{ slope2: 0 }, 'slope2', '0'],
    [{ height: 305 }, 'height', '30.5'],
    [{ height: 0 }, 'height', '0'],
    [{ speed: 0.6 }, 'speed', '0.6'],
    [{ weight_percentage: 82 }, 'weight_percentage', '82'],
    [{ door_front_state: '关闭' }, 'door_front_state', '关闭'],
    [{}, 'door_back_state', ''],
  ] as const)('shows %j as %s = %s', (real, key, text) => expect(liftReadings(real)[key]).toBe(text));

  it('titles list cells with half-width brackets', () => {
    expect(liftCellTitle({ cdlf_id: '2', cdlf_deviceno: 'SJJ-0201' })).toBe('#2号(SJJ-0201)');
  });
});

describe('system state highlighting', () => {
  // A text may match several keywords, and "重量" marks two readings. Both sides are sorted because
  // the order in the set carries no meaning.
  it.each([
    ['正常', []],
    ['重量报警', ['weight', 'weight_percentage']],
    ['超速报警', ['speed']],
    ['高度限位报警', ['height']],
    ['倾斜报警', ['slope2']],
    ['前门锁状态异常', ['door_front_state']],
    ['后门锁状态异常，超速报警', ['door_back_state', 'speed']],
    [undefined, []],
  ])('reddens for %j the readings %j', (state, keys) => expect([...liftAlarms(state)].sort()).toEqual([...keys].sort()));

  it.each([
    ['正常', { label: '#767676', value: '#000' }],
    ['重量报警', { label: 'red', value: 'red' }],
  ])('colours system state %s', (state, colors) => expect(systemStateColors(state)).toEqual(colors));
});

describe('cage', () => {
  // The edge is (100 - p) × 0.75 kept within 20 to 60: 70 gives 22.5, 80 gives 15 and so 20, -10
  // gives 82.5 and so 60.
  it.each([
    [100, 20],
    [0, 60],
    [50, 37.5],
    [120, 20],
    [-10, 60],
    ['80', 20],
    [70, 22.5],
    [undefined, null],
    ['x', null],
  ])('height share %j puts the top edge at %s %%', (p, top) => expect(cageTop(p)).toBe(top));

  // Any text other than the two cage names keeps the earlier side, which may still be null.
  it.each([
    ['左笼', null, 'left'],
    ['右笼', 'left', 'right'],
    ['', 'right', 'right'],
    [undefined, null, null],
  ] as const)('position %j after %j chooses %j', (position, before, after) => expect(cageSide(position, before)).toBe(after));

  it('queues a movement behind the running one', () => {
    vi.useFakeTimers();
    try {
      const tops: number[] = [];
      const motion = new CageMotion((ms, fn) => setTimeout(fn, ms), (top) => tops.push(top));
      motion.move(40);
      motion.move(25);
      motion.move(55);
      // The first target is applied at once; the other two wait, one per 2000 ms.
      expect(tops).toEqual([40]);
      vi.advanceTimersByTime(1999);
      expect(tops).toEqual([40]);
      vi.advanceTimersByTime(1);
      expect(tops).toEqual([40, 25]);
      vi.advanceTimersByTime(2000);
      expect(tops).toEqual([40, 25, 55]);
      // Lets the last movement end. Its timer finds the queue empty and clears the running flag,
      // so the next move applies immediately.
      vi.advanceTimersByTime(2000);
      motion.move(30);
      expect(tops).toEqual([40, 25, 55, 30]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });

  it.each([
    [[{ cdlf_id: '3', cdlf_deviceno: 'SJJ-0301' }], '升降机3(SJJ-0301)暂无详情数据'],
    [[], '暂无详情数据'],
    [undefined, '暂无详情数据'],
  ])('no-detail notice for list %j reads %s', (list, text) => expect(liftNoDetailText(list)).toBe(text));
});
