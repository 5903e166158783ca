/*
 * Checks the wording and order of an area card's line, and which coordinate pairs give a marker
 * position.
 */
import { describe, expect, it } from 'vitest';
import { areaLine, positionOf } from './siteMap';

describe('site map records', () => {
  it('writes the area line with project, lift, cdlift and tower in that order', () => {
    expect(areaLine({ area: '滨江区', project: 2, lift: 3, cdlift: 4, tower: 5 })).toBe('在建项目2个，升降机导轨3个，施工升降机4个，塔机5个');
  });

  // The text 30.20 is read as the number 30.2; 200 is a number too, but lies beyond the 180 degree
  // limit.
  it.each([
    [['120.21', '30.20'], { lng: 120.21, lat: 30.2 }],
    [[120.21, 30.2], { lng: 120.21, lat: 30.2 }],
    [['', '30.2'], null],
    [[null, 30.2], null],
    [['200', '30'], null],
  ])('position of %o is %o', ([lng, lat], expected) => {
    expect(positionOf(lng, lat)).toEqual(expected);
  });
});
