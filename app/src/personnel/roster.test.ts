/*
 * Opens the labour and management roster screens against a fake server and checks what is sent,
 * when it is sent and which cards result. Time moves in exact steps through `tick`, because the
 * first request waits 600 ms and a search restart waits 2000 ms after a change. Most tests answer
 * through `byName`, which filters a fixed list of people; the test of out-of-order replies holds
 * requests back and releases them one by one.
 */
import { describe, expect, it } from 'vitest';
import { roster } from '../../../contract/personnel';
import { data, type RowFixture, type SentRequest } from '../../test/fakeServer';
import type { OpenedScreen } from '../../test/screenHarness';
import femaleIcon from './images/female.svg';
import maleIcon from './images/male.svg';
import { cells, noData, open, pullUp, tick, type } from './testKit';
import { fakeServerPerTest } from '../../test/screenTest';

const LABOR = roster.labor;
/**
 * The rows cover the edge cases together: two names share "王" for the search, one photo address is
 * empty, and two sex values are neither "男" nor "女".
 */
const people: RowFixture<typeof LABOR>[] = [
  { epy_workername: '王强', epy_sex: '男', showWorkType: '钢筋工', epy_cellphone: '13800000001', epy_headimage: 'oss.example.com/p/1.png' },
  { epy_workername: '李芳', epy_sex: '女', showWorkType: '木工', epy_cellphone: '13800000002', epy_headimage: '' },
  { epy_workername: '王丽', epy_sex: '', showWorkType: '电工', epy_cellphone: '13800000003', epy_headimage: 'oss.example.com/p/3.png' },
  { epy_workername: '张伟', epy_sex: 'male', showWorkType: '普工', epy_cellphone: '13800000004', epy_headimage: 'oss.example.com/p/4.png' },
];
const byName = (req: SentRequest) => {
  // Any offset above 0 gets no rows, so the second page is always the empty one. An empty name
  // matches all four people, while "王" keeps the first and third.
  const rows = Number(req.fields.offset) > 0 ? [] : people.filter((p) => (p.epy_workername ?? '').includes(req.fields.name ?? ''));
  return data(LABOR, { rows, total: rows.length });
};
const names = (s: OpenedScreen) => cells(s).map((c) => c.querySelector('[data-test="name"]')!.textContent);

const server = fakeServerPerTest();

describe('labour workers', () => {
  it('asks for page 1 after 600 ms with an empty name and draws each card', async () => {
    server.on(LABOR, byName);
    const s = await open('views/person-employee-labor');
    expect(s.text()).toContain('劳务工人');
    expect(s.el().querySelector('.name-search input')!.getAttribute('placeholder')).toBe('姓名搜索');
    // Stopping 1 ms short and then adding it pins the delay at 600 ms from both sides.
    await tick(599);
    expect(server.sent(LABOR)).toHaveLength(0);
    await tick(1);
    expect(server.sent(LABOR).map((r) => r.fields)).toEqual([{ name: '', limit: '30', offset: '0' }]);
    const first = cells(s)[0];
    expect(first.textContent).toContain('王强');
    expect(first.querySelector('[data-test="badge"]')!.textContent).toBe('钢筋工');
    expect(first.textContent).toContain('联系电话：13800000001');
    expect(first.querySelector('img.pcard__photo')!.getAttribute('src')).toBe('https://oss.example.com/p/1.png');
    // no placeholder picture for an empty address
    expect(cells(s)[1].querySelector('img.pcard__photo')).toBeNull();
  });

  it('shows the male icon only for "男"', async () => {
    server.on(LABOR, byName);
    const s = await open('views/person-employee-labor');
    await tick(600);
    expect(cells(s).map((c) => c.querySelector('[data-test="sex"]')!.getAttribute('src'))).toEqual([maleIcon, femaleIcon, femaleIcon, femaleIcon]);
  });

  it('shows the overlay for an empty first page with an empty box, an empty list with text in it', async () => {
    server.on(LABOR, data(LABOR, { rows: [], total: 0 }));
    const s = await open('views/person-employee-labor');
    await tick(600);
    expect(noData(s)).toBe(true);
    // The overlay from the first load is taken down by hand, so the last check can only be about
    // the search that follows.
    s.screen.hideNoData();
    await type(s, '赵');
    await tick(2000);
    expect(server.sent(LABOR).at(-1)!.fields.name).toBe('赵');
    expect(cells(s)).toHaveLength(0);
    expect(noData(s)).toBe(false);
  });

  it('shows the overlay for a reply without rows on the management screen too', async () => {
    // The reply has a total but no `rows` field at all, and is treated like an empty first page.
    server.answer(roster.managers, { total: 0 });
    const s = await open('views/person-employee-management');
    expect(s.text()).toContain('管理人员');
    await tick(600);
    expect(noData(s)).toBe(true);
  });

  it('restarts 2000 ms after each change, and lists everyone again 2000 ms after the last deletion', async () => {
    server.on(LABOR, byName);
    const s = await open('views/person-employee-labor');
    await tick(600);
    await type(s, '王');
    await tick(1999);
    // The single request is still the one from opening the screen; the search has not gone out at
    // 1999 ms.
    expect(server.sent(LABOR)).toHaveLength(1);
    await tick(1);
    expect(server.sent(LABOR).at(-1)!.fields).toEqual({ name: '王', limit: '30', offset: '0' });
    expect(names(s)).toEqual(['王强', '王丽']);
    await type(s, '');
    await tick(2000);
    expect(server.sent(LABOR).at(-1)!.fields.name).toBe('');
    expect(names(s)).toEqual(['王强', '李芳', '王丽', '张伟']);
  });

  it('two quick characters send two restarts with both; out-of-order replies leave the latest rows once each', async () => {
    server.hold(LABOR);
    const s = await open('views/person-employee-labor');
    await tick(600);
    // The opening request is answered first, which leaves only the search restarts waiting.
    server.release(data(LABOR, { rows: people, total: 4 }));
    await tick(0);
    await type(s, '王');
    await tick(500);
    await type(s, '王丽');
    // With the first change at 0 ms and the second at 500 ms, this step reaches 2000 ms and the
    // next 2500 ms, when the two restarts are due. A later change does not cancel the earlier
    // restart, and each sends the text as it stands when it fires, hence "王丽" twice.
    await tick(1500);
    await tick(500);
    const restarts = server.sent(LABOR).slice(1);
    expect(restarts.map((r) => r.fields.name)).toEqual(['王丽', '王丽']);
    // the later restart answers first, then the earlier one comes late
    server.release(data(LABOR, { rows: [people[2]], total: 1 }), (r) => r === restarts[1]);
    await tick(0);
    // The late reply carries an extra person, so a list that took it in would show two names or a
    // repeated one.
    server.release(data(LABOR, { rows: [people[2], people[0]], total: 2 }), (r) => r === restarts[0]);
    await tick(0);
    expect(names(s)).toEqual(['王丽']);
  });

  it('ends at once after an empty page, and a pull-down starts again from page 1', async () => {
    server.on(LABOR, byName);
    const s = await open('views/person-employee-labor');
    await tick(600);
    await pullUp(s);
    // The first page held only 4 of 30 possible rows with a total of 4, yet offset 30 is still
    // asked for: the end is known from an empty page, not from a short one.
    expect(server.sent(LABOR).map((r) => r.fields.offset)).toEqual(['0', '30']);
    expect(s.text()).toContain('没有更多了');
    await pullUp(s);
    expect(server.sent(LABOR)).toHaveLength(2);
    // An empty later page ends the list without raising the overlay, which is for an empty first
    // page.
    expect(noData(s)).toBe(false);
  });
});
