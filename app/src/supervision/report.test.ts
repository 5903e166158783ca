/*
 * Pins the rules behind the alarm statistics without mounting the screen: how a project is titled,
 * when standing alarms turn red, how a flat count reply becomes three groups, and what chart
 * option one group yields. The ring case takes the same four numbers that the reading case
 * produces for the tower.
 */
import { describe, expect, it } from 'vitest';
import { alarmRingOption, projectTitle, readCounts, standingAlarm } from './report';

describe('alarm statistics rules', () => {
  // Nine characters is the longest name kept whole; the tenth triggers the cut. A missing area
  // leaves empty brackets.
  it.each([
    ['一二三四五六七八九', '滨江区', '一二三四五六七八九(滨江区)'],
    ['一二三四五六七八九十', '滨江区', '一二三四五六七八九...(滨江区)'],
    ['', '拱墅区', '暂无(拱墅区)'],
    [null, '拱墅区', '暂无(拱墅区)'],
    [undefined, undefined, '暂无()'],
  ])('project %s of %s is titled %s', (name, area, title) => {
    expect(projectTitle(name, area)).toBe(title);
  });

  // A numeric string counts as its number, and null counts as zero.
  it.each([
    [0, false],
    [1, true],
    ['2', true],
    [null, false],
  ])('standing alarms %s drawn red: %s', (value, red) => {
    expect(standingAlarm(value)).toBe(red);
  });

  it('reads the twelve counts by section, construction lift, guide-rail frame, tower; unreadable replies give null', () => {
    const reply = {
      countAllCdLift: 4, countOnCdLift: 3, countOffCdLift: 1, countAlarmCdLift: 0,
      countAllLift: 6, countOnLift: 5, countOffLift: 1, countAlarmLift: 2,
      countAllTower: '10', countOnTower: 6, countOffTower: 4, countAlarmTower: 2,
    };
    // The string "10" comes out as the number 10.
    expect(readCounts(reply)).toEqual([
      { total: 4, online: 3, offline: 1, alarm: 0 },
      { total: 6, online: 5, offline: 1, alarm: 2 },
      { total: 10, online: 6, offline: 4, alarm: 2 },
    ]);
    // One missing count rejects the whole reply, so no section is shown with a gap.
    expect(readCounts({ ...reply, countOffLift: null })).toBeNull();
    expect(readCounts(null)).toBeNull();
  });

  it('draws a ring of four segments total, online, offline, alarm with the alarm count in red in its middle', () => {
    const option = alarmRingOption({ total: 10, online: 6, offline: 4, alarm: 2 }) as {
      series: Array<{ radius: string[]; data: Array<{ name: string; value: number; itemStyle: { color: string } }>; label: { show: boolean }; labelLine: { show: boolean } }>;
      title: Array<{ text: string; top: string; textStyle: { color: string; fontSize: number } }>;
      tooltip: { formatter: string; confine: boolean };
    };
    const [ring] = option.series;
    expect(ring.radius).toEqual(['50%', '70%']);
    // The total is a segment of its own, so the values add up to 22 and the tooltip's share for it
    // is 10/22, about 45%, not 100%.
    expect(ring.data.map((d) => [d.name, d.value, d.itemStyle.color])).toEqual([
      ['总量', 10, '#61B9F6'],
      ['在线', 6, '#9DE7B8'],
      ['离线', 4, '#EAD52F'],
      ['报警', 2, '#FF787C'],
    ]);
    expect([ring.label.show, ring.labelLine.show]).toEqual([false, false]);
    // The middle of the ring is made of two chart titles, and the count has to be passed as text.
    expect(option.title.map((t) => [t.text, t.top, t.textStyle.fontSize, t.textStyle.color])).toEqual([
      ['报警', '40%', 16, '#D81E1E'],
      ['2', '50%', 20, '#D81E1E'],
    ]);
    expect(option.tooltip).toMatchObject({ formatter: '统计<br/>{b} : {c} ({d}%)', confine: true });
  });
});
