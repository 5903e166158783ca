/*
 * Drives the screens of participating units and of team groups through their DOM against a fake
 * server, and checks both the requests sent and what the user sees. A case registers its replies
 * first, then opens the screen, which moves fake time past the delay of the first load. After that
 * it types and clicks through the small helpers and reads back the recorded requests, the cells,
 * the toasts and the state of the add panel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyOf } from '../../../contract/endpoint';
import { teams, type SaveMessage, type UnitRow } from '../../../contract/project';
import { data, errorPage, text, type Answer, type Fixture, type RowFixture, type SentRequest } from '../../test/fakeServer';
import { dialogText, mountHost, openScreen, settle, toastText, type OpenedScreen } from '../../test/screenHarness';
import { back, stack } from '../platform/windows';
import { fakeServerPerTest, tick } from '../../test/screenTest';

const UNITS = teams.units;
const SAVE_UNIT = teams.saveUnit;
const GROUPS = teams.groups;
const SAVE_GROUP = teams.saveGroup;
const CHOICES: Fixture<ReplyOf<typeof teams.choices>> = {
  teamTypeDics: [{ tt_key: '001', tt_value: '总承包单位' }, { tt_key: '002', tt_value: '专业分包单位' }],
  joinTeams: [{ jtm_id: 11, jtm_corpname: '恒筑建设集团有限公司' }, { jtm_id: 12, jtm_corpname: '安居劳务有限公司' }],
};
const units = Array.from({ length: 3 }, (_, i): Fixture<UnitRow> => ({ jtm_id: i + 1, jtm_corpname: `单位${i + 1}有限公司`, jtm_corpcode: `9133000000000000${i}X`, corptype_name: '专业分包单位', jtm_isup: '是' }));
/**
 * Filters by name as the request asks; a missing search field counts as empty and matches all
 * three units. Rows come only for offset 0, while total counts the matches: '单位2' gives one row
 * and total 1.
 */
const unitSearch = (req: SentRequest): Answer => {
  const rows = units.filter((u) => u.jtm_corpname?.includes(req.fields.jtm_corpname ?? ''));
  return data(UNITS, { rows: Number(req.fields.offset) === 0 ? rows : [], total: rows.length });
};

const group = (jtm_name: string, tgp_groupname: string, tgp_isup: string, tgp_teamsysno: string | null): RowFixture<typeof teams.groups> => ({ jtm_name, tgp_groupname, tgp_isup, tgp_teamsysno });
// the saves answer text holding their JSON message
const saved = (message: string): SaveMessage => ({ message });

const server = fakeServerPerTest();
// Registered before each case because the add panel fills its choices from this reply: the unit
// types come from teamTypeDics, and joinTeams holds the id 12 that the group case picks.
beforeEach(() => {
  server.answer(teams.choices, CHOICES);
});

/**
 * Fake timers must be in place before the screen opens, so that the delay of the first load is a
 * fake one. The tick of 600 ms then lets that load go out.
 */
async function open(id: string): Promise<OpenedScreen> {
  vi.useFakeTimers();
  mountHost();
  const s = await openScreen(id);
  await tick(600);
  return s;
}
const cells = (s: OpenedScreen) => [...s.el().querySelectorAll('.reg-cell')];
const noData = (s: OpenedScreen) => s.text().includes('暂无数据');
/**
 * Setting value from script fires no event, so the input event hands the text to the screen and
 * the Enter key press starts the search.
 */
async function searchFor(s: OpenedScreen, value: string) {
  const box = s.el().querySelector<HTMLInputElement>('.van-search input')!;
  box.value = value;
  box.dispatchEvent(new Event('input'));
  box.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }));
  await settle();
}
/**
 * As in searchFor, the event must be fired by hand. A select reports a choice with change, a text
 * field with input.
 */
function fill(s: OpenedScreen, name: string, value: string) {
  const el = s.el().querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input'));
}
/**
 * Opens the panel with the right-hand button of the navigation bar, then presses confirm inside
 * it. Cases may call fill before this, because the panel and its fields are in the DOM while
 * hidden.
 */
async function confirm(s: OpenedScreen) {
  s.el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
  await settle();
  s.el().querySelector<HTMLButtonElement>('[data-test="add-panel"] [data-test="confirm"]')!.click();
  await settle();
}
/**
 * Hidden means display none in the element's own style; the element itself must exist, or the read
 * throws.
 */
const panelShown = (s: OpenedScreen) => s.el().querySelector<HTMLElement>('[data-test="add-panel"]')!.style.display !== 'none';

describe('participating units', () => {
  it('loads page 1 after 600 ms with the empty filter, and fills the type choice in reply order', async () => {
    server.on(UNITS, unitSearch);
    const s = await open('views/project-jointeam-list');
    // Exactly one request has gone out, with offset and limit as form text and not as numbers.
    expect(server.sent(UNITS).map((r) => r.fields)).toEqual([{ jtm_corpname: '', limit: '30', offset: '0' }]);
    expect(cells(s)).toHaveLength(3);
    expect(cells(s)[0].textContent).toContain('统一社会信用代码');
    expect(cells(s)[0].textContent).toContain('上传住建部是');
    expect([...s.el().querySelectorAll<HTMLOptionElement>('select[name="jtm_corptype"] option')].map((o) => [o.value, o.text])).toEqual([['001', '总承包单位'], ['002', '专业分包单位']]);
  });

  it('searches at once with the search key; a search without matches shows an empty list, an empty search reloads all', async () => {
    server.on(UNITS, unitSearch);
    const s = await open('views/project-jointeam-list');
    await searchFor(s, '单位2');
    expect(server.sent(UNITS)[1].fields).toEqual({ jtm_corpname: '单位2', limit: '30', offset: '0' });
    expect(cells(s)).toHaveLength(1);
    await searchFor(s, '不存在');
    expect(cells(s)).toHaveLength(0);
    // The overlay belongs to an empty first page without a search. Here the text sent was 不存在, so
    // the list is empty but shows no overlay.
    expect(noData(s)).toBe(false);
    await searchFor(s, '');
    expect(cells(s)).toHaveLength(3);
    // The first load and three searches make four requests: clearing the box asks the server again
    // instead of using rows kept from before.
    expect(server.sent(UNITS)).toHaveLength(4);
  });

  it('shows the no-data overlay for an empty first page without a search, and for a reply without rows', async () => {
    server.answer(UNITS, { rows: [], total: 0 });
    expect(noData(await open('views/project-jointeam-list'))).toBe(true);
    // This reply has no rows field at all, and must be read like an empty page.
    server.answer(UNITS, { total: 0 });
    expect(noData(await open('views/project-jointeam-list'))).toBe(true);
  });

  // Each row leaves one field blank, so the toast tells which check refused. The two spaces in the
  // second row show that white space alone counts as blank.
  it.each([
    ['', '91330100X', '请输入企业名称'],
    ['杭州新建幕墙有限公司', '  ', '请输入统一社会信用代码或组织机构代码'],
  ])('refuses name %j and code %j with a toast and sends nothing', async (name, code, message) => {
    server.on(UNITS, unitSearch);
    const s = await open('views/project-jointeam-list');
    fill(s, 'jtm_corpname', name);
    fill(s, 'jtm_corpcode', code);
    await confirm(s);
    expect(toastText()).toContain(message);
    expect(server.sent(SAVE_UNIT)).toHaveLength(0);
    expect(panelShown(s)).toBe(true);
  });

  it('adds a unit: hides the panel, shows the message and reloads page 1 at once with the search text', async () => {
    server.on(UNITS, unitSearch).on(SAVE_UNIT, text(JSON.stringify(saved('新增成功'))));
    const s = await open('views/project-jointeam-list');
    fill(s, 'jtm_corpname', '杭州新建幕墙有限公司');
    fill(s, 'jtm_corptype', '002');
    fill(s, 'jtm_corpcode', '91330100MA2H000X1Y');
    await confirm(s);
    // A new unit goes out with an empty jtm_id, and the type is the key 002 and not its label.
    expect(server.sent(SAVE_UNIT)[0].fields).toEqual({ jtm_id: '', jtm_corpname: '杭州新建幕墙有限公司', jtm_corptype: '002', jtm_corpcode: '91330100MA2H000X1Y' });
    expect(panelShown(s)).toBe(false);
    expect(toastText()).toContain('新增成功');
    // The first load and the reload after the save. No further 600 ms are ticked in between, so
    // the reload does not wait like the first load.
    expect(server.sent(UNITS)).toHaveLength(2);
    // the fields keep their contents
    expect(s.el().querySelector<HTMLInputElement>('[name="jtm_corpname"]')!.value).toBe('杭州新建幕墙有限公司');
  });

  // The columns are the save's answer, whether the panel is still shown, and the number of list
  // requests. In sendSave the panel hides before the reply is checked for JSON, so 'ok' hides it
  // but returns before the reload; the other two return before hiding. The count of 1 is the first
  // load alone.
  it.each<[string, Answer, boolean, number]>([
    ['a reply that is not JSON hides the panel without a reload', text('ok'), false, 1],
    ['an error status keeps the panel open', text('', 500), true, 1],
    ['a refusal page keeps the panel open and alerts', errorPage('该统一社会信用代码已登记'), true, 1],
  ])('%s', async (_name, answer, open_, lists) => {
    server.on(UNITS, unitSearch).on(SAVE_UNIT, answer);
    const s = await open('views/project-jointeam-list');
    fill(s, 'jtm_corpname', '杭州新建幕墙有限公司');
    fill(s, 'jtm_corpcode', '91330100MA2H000X1Y');
    await confirm(s);
    expect(panelShown(s)).toBe(open_);
    expect(server.sent(UNITS)).toHaveLength(lists);
    // The table has no column for the alert, so the answer's HTML type picks out the refusal page.
    if (answer.kind === 'text' && answer.type === 'text/html') expect(dialogText()).toContain('该统一社会信用代码已登记');
  });

  it('the back key closes the open panel first, then the screen', async () => {
    server.on(UNITS, unitSearch);
    const s = await open('views/project-jointeam-list');
    s.el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await settle();
    // With the panel open, the first back is used up by closing it, and the screen's window stays
    // on the stack. Only the second back removes the window, and the stack shows that at once
    // without a settle.
    back();
    await settle();
    expect(panelShown(s)).toBe(false);
    expect(stack.some((w) => w.id === s.win.id)).toBe(true);
    back();
    expect(stack.some((w) => w.id === s.win.id)).toBe(false);
  });
});

describe('team groups', () => {
  it('shows "---" for a group without number, and adds a group of the chosen unit', async () => {
    // The first group has the number null, which must read as '---'; the second shows its own
    // number.
    server
      .answer(GROUPS, { rows: [group('安居劳务有限公司', '钢筋班组1组', '否', null), group('恒筑', '木工班组', '是', 'BZ1001')], total: 2 })
      .on(SAVE_GROUP, text(JSON.stringify(saved('新增成功'))));
    const s = await open('views/project-teamgroup-list');
    expect(server.sent(GROUPS)[0].fields).toEqual({ tgp_groupname: '', limit: '30', offset: '0' });
    expect(cells(s)[0].textContent).toContain('班组编号---');
    expect(cells(s)[1].textContent).toContain('班组编号BZ1001');
    // The name is still blank here, so this confirm is refused and leaves the panel open.
    await confirm(s);
    expect(toastText()).toContain('请输入班组名称');
    fill(s, 'tgp_jtmid', '12');
    fill(s, 'tgp_groupname', '测量班组');
    // The panel is already open, so only its confirm button is pressed; the helper would click the
    // navigation bar's button again.
    s.el().querySelector<HTMLButtonElement>('[data-test="add-panel"] [data-test="confirm"]')!.click();
    await settle();
    // A single recorded save also proves that the refused attempt sent nothing. The unit goes as
    // its id: 12 is 安居劳务有限公司 in CHOICES.
    expect(server.sent(SAVE_GROUP).map((r) => r.fields)).toEqual([{ tgp_id: '', tgp_jtmid: '12', tgp_groupname: '测量班组' }]);
    expect(server.sent(GROUPS)).toHaveLength(2);
  });
});
