/*
 * Drives the audit screen through its real page against a fake server: each case registers the
 * answers, opens the screen, taps or types, then compares the requests sent with the cards left on
 * the page. The answers have to be registered before the screen opens, because opening already
 * runs the first list request. Time is faked, so delays pass through ticks, while settle lets
 * replies and redraws finish before an assertion reads the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { data, errorPage, type RowFixture, type SentRequest } from '../../test/fakeServer';
import { audit } from '../../../contract/supervision';
import { dialogText, mountHost, openScreen, settle, toastText, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { fakeServerPerTest, tick } from '../../test/screenTest';

const LIST = audit.list;
const PASS = audit.decide;
const DELETE = audit.remove;

/**
 * The id is padded to four digits, so 1 gives the telephone 13800000001. No district is set, which
 * leaves that line of the card empty.
 */
const registration = (id: number, state = '待审批'): RowFixture<typeof LIST> => ({
  ua_id: id,
  ua_worker: `人员${id}`,
  ua_proname: '滨江新城综合体项目',
  ua_rolename: '专职安全员',
  ua_usrphone: `1380000${String(id).padStart(4, '0')}`,
  ua_audstatus: state,
});

const server = fakeServerPerTest();

/**
 * Fake timers go in before mounting so that the screen's 600 ms delay is already under the test's
 * control; the tick then passes it and the first list request goes out.
 */
async function open(): Promise<OpenedScreen> {
  vi.useFakeTimers();
  mountHost();
  const s = await openScreen('views/securitycheck-audit-list');
  await tick(600);
  return s;
}
/**
 * Queried afresh on each call, because approving, deleting and reloading change the cards; an
 * index refers to the list as it stands at that moment.
 */
const cards = (s: OpenedScreen) => [...s.el().querySelectorAll<HTMLElement>('.audit-card')];
const names = (s: OpenedScreen) => cards(s).map((c) => c.querySelector('.audit-card__name')!.textContent);
/**
 * The result is typed as present even when the card lacks that action, so a missing button shows
 * up as an error on the click. Cases that expect no button query the card directly.
 */
const button = (card: HTMLElement, action: string) => card.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
/**
 * Three answers are possible: null presses cancel, an empty string confirms with the field
 * untouched, and other text is typed before confirming.
 */
async function answerPrompt(value: string | null) {
  await waitFor(() => dialogText().includes('驳回'));
  const input = document.querySelector<HTMLInputElement>('.prompt-box__input')!;
  expect(input.placeholder).toBe('请输入驳回原因');
  if (value) {
    input.value = value;
    // Setting the value from script fires no event, so the input event is sent by hand for the
    // page to notice the text.
    input.dispatchEvent(new Event('input'));
  }
  document.querySelector<HTMLElement>(value === null ? '.van-dialog__cancel' : '.van-dialog__confirm')!.click();
  await settle();
}

describe('the safety staff audit', () => {
  it('shows "暂无数据" over the list only after an empty filter, and the next filter\'s cards take its place', async () => {
    // The answer depends on the keyword, so the same screen can go from an empty result to a
    // filled one.
    server.on(LIST, (req: SentRequest) => data(LIST, { rows: req.fields.pro_name === '无此项目' ? [] : [registration(1), registration(2)] }));
    const s = await open();
    const input = s.el().querySelector<HTMLInputElement>('.keyword-bar__input')!;
    const search = async (keyword: string) => {
      input.value = keyword;
      input.dispatchEvent(new Event('input'));
      s.el().querySelector<HTMLButtonElement>('.keyword-bar__button')!.click();
      await settle();
    };
    await search('无此项目');
    const panel = s.el().querySelector('.no-data')!;
    expect(panel.textContent).toContain('暂无数据');
    // the panel lies in the list: the search bar above it still takes a keyword
    expect(panel.closest('.paged-list')).not.toBeNull();
    // The overlay must not sit inside the search bar, or the next keyword could not be entered.
    expect(s.el().querySelector('.keyword-bar')!.contains(panel)).toBe(false);
    await search('滨江');
    expect(s.el().querySelector('.no-data')).toBeNull();
    expect(names(s)).toEqual(['人员1', '人员2']);
  });

  it('asks for waiting registrations after 600 ms and draws each card with its buttons', async () => {
    server.on(LIST, data(LIST, { rows: [registration(1), registration(2, '通过'), registration(3, '驳回')], total: 3 }));
    const s = await open();
    // One request only, for query type 1, the first filter, with a page of 30 from the start; the
    // fields travel as strings.
    expect(server.sent(LIST).map((r) => r.fields)).toEqual([{ pro_name: '', querytype: '1', limit: '30', offset: '0' }]);
    expect(s.el().querySelector('.audit__filter')!.textContent).toBe('待审批');
    const [first, second, third] = cards(s);
    // Nothing follows the district label because the fixture has no district.
    expect(first.textContent).toMatch(/待审批\s*人员1\s*项目名称:滨江新城综合体项目所属辖区:职务:专职安全员电话:13800000001/);
    expect([button(first, 'approve').className, button(first, 'reject').textContent!.trim()]).toEqual([expect.stringContaining('--green'), '驳回']);
    expect([button(second, 'approve').className, button(second, 'delete').textContent!.trim()]).toEqual([expect.stringContaining('--grey'), '删除']);
    // A rejected registration can be approved again, yet its other button deletes, since rejecting
    // is offered for waiting ones only.
    expect(button(third, 'approve').className).toContain('--green');
    expect(button(third, 'delete').textContent!.trim()).toBe('删除');
  });

  it('approves once; a second tap says "不可重复通过审批" and sends nothing; an approved or deleted record is refused at once', async () => {
    server.on(LIST, data(LIST, { rows: [registration(7), registration(8, '通过'), registration(9, '已删除')] })).on(PASS, data(PASS, { success: true }));
    const s = await open();
    button(cards(s)[0], 'approve').click();
    await settle();
    expect(server.sent(PASS).map((r) => r.fields)).toEqual([{ myid: '7', result: '通过' }]);
    expect(toastText()).toContain('审批通过成功');
    // The grey comes from the approval made on this screen, not from the record: its state still
    // reads as waiting, which is also why the other button stays on reject.
    expect(button(cards(s)[0], 'approve').className).toContain('--grey');
    // the rest of the card stays
    expect(cards(s)[0].querySelector('.audit-card__state')!.textContent).toBe('待审批');
    expect(button(cards(s)[0], 'reject').textContent!.trim()).toBe('驳回');

    button(cards(s)[0], 'approve').click();
    await settle();
    expect(toastText()).toContain('不可重复通过审批');
    button(cards(s)[1], 'approve').click();
    await settle();
    expect(toastText()).toContain('不可重复通过审批');
    // Four taps on approve would be wrong to expect here: three were made, and the single request
    // belongs to the first, so both refusals were decided without the server.
    expect(server.sent(PASS)).toHaveLength(1);
    // a deleted card has no buttons at all
    expect(cards(s)[2].querySelector('button')).toBeNull();
  });

  it('a refused approval leaves the card as it was', async () => {
    server.on(LIST, data(LIST, { rows: [registration(7)] })).on(PASS, errorPage('不可重复通过审批'));
    const s = await open();
    button(cards(s)[0], 'approve').click();
    await settle();
    // The server's refusal text appears in a dialog, and the approve button must not turn grey, or
    // a retry would be refused locally.
    await waitFor(() => dialogText().includes('不可重复通过审批'));
    expect(button(cards(s)[0], 'approve').className).toContain('--green');
  });

  it('deleting the second card and rejecting the fifth removes exactly those two; an empty reason is sent empty', async () => {
    const rows = [registration(1, '通过'), registration(2, '通过'), registration(3), registration(4), registration(5)];
    server.on(LIST, data(LIST, { rows })).on(PASS, data(PASS, { success: true })).on(DELETE, data(DELETE, { success: true }));
    const s = await open();
    button(cards(s)[1], 'delete').click();
    await settle();
    expect(server.sent(DELETE).map((r) => r.fields)).toEqual([{ myid: '2' }]);
    expect(names(s)).toEqual(['人员1', '人员3', '人员4', '人员5']);

    // Registration 2 is gone, so the cards are 1, 3, 4, 5 and index 3 is registration 5.
    button(cards(s)[3], 'reject').click();
    await answerPrompt('');
    // The reason field is sent even when empty, and the result value tells a rejection from an
    // approval on the same endpoint.
    expect(server.sent(PASS).map((r) => r.fields)).toEqual([{ myid: '5', result: '驳回', msg: '' }]);
    expect(names(s)).toEqual(['人员1', '人员3', '人员4']);
    // Unlike an approval, a rejection shows no success message.
    expect(toastText()).toBe('');

    // "返回" sends nothing; a typed reason goes as typed
    button(cards(s)[2], 'reject').click();
    await answerPrompt(null);
    // The one request is still the rejection of registration 5; cancelling added none.
    expect(server.sent(PASS)).toHaveLength(1);
    button(cards(s)[2], 'reject').click();
    await answerPrompt('证书过期');
    expect(server.sent(PASS)[1].fields).toEqual({ myid: '4', result: '驳回', msg: '证书过期' });
    expect(names(s)).toEqual(['人员1', '人员3']);
  });

  it('choosing "已删除" reloads at once with query type 3 and lists the deleted without buttons; a pull-up pages the keyword that was searched', async () => {
    // Type 3 answers one deleted record, other types a full page of 30, which matches the limit
    // and lets the later pull-up ask from offset 30.
    server.on(LIST, (req: SentRequest) =>
      data(LIST, { rows: req.fields.querytype === '3' ? [registration(11, '已删除')] : Array.from({ length: 30 }, (_, i) => registration(i + 1)) }),
    );
    const s = await open();
    s.el().querySelector<HTMLElement>('.audit__filter')!.click();
    // The sheet is looked up in the whole document, not within the screen's element.
    await waitFor(() => !!document.querySelector('.van-action-sheet__item'));
    expect([...document.querySelectorAll('.van-action-sheet__item')].map((e) => e.textContent)).toEqual(['待审批', '已审批', '已删除']);
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent === '已删除')!.click();
    await settle();
    // The filter alone triggers this reload, without the search button, and starts again at offset
    // 0.
    expect(server.sent(LIST).at(-1)!.fields).toEqual({ pro_name: '', querytype: '3', limit: '30', offset: '0' });
    expect(s.el().querySelector('.audit__filter')!.textContent).toBe('已删除');
    expect(names(s)).toEqual(['人员11']);
    expect(cards(s)[0].querySelector('button')).toBeNull();

    // back to waiting with a keyword, then a pull-up carries the keyword typed since
    const input = s.el().querySelector<HTMLInputElement>('.keyword-bar__input')!;
    expect(input.placeholder).toBe('请输入查询关键字');
    s.el().querySelector<HTMLElement>('.audit__filter')!.click();
    await waitFor(() => !!document.querySelector('.van-action-sheet__item'));
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent === '待审批')!.click();
    input.value = '滨江';
    input.dispatchEvent(new Event('input'));
    s.el().querySelector<HTMLButtonElement>('.keyword-bar__button')!.click();
    await settle();
    expect(server.sent(LIST).at(-1)!.fields).toEqual({ pro_name: '滨江', querytype: '1', limit: '30', offset: '0' });
    // This text is typed but not searched, so the pull-up must keep the earlier keyword; mixing
    // the two would append rows of a different query.
    input.value = '滨江新城';
    input.dispatchEvent(new Event('input'));
    // A downward wheel turn stands in for the pull-up, and the next page is asked for within the
    // 600 ms that follow.
    s.el().querySelector('.paged-list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    await tick(600);
    expect(server.sent(LIST).at(-1)!.fields).toEqual({ pro_name: '滨江', querytype: '1', limit: '30', offset: '30' });
  });

  it('an empty first page shows the no-data overlay', async () => {
    server.on(LIST, data(LIST, { rows: [] }));
    const s = await open();
    expect(s.text()).toContain('暂无数据');
  });

  it('a delete that answers after a reload removes no card of the new list', async () => {
    // Each list request answers a new id, 100 and then 200, so the two loads can be told apart;
    // the delete stays unanswered until released.
    let query = 0;
    server.on(LIST, () => data(LIST, { rows: [registration((query += 1) * 100, '通过')] })).hold(DELETE);
    const s = await open();
    button(cards(s)[0], 'delete').click();
    await settle();
    // The list reloads while the delete of registration 100 is still pending.
    s.el().querySelector<HTMLButtonElement>('.keyword-bar__button')!.click();
    await settle();
    expect(names(s)).toEqual(['人员200']);
    server.release(data(DELETE, { success: true }));
    await settle();
    // Registration 200 now stands where 100 stood, so removing by remembered position would take
    // the wrong card.
    expect(names(s)).toEqual(['人员200']);
  });
});
