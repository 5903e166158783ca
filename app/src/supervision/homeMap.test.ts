import { describe, expect, it } from 'vitest';
import { areaLine, markerKind, positionOf, projectPanelLines } from './homeMap';

describe('supervision home map rules', () => {
  it.each([
    ['003', 'building'],
    ['005', 'stopped'],
    ['004', null],
    [3, null],
    [null, null],
  ])('status %s gives the marker %s', (status, kind) => {
    expect(markerKind(status)).toBe(kind);
  });

  it('lists the nine panel lines in order, a missing field empty', () => {
    const lines = projectPanelLines({ inf_proname: '滨江新城综合体项目', inf_address: '江南大道1888号', principal_phone: '13800000001' });
    expect(lines.map((l) => l.label)).toEqual(['项目名称：', '项目地址：', '建设单位：', '勘察单位：', '设计单位：', '总承包单位：', '监理单位：', '项目负责人：', '联系方式：']);
    expect(lines.map((l) => l.value)).toEqual(['滨江新城综合体项目', '江南大道1888号', '', '', '', '', '', '', '13800000001']);
  });

  it('writes the area line with project, lift, cdlift and tower in that order', () => {
    expect(areaLine({ area: '滨江区', project: 2, lift: 3, cdlift: 4, tower: 5 })).toBe('在建项目2个，升降机导轨3个，施工升降机4个，塔机5个');
  });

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
