/*
 * Checks which project statuses get a marker kind, and that the panel keeps its labels and their
 * order when the record lacks fields.
 */
import { describe, expect, it } from 'vitest';
import { markerKind, projectPanelLines } from './homeMap';

describe('supervision home map rules', () => {
  // The leading zeros count: the number 3 gives null, just as an unlisted code does.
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
});
