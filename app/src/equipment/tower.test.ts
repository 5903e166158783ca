import { describe, expect, it } from 'vitest';
import {
  alarmReasonText,
  anyCutOff,
  badgeLooks,
  drawSlewingDial,
  faceValidText,
  slewingAngle,
  stateColor,
  towerAlarms,
  towerCellTitle,
  towerNoDetailText,
  towerReadings,
  withUnit,
  type BadgeLook,
  type DialContext,
} from './tower';

describe('crane list cells', () => {
  it.each([
    [{ twr_towerid: '3', twr_deviceno: 'QTZ-003' }, '#3号（QTZ-003）'],
    [{ twr_deviceno: 'QTZ-009' }, '#号（QTZ-009）'],
    [{ twr_towerid: '', twr_deviceno: 'QTZ-010' }, '#号（QTZ-010）'],
  ])('titles %j as %s', (row, title) => expect(towerCellTitle(row)).toBe(title));

  it.each([
    ['正常', '#18891d'],
    ['报警', '#c9302c'],
    ['离线', '#767676'],
    ['未激活', '#767676'],
    [undefined, '#767676'],
  ])('colours state %s as %s', (state, color) => expect(stateColor(state)).toBe(color));
});

describe('crane readings', () => {
  it.each([
    [125, '12.5'],
    [0, '0'],
    [120, '12'],
    [123, '12.3'],
    ['456', '45.6'],
    [3, '0.3'],
    [undefined, ''],
    ['', ''],
  ])('shows height %j as %s', (height, text) => expect(towerReadings({ height }).height).toBe(text));

  it.each([
    [0, '0', 0],
    ['87.5', '87.5', 87.5],
    [undefined, '-', null],
    ['', '-', null],
    ['abc', 'abc', null],
  ])('shows slewing %j as %s with dial angle %s', (huizhuan, text, angle) => {
    expect(towerReadings({ huizhuan }).huizhuan).toBe(text);
    expect(slewingAngle(huizhuan)).toBe(angle);
  });

  it('shows other readings as delivered and missing ones empty', () => {
    expect(towerReadings({ fudu: 32.5, weight: '2.4', liju: 61 })).toMatchObject({ fudu: '32.5', weight: '2.4', liju: '61', speed: '', qingjiao: '' });
  });

  it.each([
    ['12.5', 'm', '12.5m'],
    ['', 'm', ''],
    ['-', '°', '-'],
  ])('writes %s with unit %s as %s', (value, unit, text) => expect(withUnit(value, unit)).toBe(text));
});

describe('alarm reason and keyword highlighting', () => {
  it.each([
    [undefined, '无'],
    [null, '无'],
    ['', '无'],
    ['重量报警', '重量报警'],
  ])('shows reason %j as %s', (reason, text) => expect(alarmReasonText(reason)).toBe(text));

  it.each([
    ['重量报警，力矩报警', ['weight', 'liju']],
    ['碰撞预警', ['huizhuan']],
    ['回转限位报警', ['huizhuan']],
    ['高度限位报警，幅度限位报警', ['height', 'fudu']],
    ['风速报警', ['speed']],
    ['倾斜报警', ['qingjiao']],
    ['倾角', []],
    ['', []],
    [undefined, []],
  ])('reddens for %j the readings %j', (reason, keys) => expect([...towerAlarms(reason)].sort()).toEqual([...keys].sort()));
});

describe('cut-off badges', () => {
  const fresh: BadgeLook[] = ['unknown', 'unknown', 'unknown', 'unknown', 'unknown', 'unknown'];
  it.each([
    [['断开', '闭合', '闭合', '闭合', '闭合', '闭合'], fresh, ['cut', 'free', 'free', 'free', 'free', 'free'], true],
    [['闭合', '闭合', '闭合', '闭合', '闭合', '闭合'], fresh, ['free', 'free', 'free', 'free', 'free', 'free'], false],
    [['断开', '闭合'], ['free', 'free', 'cut', 'cut', 'free', 'free'], ['cut', 'free', 'cut', 'cut', 'free', 'free'], true],
    ['闭合,断开', fresh, ['free', 'cut', 'unknown', 'unknown', 'unknown', 'unknown'], true],
    [undefined, ['cut', 'free', 'free', 'free', 'free', 'free'], ['cut', 'free', 'free', 'free', 'free', 'free'], false],
  ])('turns %j (before %j) into %j, label red: %s', (zhiDong, before, after, red) => {
    expect(badgeLooks(zhiDong, before as BadgeLook[])).toEqual(after);
    expect(anyCutOff(zhiDong)).toBe(red);
  });
});

describe('crane configuration', () => {
  it.each([
    [1, '是'],
    ['1', '是'],
    [0, '否'],
    ['', '否'],
    [undefined, '否'],
    ['2', '否'],
  ])('face authentication %j shows %s', (value, text) => expect(faceValidText(value)).toBe(text));

  it.each([
    [{ twr_towerid: '5', twr_deviceno: 'QTZ-005' }, '塔机5(QTZ-005)暂无详情数据'],
    [null, '暂无详情数据'],
  ])('no-detail notice for %j reads %s', (setData, text) => expect(towerNoDetailText(setData)).toBe(text));
});

describe('slewing dial', () => {
  function record(angle: number | null) {
    const calls: Array<[string, ...unknown[]]> = [];
    const ctx = new Proxy({} as DialContext, {
      get: (_t, name: string) => (...args: unknown[]) => calls.push([name, ...args]),
      set: (_t, name: string, value) => (calls.push([`set ${name}`, value]), true),
    });
    drawSlewingDial(ctx, angle);
    return calls;
  }

  it('clears, strokes the circle and fills the needle with its curved base', () => {
    expect(record(30)).toEqual([
      ['clearRect', 0, 0, 300, 300],
      ['set lineWidth', 1],
      ['set strokeStyle', '#f9b32d'],
      ['set fillStyle', '#f9b32d'],
      ['beginPath'],
      ['arc', 170, 150, 100, 0, Math.PI * 2],
      ['stroke'],
      ['save'],
      ['translate', 170, 150],
      ['rotate', Math.PI / 6],
      ['beginPath'],
      ['moveTo', 0, -100],
      ['lineTo', -5, 0],
      ['bezierCurveTo', -5, 0, 0, 8, 5, 0],
      ['lineTo', 0, -100],
      ['closePath'],
      ['fill'],
      ['restore'],
    ]);
  });

  it.each([[0], [null]])('points the needle straight up for angle %j', (angle) => {
    expect(record(angle).find((c) => c[0] === 'rotate')).toEqual(['rotate', 0]);
  });
});
