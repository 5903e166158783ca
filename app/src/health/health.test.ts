/*
 * Checks the pure rules of the health screens by calling them directly, with no screen, server or
 * clock. The cases concentrate on the order of checks, empty or malformed values, and the limits
 * where a list or a colour stops changing.
 */
import { describe, expect, it } from 'vitest';
import { cameraUrl, checkInProblem, conditionText, depthColour, photoUrl, playerSize, recordPhotos, registrationProblem, teamMembers, temperatureText, withPhoto, type ChosenPhoto } from './health';

describe('health rules', () => {
  // With both values empty the region is asked for first. The text abc is refused like an empty
  // temperature, because Number gives NaN for it.
  it.each([
    ['', '', '请输入地区'],
    ['', '36.5', '请输入地区'],
    ['工地', '', '请输入体温'],
    ['工地', 'abc', '请输入体温'],
    ['工地', '36.5', null],
  ])('check-in with address %j and temperature %j: %j', (area, temp, problem) => {
    expect(checkInProblem(area, temp)).toBe(problem);
  });

  it('asks for the first empty registration field only', () => {
    const empty = { address: '', addressNow: '', todayTemperature: '', stateNow: '', touchFourteen: '' };
    expect(registrationProblem(empty)).toBe('请输入住址');
    // The first three fields are filled, so the check passes over them and stops at the fourth.
    expect(registrationProblem({ ...empty, address: 'a', addressNow: 'b', todayTemperature: '36' })).toBe('请输入身体状况');
    expect(registrationProblem({ address: 'a', addressNow: 'b', todayTemperature: '36', stateNow: '良好', touchFourteen: '' })).toBe('请输入是否与疫区人员接触');
  });

  it('shows an empty condition as 无 and temperatures with their unit', () => {
    expect([conditionText(''), conditionText(null), conditionText('咳嗽')]).toEqual(['无', '无', '咳嗽']);
    expect([temperatureText('36.5'), temperatureText(null)]).toEqual(['36.5℃', '']);
  });

  it('keeps the photo list newest first and at most five', () => {
    const photo = (name: string, key: number): ChosenPhoto => ({ file: new File(['x'], name), thumb: '', key });
    let list: ChosenPhoto[] = [];
    // Six photos go in one by one; the sixth pushes out A, the oldest.
    for (const [i, n] of ['A', 'B', 'C', 'D', 'E', 'F'].entries()) list = withPhoto(list, photo(n, i));
    expect(list.map((p) => p.file.name)).toEqual(['F', 'E', 'D', 'C', 'B']);
  });

  it('makes photo addresses from host and path, with the server\'s own scheme for its own host', () => {
    expect(photoUrl('demo.example:8443/health/kill/photo/3', 'https://demo.example:8443/')).toBe('https://demo.example:8443/health/kill/photo/3');
    expect(photoUrl('oss.example.com/a.jpg', 'https://demo.example/')).toBe('http://oss.example.com/a.jpg');
    // An empty address and a null entry are dropped without leaving gaps in the result.
    expect(recordPhotos([{ kdtl_img: 'h/1' }, { kdtl_img: '' }, null, { kdtl_img: 'h/2' }], 'http://x/')).toEqual(['http://h/1', 'http://h/2']);
    expect(recordPhotos(undefined)).toEqual([]);
  });

  it('sizes the turned player and encodes the camera query', () => {
    // The sides swap: 799 less 100 gives the width 699, and the page width 390 becomes the height.
    expect(playerSize(390, 799)).toEqual({ width: 699, height: 390 });
    // Zero sizes fall back to 375 by 746, hence 646 and 375.
    expect(playerSize(0, 0)).toEqual({ width: 646, height: 375 });
    expect(cameraUrl('E1&x=2', { width: 699, height: 390 })).toMatch(/show\/videoDisplay\?sn=E1%26x%3D2&chanel=1&width=699&height=390$/);
  });

  it('colours branch dots by depth down to depth 6', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(depthColour)).toEqual(['#E70000', '#2289FF', '#0BB91F', '#BD00A5', '#BD4700', '#FFB9D2', '#FFB9D2']);
  });

  it('counts the members as the leaves below the groups; an empty group is nobody', () => {
    const n = (id: number, ...childNode: object[]) => ({ gp_id: id, gp_node: `n${id}`, childNode });
    // Nodes 2 and 6 are the groups. Below 2, the leaves 3 and 5 count as members while 4 has a
    // child and does not; 6 is empty and adds nobody, so the result is 2.
    expect(teamMembers(n(1, n(2, n(3), n(4, n(5))), n(6)))).toBe(2);
    expect(teamMembers(n(1, n(2), n(6)))).toBe(0);
    expect(teamMembers(n(1))).toBe(0);
    expect(teamMembers(null)).toBe(0);
  });
});
