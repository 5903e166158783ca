/*
 * Drives the wages screen from its list through the add and edit form to the save, with a fake
 * server answering the requests. Before each test the server gets its default replies. A test that
 * needs a save reply or a different choices reply registers it before opening the screen. The
 * screen then runs on fake time, so nothing delayed happens until a test ticks. Checks look at
 * both ends: the texts the page shows and the fields the server was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wages } from '../../../contract/personnel';
import { data, never, text, type Fixture, type RowFixture, type SentRequest } from '../../test/fakeServer';
import type { ReplyOf } from '../../../contract/endpoint';
import { dialogText, type OpenedScreen } from '../../test/screenHarness';
import { cells, fieldIn, fill, formEntries, formShown, noData, offered, open, pick, tick, type } from './testKit';
import { fakeServerPerTest } from '../../test/screenTest';

const CHOICES = wages.choices;
const GROUPS = wages.groups;
const LIST = wages.list;
const SAVE = wages.save;
/**
 * The first entry of a list is what a new form starts with: bank 102, ID type 01 and unit 1.
 */
const choices: Fixture<ReplyOf<typeof CHOICES>> = {
  bankCodeDics: [
    { bkc_key: '102', bkc_value: '工商银行' },
    { bkc_key: '105', bkc_value: '建设银行' },
  ],
  idcardTypes: [{ ict_key: '01', ict_value: '居民身份证' }],
  joinTeams: [
    { jtm_id: 1, jtm_corpname: '宏远劳务' },
    { jtm_id: 2, jtm_corpname: '恒泰建设' },
  ],
};
/**
 * Keyed by unit id as a string, because that is how parent_id arrives in the request.
 */
const groupsOf: Record<string, Fixture<ReplyOf<typeof GROUPS>>> = {
  '1': [
    { tgp_id: 11, tgp_groupname: '钢筋班组' },
    { tgp_id: 12, tgp_groupname: '木工班组' },
  ],
  '2': [
    { tgp_id: 21, tgp_groupname: '水电班组' },
    { tgp_id: 22, tgp_groupname: '泥工班组' },
  ],
};
/**
 * Unit 2, group 22 and bank 105 are all second entries in their lists, so an edit form that just
 * took the first option would fail the edit test.
 */
const wage: RowFixture<typeof LIST> = {
  wkp_id: 7,
  emp_name: '王强',
  jointeam_name: '恒泰建设',
  wkp_totalpayamount: '5400',
  wkp_actualamount: '5200',
  wkp_paymonth: '2024-04',
  wkp_balancedate: '2024-05-10',
  isback: '否',
  wkp_backpaymonth: '',
  wkp_jtmid: 2,
  wkp_tgpid: 22,
  wkp_idcard: '330106199001011234',
  wkp_idcardtype: '01',
  wkp_payrbcardnumber: '6222000011112222',
  wkp_payrbcode: '105',
  wkp_paybcardnumber: '3301040160000001',
  wkp_paybcode: '102',
  wkp_isbackpay: 0,
  wkp_thirdpayrollcode: 'GZD1',
};

const server = fakeServerPerTest();
beforeEach(() => {
  // Only the first page without a search text has a row. A later offset or any name search gets an
  // empty list.
  server
    .on(CHOICES, data(CHOICES, choices))
    .on(GROUPS, (req: SentRequest) => data(GROUPS, groupsOf[req.fields.parent_id] ?? []))
    .on(LIST, (req: SentRequest) => data(LIST, { rows: Number(req.fields.offset) === 0 && !req.fields.emp_name ? [wage] : [] }));
});

async function opened(): Promise<OpenedScreen> {
  // Months count from 0 here, so 4 is May: the form's defaults become 2020-5 and 2020-5-7.
  vi.setSystemTime(new Date(2020, 4, 7, 9, 0, 0));
  const s = await open('views/person-workpay-list');
  // Lets the first list request go out and its row be drawn, so tests can read both straight away.
  await tick(600);
  return s;
}
const add = async (s: OpenedScreen) => {
  s.el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
  await tick(0);
};
const input = (name: string) => document.querySelector<HTMLInputElement>(`[data-test="form"] input[name="${name}"]`)!;
const confirmButton = () => document.querySelector<HTMLButtonElement>('[data-test="confirm"]')!;

describe('wages', () => {
  it('draws each record with "/" for an empty back-pay month, and sends the search text as emp_name', async () => {
    const s = await opened();
    expect(s.text()).toContain('人员工资');
    expect(server.sent(LIST)[0].fields).toEqual({ emp_name: '', limit: '30', offset: '0' });
    const cell = cells(s)[0];
    for (const t of ['王强', '恒泰建设', '应发工资:5400', '实发工资:5200', '发放月份:2024-04', '发放日期:2024-05-10', '是否补发:否']) expect(cell.textContent).toContain(t);
    expect(cell.querySelector('[data-test="back-month"]')!.textContent).toBe('/');
    await type(s, '赵');
    // The search is not expected at once after typing; the wait gives it time to be sent.
    await tick(2000);
    expect(server.sent(LIST).at(-1)!.fields.emp_name).toBe('赵');
    // The fake list answers 赵 with no rows, and the empty-list text is still expected to be absent
    // here.
    expect(noData(s)).toBe(false);
  });

  it('offers only "请选择" as group before a unit change, and the unit\'s groups after it, the first chosen', async () => {
    const s = await opened();
    await add(s);
    expect(document.querySelector('[data-test="form-title"]')!.textContent).toBe('人员工资新增');
    // The form already shows unit 宏远劳务, but a default unit does not load groups. Only the pick
    // below does, which is why a single request with parent_id 2 is expected.
    expect(await offered(fieldIn('wkp_tgpid'))).toEqual(['请选择']);
    expect(input('wkp_jtmid').value).toBe('宏远劳务');
    await pick(fieldIn('wkp_jtmid'), '恒泰建设');
    expect(server.sent(GROUPS).map((r) => r.fields)).toEqual([{ parent_id: '2' }]);
    expect(await offered(fieldIn('wkp_tgpid'))).toEqual(['水电班组', '泥工班组']);
    expect(input('wkp_tgpid').value).toBe('水电班组');
    // a fresh add starts from "请选择" again
    document.querySelector<HTMLElement>('[data-test="cancel"]')!.click();
    await tick(300);
    await add(s);
    expect(await offered(fieldIn('wkp_tgpid'))).toEqual(['请选择']);
    // The last picked unit survives into the next add, while the group does not.
    expect(input('wkp_jtmid').value).toBe('恒泰建设');
  });

  it('defaults the pay month and date without leading zeros, and takes the picked ones with them; both sent as shown', async () => {
    server.on(SAVE, text('{"message":"新增成功","ok":true}'));
    const s = await opened();
    await add(s);
    expect([input('wkp_paymonth').value, input('wkp_balancedate').value]).toEqual(['2020-5', '2020-5-7']);
    confirmButton().click();
    await tick(0);
    // The form shows names but sends keys: 宏远劳务 goes out as 1 and 工商银行 as 102. The group still at
    // "请选择" is sent as an empty text.
    expect(formEntries(server.sent(SAVE)[0].form)).toMatchObject({ wkp_id: '', wkp_tgpid: '', wkp_jtmid: '1', wkp_paymonth: '2020-5', wkp_balancedate: '2020-5-7', wkp_isbackpay: '0', wkp_payrbcode: '102', wkp_idcardtype: '01' });
    await tick(400);
    await add(s);
    // The month picker also has a day column; the 15 picked there is dropped and 2020-03 remains.
    await pick(fieldIn('wkp_paymonth'), '2020', '03', '15');
    await pick(fieldIn('wkp_balancedate'), '2020', '04', '09');
    expect([input('wkp_paymonth').value, input('wkp_balancedate').value]).toEqual(['2020-03', '2020-04-09']);
  });

  it('editing fills the form and shows the record\'s own group once the unit\'s groups arrive', async () => {
    server.on(SAVE, text('{"message":"修改成功","ok":true}'));
    const s = await opened();
    cells(s)[0].querySelector<HTMLElement>('[data-test="edit"]')!.click();
    await tick(0);
    expect(document.querySelector('[data-test="form-title"]')!.textContent).toBe('人员工资编辑');
    expect(server.sent(GROUPS).map((r) => r.fields.parent_id)).toEqual(['2']);
    // 泥工班组 is group 22, the second of unit 2, so the record's own group wins over the first one
    // that a unit change would choose.
    expect(input('wkp_tgpid').value).toBe('泥工班组');
    expect([input('wkp_jtmid').value, input('wkp_payrbcode').value, input('wkp_paybcode').value, input('wkp_isbackpay').value]).toEqual(['恒泰建设', '建设银行', '工商银行', '否']);
    await fill('wkp_actualamount', '5400');
    confirmButton().click();
    await tick(0);
    expect(formEntries(server.sent(SAVE)[0].form)).toMatchObject({ wkp_id: '7', wkp_jtmid: '2', wkp_tgpid: '22', wkp_actualamount: '5400', wkp_paymonth: '2024-04' });
    // After a save the list is read again from its start.
    expect(server.sent(LIST).at(-1)!.fields.offset).toBe('0');
    expect(dialogText()).toContain('修改成功');
    await tick(400);
    expect(formShown()).toBe(false);
  });

  it('keeps confirm disabled while the save is out', async () => {
    // The reply stays pending, so the form is held in its saving state for the rest of the test.
    server.on(SAVE, never());
    const s = await opened();
    await add(s);
    confirmButton().click();
    await tick(0);
    // A click on a disabled button fires no event, so this second one must not add a save request.
    confirmButton().click();
    await tick(0);
    expect(confirmButton().disabled).toBe(true);
    expect(server.sent(SAVE)).toHaveLength(1);
  });

  it('leaves the ID types and units empty when the choices reply lacks its ID types', async () => {
    // The units are present in this reply, yet the unit field is expected to stay empty along with
    // the ID type; only the banks are filled in.
    server.on(CHOICES, data(CHOICES, { bankCodeDics: choices.bankCodeDics, joinTeams: choices.joinTeams }));
    const s = await opened();
    await add(s);
    expect(input('wkp_payrbcode').value).toBe('工商银行');
    expect(input('wkp_idcardtype').value).toBe('');
    expect(input('wkp_jtmid').value).toBe('');
  });
});
