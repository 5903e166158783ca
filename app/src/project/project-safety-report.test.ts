/*
 * Tests the safety statistics screen against a fake server, and on their own the two functions
 * that turn a danger record into a list cell and the counts into a ring chart. The screen delays
 * its first list request, so open runs on fake timers up to that request and then returns to real
 * ones for the charts. The counts and the reply to an added danger are set before each test. The
 * list has no common reply, so a test sets one before it opens the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { safety, type DangerCounts } from '../../../contract/project';
import { fail } from '../../test/fakeServer';
import { mountHost, openScreen, settle, toastText, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { LEVELS, dangerCell, ringOption, type DangerRecord } from './safety';
import { fakeServerPerTest, tick } from '../../test/screenTest';

const COUNT = safety.counts;
const LIST = safety.list;
const ADD = safety.add;
/**
 * For each level the 'not' count feeds 未整改 and the 'is' count 已整改. The two differ within each
 * level, so a swapped pair would show.
 */
const COUNTS: DangerCounts = { levelnot1: 2, levelis1: 5, levelnot2: 0, levelis2: 3, levelnot3: 1, levelis3: 0 };

const server = fakeServerPerTest();
beforeEach(() => {
  server.answer(COUNT, COUNTS).answer(ADD, { message: '新增成功' });
});

async function open(): Promise<OpenedScreen> {
  // the list's first delay starts with the screen
  vi.useFakeTimers();
  mountHost();
  const s = await openScreen('views/project-safety-report');
  await tick(600);
  // Exactly one request at this point; later checks for a reload compare with this count.
  expect(server.sent(LIST)).toHaveLength(1);
  // the charts load and draw in real time
  vi.useRealTimers();
  return s;
}
const listArea = (s: OpenedScreen) => s.el().querySelector<HTMLElement>('[data-test="danger-list"]')!;
/**
 * Serves inputs and text areas alike. The input event is what hands the value to the screen, since
 * setting it from code fires none.
 */
function fill(s: OpenedScreen, name: string, value: string) {
  const el = s.el().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event('input'));
}
async function confirm(s: OpenedScreen) {
  s.el().querySelector<HTMLButtonElement>('[data-test="add-panel"] [data-test="confirm"]')!.click();
  await settle();
}

describe('danger records', () => {
  // The organisation is joined straight onto the reporter, and null adds nothing. An empty
  // submission time reads '-', while a missing handling time reads 未整改 and makes the record not
  // rectified.
  it.each<[DangerRecord, ReturnType<typeof dangerCell>]>([
    [{ usf_dealwithuser: '李建国', usf_pubuser: '赵文斌', usf_orgflag: '（监理部）', usf_event: '临边防护缺失', usf_pubtime: '2024-05-01 08:00:00', usf_dealwithtime: '2024-05-02 09:00:00' },
      { heading: '李建国', reporter: '赵文斌（监理部）', event: '临边防护缺失', submitted: '2024-05-01 08:00:00', dealt: '2024-05-02 09:00:00', rectified: true }],
    [{ usf_dealwithuser: '李建国', usf_pubuser: '赵文斌', usf_orgflag: null, usf_event: 'x', usf_pubtime: '', usf_dealwithtime: null },
      { heading: '李建国', reporter: '赵文斌', event: 'x', submitted: '-', dealt: '未整改', rectified: false }],
  ])('reads %j', (row, cell) => {
    expect(dangerCell(row)).toEqual(cell);
  });

  it('builds each ring from its level: "未整改" then "已整改", red and cyan, without labels', () => {
    const option = ringOption(COUNTS, LEVELS[0]) as { series: { data: unknown[]; label: { show: boolean } }[]; color: string[] };
    expect(option.series[0].data).toEqual([{ name: '未整改', value: 2 }, { name: '已整改', value: 5 }]);
    expect(option.series[0].label.show).toBe(false);
    // Colours go by position, so red belongs to 未整改 only as long as it is the first entry of the
    // data.
    expect(option.color).toEqual(['#e22a25', '#21e8d5']);
    // A count of 0 keeps its entry; dropping it would leave the ring without its 已整改 part.
    expect((ringOption(COUNTS, LEVELS[2]) as { series: { data: unknown[] }[] }).series[0].data).toEqual([{ name: '未整改', value: 1 }, { name: '已整改', value: 0 }]);
  });
});

describe('safety statistics', () => {
  it('draws the three rings and lists the dangers', async () => {
    server.answer(LIST, { rows: [{ usf_dealwithuser: '李建国', usf_pubuser: '赵文斌', usf_orgflag: '（监理部）', usf_event: '临边防护缺失', usf_pubtime: '2024-05-01 08:00:00', usf_dealwithtime: null }], total: 1 });
    const s = await open();
    expect(server.sent(LIST)[0].fields).toEqual({ limit: '30', offset: '0' });
    // The svg appears only once the chart code has loaded and drawn, so each ring gets up to 3000
    // ms.
    for (const id of ['firstDanger', 'secondDanger', 'thirdDanger']) await waitFor(() => !!s.el().querySelector(`#${id} svg`), 3000);
    expect(s.el().querySelector('#firstDanger')!.textContent).toContain('未整改 2');
    expect(s.text()).toContain('I级人员统计');
    expect(s.text()).toContain('处理时间：未整改');
    // 1rem is the height for an empty first page; one row is enough to keep the list from
    // shrinking.
    expect(listArea(s).style.height).not.toBe('1rem');
  });

  it('shrinks the list area to 1 rem for an empty first page, without the overlay; a failed count leaves the cards empty', async () => {
    // The failing count takes the place of the reply set before each test, and has to do so before
    // the screen opens.
    server.answer(LIST, { rows: [], total: 0 }).on(COUNT, fail());
    const s = await open();
    expect(listArea(s).style.height).toBe('1rem');
    expect(s.text()).not.toContain('暂无数据');
    expect(s.el().querySelector('#firstDanger svg')).toBeNull();
  });

  it('checks the fields in order, then sends the chosen level as a number and hides the panel', async () => {
    server.answer(LIST, { rows: [], total: 0 });
    const s = await open();
    s.el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await settle();
    // Both required fields are empty here, yet only the responsible person is asked for: the
    // checks stop at the first gap.
    await confirm(s);
    expect(toastText()).toContain('请输入责任人');
    fill(s, 'usf_dealwithuser', '李建国');
    await confirm(s);
    expect(toastText()).toContain('请输入事件');
    // Both refusals came from the screen itself, before any request.
    expect(server.sent(ADD)).toHaveLength(0);
    fill(s, 'usf_event', '临边防护缺失');
    [...s.el().querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent === '3级')!.click();
    await settle();
    await confirm(s);
    // The label 3级 goes out as the bare number, which the recorded form shows as the text '3'.
    // clientId is made by the screen and cannot be known ahead, so only its shape is checked: 36
    // characters, hex digits and hyphens.
    expect(server.sent(ADD).map((r) => r.fields)).toEqual([{ usf_id: '', usf_level: '3', usf_dealwithuser: '李建国', usf_event: '临边防护缺失', clientId: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    expect(s.el().querySelector<HTMLElement>('[data-test="add-panel"]')!.style.display).toBe('none');
    // neither the list nor the charts reload
    expect(server.sent(LIST)).toHaveLength(1);
    expect(server.sent(COUNT)).toHaveLength(1);
  });
});
