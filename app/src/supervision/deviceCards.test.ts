/*
 * Plain calls pin the texts and badge colours of the supervision cards, and that the device and
 * alarm readers turn differently named record fields into one card shape.
 */
import { describe, expect, it } from 'vitest';
import { alarmCard, deviceCard, deviceInfo, stateBadgeColour } from './deviceCards';

describe('supervision cards', () => {
  // Three states have a colour; other text, the empty one included, gives null instead of a
  // fallback colour.
  it.each([
    ['正常', '#64D18D'],
    ['离线', '#F7E213'],
    ['报警', '#FF777C'],
    ['维修', null],
    ['', null],
  ])('state %s has the badge colour %s', (state, colour) => {
    expect(stateBadgeColour(state)).toBe(colour);
  });

  // The brackets stay even when all three parts are missing.
  it('writes the number directly followed by the model, and missing parts as nothing', () => {
    expect(deviceInfo('1号塔吊', '01', 'X1')).toBe('1号塔吊(01X1)');
    expect(deviceInfo('1号塔吊', '01')).toBe('1号塔吊(01)');
    expect(deviceInfo(null, undefined, null)).toBe('()');
  });

  it('reads each record\'s own field names', () => {
    // toEqual fails on extra defined keys, so the device card must carry no alarm fields and the
    // alarm card no status.
    expect(deviceCard({ area: '滨江区', projectName: 'P', deviceName: 'D', deviceNumber: 'N', status: '离线', workUnit: 'W', securityPeople: 'S', securityPeoplePhone: '138' })).toEqual({
      area: '滨江区',
      project: 'P',
      device: 'D(N)',
      status: { text: '离线', colour: '#F7E213' },
      workUnit: 'W',
      director: 'S(138)',
    });
    expect(alarmCard({ pro_area: 'A', proname: 'P', arm_dvcname: 'D', arm_dvcnumber: '01', deviceModel: 'X1', sgdl: 'W', aqzj: 'S', phone: '139', arm_pubtime: 'T', arm_detail: '超载' })).toEqual({
      area: 'A',
      project: 'P',
      device: 'D(01X1)',
      workUnit: 'W',
      director: 'S(139)',
      alarmTime: 'T',
      alarmDetail: '超载',
    });
  });
});
