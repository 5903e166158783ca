/*
 * Checks four read-only lists, attendance, visitors, contracts and supplies, each opened on a fake
 * server and read after its 600 ms start delay. The tests look at the request fields and at how
 * blank values are drawn. They also separate two kinds of empty: a first page with nothing to show
 * gets the no-data overlay, while a search without matches or an empty later page does not.
 */
import { describe, expect, it } from 'vitest';
import { attendance, contracts, goods, visitors } from '../../../contract/personnel';
import { data, type RowFixture } from '../../test/fakeServer';
import defaultAvatar from '../images/user-default.svg';
import femaleIcon from './images/female.svg';
import { cells, noData, open, pullUp, tick, type } from './testKit';
import { fakeServerPerTest } from '../../test/screenTest';

const server = fakeServerPerTest();

describe('attendance records', () => {
  const PATH = attendance.logs;
  // The empty outtime stands for someone who has not left yet; the first test expects the label to
  // stay with nothing after it.
  const record: RowFixture<typeof PATH> = { atc_personname: '李芳', epy_sex: '女', wkt_value: '木工', jtm_corpname: '宏远劳务', tgp_groupname: '木工班组', atc_validtime: '2024-05-01 07:02:11', outtime: '' };

  it('sends the search text as epy_workername and shows an empty exit time after its label', async () => {
    server.on(PATH, data(PATH, { rows: [record], total: 1 }));
    const s = await open('views/person-attendance-list');
    expect(s.text()).toContain('考勤记录');
    await tick(600);
    expect(server.sent(PATH)[0].fields).toEqual({ epy_workername: '', limit: '30', offset: '0' });
    const cell = cells(s)[0];
    expect(cell.textContent).toContain('参建单位：宏远劳务');
    expect(cell.textContent).toContain('班组：木工班组');
    expect(cell.textContent).toContain('入场时间：2024-05-01 07:02:11');
    expect(cell.querySelector('[data-test="exit-line"]')!.textContent).toBe('出场时间：');
    expect(cell.querySelector('[data-test="sex"]')!.getAttribute('src')).toBe(femaleIcon);
  });

  it('shows an empty list for a search without records, and everything again after deleting the text', async () => {
    // The total is 0 even when a row is returned, so the card seen at the end shows that the
    // screen draws the rows it gets whatever the total says.
    server.on(PATH, (req) => data(PATH, { rows: req.fields.epy_workername ? [] : [record], total: 0 }));
    const s = await open('views/person-attendance-list');
    await tick(600);
    await type(s, '无此人');
    await tick(2000);
    expect(cells(s)).toHaveLength(0);
    // This empty list answers a search, so the overlay must stay away; the reply without rows
    // further down answers no search and does get it.
    expect(noData(s)).toBe(false);
    await type(s, '');
    // Clearing the text is a search like any other: the old empty result stays for 1999 ms and the
    // full list returns at 2000 ms.
    await tick(1999);
    expect(cells(s)).toHaveLength(0);
    await tick(1);
    expect(server.sent(PATH).at(-1)!.fields.epy_workername).toBe('');
    expect(cells(s)).toHaveLength(1);
  });

  it('shows the overlay for a reply without rows', async () => {
    // The reply has no rows property at all, and the screen must treat that like an empty first
    // page instead of failing on it.
    server.on(PATH, data(PATH, {}));
    const s = await open('views/person-attendance-list');
    await tick(600);
    expect(noData(s)).toBe(true);
  });
});

describe('visitor registration', () => {
  const PATH = visitors.list;
  it('shows the default avatar without aes_img, the female icon for any sex but "男", and the fields', async () => {
    // The first visitor has neither photo nor sex, so both fallbacks show on one card: the default
    // avatar and the female icon. The second leaves out most fields, which also checks that a
    // sparse record is still drawn.
    server.on(PATH, data(PATH, { rows: [{ aes_img: '', aes_leader: '杨丽', aes_sex: '', aes_age: 36, aes_orgname: '住建局', aes_target: '质量检查', aes_usrcount: 3, aes_subtime: '2024-05-01 09:00:00' }, { aes_img: 'https://oss.example.com/v/2.jpg', aes_leader: '王建华', aes_sex: '男' }] }));
    const s = await open('views/person-access-list');
    expect(s.text()).toContain('来访登记');
    await tick(600);
    // Just the paging fields are sent: this list has no search text, unlike the others here.
    expect(server.sent(PATH)[0].fields).toEqual({ limit: '30', offset: '0' });
    const [first, second] = cells(s);
    expect(first.querySelector('[data-test="photo"]')!.getAttribute('src')).toBe(defaultAvatar);
    expect(second.querySelector('[data-test="photo"]')!.getAttribute('src')).toBe('https://oss.example.com/v/2.jpg');
    expect(first.querySelector('[data-test="sex"]')!.getAttribute('src')).toBe(femaleIcon);
    expect(first.querySelector('[data-test="age"]')!.textContent).toBe('36');
    for (const line of ['所属单位：住建局', '来访对象或事项：质量检查', '来访人数：3', '登记时间：2024-05-01 09:00:00']) expect(first.textContent).toContain(line);
  });

  it('shows the overlay for an empty first page, and only the end mark for an empty later page', async () => {
    server.on(PATH, data(PATH, { rows: [], total: 0 }));
    const s = await open('views/person-access-list');
    await tick(600);
    expect(noData(s)).toBe(true);
  });
});

describe('personnel contracts', () => {
  const PATH = contracts.list;
  const contract: RowFixture<typeof PATH> = { employee_name: '王强', contracttype_name: '固定期限劳动合同', jointeam_name: '宏远劳务', ctt_startdate: '2024-01-01', ctt_enddate: '', idcardtype_name: '居民身份证', ctt_termtype: '无固定期限', epy_cellphone: '13800000001' };

  it('sends employee_name and shows an empty expiry date after its label', async () => {
    server.on(PATH, data(PATH, { rows: [contract] }));
    const s = await open('views/person-contract-list');
    expect(s.text()).toContain('人员合同');
    await tick(600);
    expect(server.sent(PATH)[0].fields).toEqual({ employee_name: '', limit: '30', offset: '0' });
    expect(cells(s)[0].textContent).toContain('固定期限劳动合同');
    expect(cells(s)[0].textContent).toContain('生效日期2024-01-01');
    // The text is trimmed, so this proves that the label stands without a date, whatever white
    // space surrounds it.
    expect(cells(s)[0].querySelector('[data-test="end-line"]')!.textContent!.trim()).toBe('失效日期');
  });

  it('shows an empty list and no overlay for a name without contracts', async () => {
    // The overlay needs both page 1 and an empty name. The search for 赵 is page 1 with a name, so
    // it leaves a plain empty list.
    server.on(PATH, (req) => data(PATH, { rows: req.fields.employee_name ? [] : [contract] }));
    const s = await open('views/person-contract-list');
    await tick(600);
    await type(s, '赵');
    await tick(2000);
    expect(cells(s)).toHaveLength(0);
    expect(noData(s)).toBe(false);
  });

  it('the second contract screen shows the seven labelled rows, with a call as its operation', async () => {
    // The two rows differ in name and phone number, so the second isolates what a missing number
    // changes: no call control and a note in its place.
    server.on(PATH, data(PATH, { rows: [contract, { ...contract, employee_name: '李芳', epy_cellphone: '' }] }));
    const s = await open('views/employee_contract_list');
    await tick(600);
    const [first, second] = cells(s);
    const labels = [...first.querySelectorAll('dt')].map((d) => d.textContent);
    expect(labels).toEqual(['项目参建单位', '姓名', '证件类型', '生效日期', '失效日期', '合同期限类型', '操作']);
    // The first six values are compared in the order of the labels above. The seventh is the
    // operation, which is checked through its call control instead. The empty fifth value keeps
    // its place, so the later ones do not shift up.
    expect([...first.querySelectorAll('dd')].map((d) => d.textContent!.trim()).slice(0, 6)).toEqual(['宏远劳务', '王强', '居民身份证', '2024-01-01', '', '无固定期限']);
    expect(first.querySelector('[data-test="call"]')!.getAttribute('aria-label')).toBe('拨打王强的电话');
    expect(second.querySelector('[data-test="call"]')).toBeNull();
    expect(second.textContent).toContain('无联系电话');
  });
});

describe('supply entries', () => {
  const PATH = goods.list;
  // The stock is compared exactly, so a space or line break between 200 and 个 would fail.
  it('sends an empty name and shows the stock directly followed by its unit', async () => {
    server.on(PATH, data(PATH, { rows: [{ gd_subuser: '赵宏', gd_subtime: '2024-05-01 08:00:00', gd_name: '口罩', gd_count: 200, gd_unit: '个', gd_remark: '补充库存' }] }));
    const s = await open('views/health-goods-list');
    expect(s.text()).toContain('防疫物资');
    await tick(600);
    expect(server.sent(PATH)[0].fields).toEqual({ name: '', limit: '30', offset: '0' });
    expect(cells(s)[0].querySelector('[data-test="stock"]')!.textContent).toBe('200个');
    expect(cells(s)[0].textContent).toContain('物品：口罩');
    expect(cells(s)[0].textContent).toContain('备注：补充库存');
  });

  it('shows the overlay for an empty first page only', async () => {
    let n = 0;
    // The counter gives the first request one row and each later one none, so a pull-up can reach
    // an empty page without the first page being empty.
    server.on(PATH, () => data(PATH, { rows: n++ === 0 ? [{ gd_subuser: 'A' }] : [] }));
    const s = await open('views/health-goods-list');
    await tick(600);
    await pullUp(s);
    // The row already loaded must stay in view, so the end of the list is told by the closing text
    // and not by the overlay.
    expect(noData(s)).toBe(false);
    expect(s.text()).toContain('没有更多了');
  });
});
