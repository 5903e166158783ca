/*
 * Drives the safety education screen through its list and its add and edit form, with a fake
 * server that serves 75 trainings in pages of 30. Each test opens the screen on a fixed date and
 * lets the first page load, then works the form and reads back what was sent. The form shows a
 * training type by its text but sends its key, so several tests compare the two. Saves are judged
 * by three things together: the request, the reload of the list, and whether the form closes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { education } from '../../../contract/personnel';
import { data, never, text, type Fixture, type RowFixture, type SentRequest } from '../../test/fakeServer';
import type { ReplyOf } from '../../../contract/endpoint';
import { dialogText, type OpenedScreen } from '../../test/screenHarness';
import { cells, fieldIn, fill, formEntries, formShown, noData, open, pick, pullUp, tick } from './testKit';
import { fakeServerPerTest } from '../../test/screenTest';

const TYPES = education.types;
const LIST = education.list;
const ADD = education.add;
const UPDATE = education.update;
const types: Fixture<ReplyOf<typeof TYPES>> = [
  { trt_key: 'JCJY', trt_value: '三级安全教育' },
  { trt_key: 'ZXPX', trt_value: '专项安全培训' },
];
/**
 * 75 rows make pages of 30, 30 and 15, so two pull-ups load everything. Row 1 alone has a type
 * that is not among the types above, and its id is 100 - 1 = 99. Even rows are finished and odd
 * ones not started, so the first two cards show both ribbons.
 */
const trainings = Array.from({ length: 75 }, (_, i): RowFixture<typeof LIST> => ({
  ect_id: 100 - i,
  ect_title: `培训${i}`,
  ect_pubuser: '安全部',
  ect_teacher: '周建国',
  ect_trainingtype: i === 1 ? '已停用的类型' : '专项安全培训',
  ect_room: '会议室',
  ect_status: i % 2 === 0 ? '已完成' : '未开始',
  ect_timerange: '2',
  ect_pubtime: '2024-04-20',
}));
/**
 * Slices by the requested offset, so a wrong offset shows up as wrong rows: offset 60 gives rows
 * 60 to 74, the last 15.
 */
const pageOf = (req: SentRequest) => {
  const offset = Number(req.fields.offset);
  return data(LIST, { rows: trainings.slice(offset, offset + 30), total: trainings.length });
};

const server = fakeServerPerTest();
// These are defaults; a test that needs another answer registers its own for the same endpoint
// before opening the screen.
beforeEach(() => {
  server.on(TYPES, data(TYPES, types)).on(LIST, pageOf);
});

async function opened(): Promise<OpenedScreen> {
  // Months count from 0, so 4 is May. The date has to be fixed before the add form opens, because
  // the form fills in today's date.
  vi.setSystemTime(new Date(2020, 4, 7, 9, 0, 0));
  const s = await open('views/person-education-list');
  await tick(600);
  return s;
}
const addButton = (s: OpenedScreen) => s.el().querySelector<HTMLElement>('.van-nav-bar__right')!;
/**
 * The form is looked up in the whole document, unlike the cards and the add button, which are
 * looked up inside the screen.
 */
const title = () => document.querySelector('[data-test="form-title"]')!.textContent;
const input = (name: string) => document.querySelector<HTMLInputElement>(`[data-test="form"] input[name="${name}"]`)!;
const confirmButton = () => document.querySelector<HTMLButtonElement>('[data-test="confirm"]')!;

describe('safety education', () => {
  it('asks for the types once and the first page with an empty name; ribbons grey for "已完成" only', async () => {
    const s = await opened();
    expect(s.text()).toContain('安全教育');
    expect(server.sent(TYPES)).toHaveLength(1);
    expect(server.sent(LIST)[0].fields).toEqual({ name: '', limit: '30', offset: '0' });
    const ribbons = cells(s).slice(0, 2).map((c) => c.querySelector('[data-test="ribbon"]')!);
    expect(ribbons.map((r) => [r.textContent, r.classList.contains('edu__ribbon--done')])).toEqual([
      ['已完成', true],
      ['未开始', false],
    ]);
    expect(cells(s)[0].textContent).toContain('时长2h');
  });

  it('adding twice: today\'s date and empty texts again, while type and status keep the first choices', async () => {
    const s = await opened();
    addButton(s).click();
    await tick(0);
    expect(formShown()).toBe(true);
    expect(title()).toBe('安全教育新增');
    // The date filled in by the form has no leading zeros, while one chosen in the picker has
    // them, as 2020-06-03 shows below. Both forms are accepted in the same field.
    expect(input('ect_pubtime').value).toBe('2020-5-7');
    await fill('ect_title', '用电培训');
    await fill('ect_teacher', '李文涛');
    await pick(fieldIn('ect_trainingtype'), '专项安全培训');
    await pick(fieldIn('ect_status'), '已完成');
    await pick(fieldIn('ect_pubtime'), '2020', '06', '03');
    expect(input('ect_pubtime').value).toBe('2020-06-03');
    document.querySelector<HTMLElement>('[data-test="cancel"]')!.click();
    // Gives the cancelled form time to close before it is opened again.
    await tick(300);
    addButton(s).click();
    await tick(0);
    expect([input('ect_title').value, input('ect_teacher').value, input('ect_pubtime').value]).toEqual(['', '', '2020-5-7']);
    // Type and status survive the cancel while the texts and the date are reset; a reset that
    // cleared the whole form would fail here.
    expect([input('ect_trainingtype').value, input('ect_status').value]).toEqual(['专项安全培训', '已完成']);
  });

  // Row 1's type matches no known type, so there is no key to send. The field must be left out
  // altogether: an empty value would still count as a property and fail the check.
  it('editing a record whose type is gone leaves the type unchosen and sends no ect_trainingtype', async () => {
    server.on(UPDATE, text('{"message":"修改成功"}'));
    const s = await opened();
    cells(s)[1].querySelector<HTMLElement>('[data-test="edit"]')!.click();
    await tick(0);
    expect(title()).toBe('安全教育编辑');
    expect(input('ect_title').value).toBe('培训1');
    expect(input('ect_trainingtype').value).toBe('');
    confirmButton().click();
    await tick(0);
    const sent = formEntries(server.sent(UPDATE)[0].form);
    expect(sent).not.toHaveProperty('ect_trainingtype');
    expect(sent).toMatchObject({ ect_id: '99', ect_title: '培训1', ect_status: '未开始', ect_pubtime: '2024-04-20', ect_timerange: '2' });
  });

  it('editing a record with a known type sends its key', async () => {
    server.on(UPDATE, text('{"message":"修改成功"}'));
    const s = await opened();
    cells(s)[0].querySelector<HTMLElement>('[data-test="edit"]')!.click();
    await tick(0);
    expect(input('ect_trainingtype').value).toBe('专项安全培训');
    confirmButton().click();
    await tick(0);
    // The record and the field hold the text 专项安全培训; the save must turn it into its key.
    expect(formEntries(server.sent(UPDATE)[0].form).ect_trainingtype).toBe('ZXPX');
  });

  it('after a save on page 3 the list shows page 1 again, the form closes and the message shows', async () => {
    server.on(ADD, text('{"message":"新增成功"}'));
    const s = await opened();
    // Two pull-ups take the list from 30 rows to 60 and then to 75, so the save happens on the
    // last page.
    await pullUp(s);
    await pullUp(s);
    expect(cells(s)).toHaveLength(75);
    addButton(s).click();
    await tick(0);
    confirmButton().click();
    await tick(0);
    expect(server.sent(ADD)).toHaveLength(1);
    expect(server.sent(LIST).at(-1)!.fields.offset).toBe('0');
    expect(cells(s)).toHaveLength(30);
    await tick(400);
    expect(formShown()).toBe(false);
    expect(dialogText()).toContain('新增成功');
    // The next pull-up must ask for offset 30. This proves that the paging position was reset with
    // the rows, and not just that page 1 was drawn again.
    await pullUp(s);
    expect(server.sent(LIST).at(-1)!.fields.offset).toBe('30');
  });

  it('keeps confirm disabled while the save is out: a second tap sends nothing', async () => {
    // The reply never comes, which freezes the screen in the middle of the save.
    server.on(ADD, never());
    const s = await opened();
    addButton(s).click();
    await tick(0);
    confirmButton().click();
    await tick(0);
    expect(confirmButton().disabled).toBe(true);
    // A disabled button drops the click, so the count stays at one.
    confirmButton().click();
    await tick(0);
    expect(server.sent(ADD)).toHaveLength(1);
  });

  it('keeps the form open with what was typed when the server refuses the record', async () => {
    // The refusal is a JSON reply like a success and also carries a message; ok false is what sets
    // it apart. Showing the message alone is therefore no sign that the record was saved.
    server.on(ADD, text('{"message":"请输入培训名称","ok":false}'));
    const s = await opened();
    addButton(s).click();
    await tick(0);
    await fill('ect_teacher', '李文涛');
    confirmButton().click();
    await tick(0);
    expect(dialogText()).toContain('请输入培训名称');
    expect(formShown()).toBe(true);
    expect(input('ect_teacher').value).toBe('李文涛');
    // One list request in total means that the refused save did not reload the list.
    expect(server.sent(LIST)).toHaveLength(1);
    expect(confirmButton().disabled).toBe(false);
  });

  it('shows the overlay for an empty first page', async () => {
    server.on(LIST, data(LIST, { rows: [] }));
    const s = await opened();
    expect(noData(s)).toBe(true);
  });
});
