/*
 * Checks the map's rules as plain values, with no map drawn: the picture chosen for a status, the
 * order of the legend and the text lines of a marker's panel.
 */
import { describe, expect, it } from 'vitest';
import { LEGEND, markerPicture, projectMarkerLines } from './projectMap';

describe('project map rules', () => {
  it.each([
    ['完工', 'success'],
    ['停工', 'error'],
    ['在建', 'warning'],
    ['筹备', 'default'],
    ['立项', 'default'],
    [null, 'default'],
  ])('status %s shows the %s marker', (status, picture) => {
    expect(markerPicture(status)).toBe(picture);
  });

  it('orders the legend 停工, 完工, 在建, 筹备 with the same pictures as the markers', () => {
    expect(LEGEND).toEqual([
      { status: '停工', picture: markerPicture('停工') },
      { status: '完工', picture: 'success' },
      { status: '在建', picture: 'warning' },
      { status: '筹备', picture: 'default' },
    ]);
    // The first entry above is compared with markerPicture itself, so only this literal pins 停工 to
    // the error picture in the legend.
    expect(LEGEND[0].picture).toBe('error');
  });

  it('writes the nine panel lines in order, missing fields empty', () => {
    // work is an empty string while address is left out; both must end right after their label.
    const lines = projectMarkerLines({ name: '城北安置房二期工程', builderPhone: '0571-88000000', infoStatus: '在建', work: '' });
    expect(lines.map((l) => `${l.label}${l.value}`)).toEqual([
      '项目名称：城北安置房二期工程',
      '项目地址：',
      '建设单位：',
      '施工单位：',
      '监理单位：',
      '检测单位：',
      '项目负责人：',
      '联系方式：0571-88000000',
      '项目状态：在建',
    ]);
  });
});
