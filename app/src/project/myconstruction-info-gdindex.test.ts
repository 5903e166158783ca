// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { overview, type MessageRecord } from '../../../contract/project';
import { data, json, type Answer, type SentRequest } from '../../test/fakeServer';
import { mountHost, openScreen, settle, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { fakeServerPerTest } from '../../test/screenTest';

const SLIDER = overview.slides;
const COLUMN = overview.column;

/**
 * The id shows up in the title, the time and the picture name, so an assertion can tell which
 * record it sees: id 202 in 职工文化 gives the title 职工文化202, and 202 % 60 = 22 gives a publish time
 * ending in 00:00:22. The body carries a handler and a script that would both set window.__pwned.
 */
const message = (id: number, column: string, func = 'list'): MessageRecord => ({
  msg_id: id, msg_func: func, msg_column: column, msg_title: `${column}${id}`, msg_user: '安全部', msg_pubtime: `2024-01-01 00:00:${String(id % 60).padStart(2, '0')}`,
  msg_imgsrc: `cdn.example.com/${id}.png`, msg_content: `<p>正文${id}</p><img src=x.png onerror="window.__pwned=1"><script>window.__pwned=1</script>`,
});
// 150 notices, a few of the other columns
const all = [...Array.from({ length: 150 }, (_, i) => message(i + 1, '通知通告')), message(201, '职工文化'), message(202, '职工文化')];
/**
 * Filters by column before it slices, so total counts the whole column and not the page: 通知通告 with
 * offset 0 and limit 100 gives ids 1 to 100 and a total of 150. The fields are text, so without
 * Number an offset of 100 and a limit of 100 would join to 100100.
 */
const columnOf = (req: SentRequest): Answer => {
  const rows = all.filter((m) => m.msg_column === req.fields.column);
  return data(COLUMN, { rows: rows.slice(Number(req.fields.offset), Number(req.fields.offset) + Number(req.fields.limit)), total: rows.length });
};

// jsdom (needed here so that the sanitiser really works) has no CSS.escape
const css = globalThis as { CSS?: { escape?: (s: string) => string } };
css.CSS ??= {};
// Puts a backslash before each character other than an ASCII letter, a digit, an underscore or a
// hyphen, so a.b becomes a\.b. A native CSS.escape, where there is one, stays in use.
css.CSS.escape ??= (value: string) => value.replace(/[^\w-]/g, (c) => `\\${c}`);

const server = fakeServerPerTest();
beforeEach(() => {
  server.on(COLUMN, columnOf);
});

/**
 * The slider route must stand before the screen opens. The wait ends with the first line of the
 * column list, so it needs a first column that has messages; the slides may come later, which is
 * why tests settle before they count them.
 */
async function open(slider: Answer): Promise<OpenedScreen> {
  server.on(SLIDER, slider);
  mountHost();
  const s = await openScreen('views/myconstruction-info-gdindex');
  await waitFor(() => s.el().querySelectorAll('.overview__line').length > 0);
  return s;
}
const lines = (s: OpenedScreen) => [...s.el().querySelectorAll('.overview__line-title')].map((e) => e.textContent);
const slides = (s: OpenedScreen) => s.el().querySelectorAll('.overview__slide');
/**
 * The wait looks through all column requests so far, so it proves a new request only the first
 * time a column is picked. It watches requests and not replies, and so also ends while the replies
 * are held.
 */
async function tab(s: OpenedScreen, name: string) {
  [...s.el().querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.includes(name))!.click();
  await waitFor(() => server.sent(COLUMN).some((r) => r.fields.column === name));
  await settle();
}

describe('site overview', () => {
  it('shows the slides in reply order, the first column with its first 100 messages ascending, without content type on the slider request', async () => {
    const s = await open(data(SLIDER, [message(1, '通知通告', 'slider'), message(2, '通知通告', 'top'), message(3, '最新动态', 'slider')]));
    await settle();
    expect(slides(s)).toHaveLength(2);
    expect(s.el().querySelector<HTMLImageElement>('.overview__slide img')!.getAttribute('src')).toBe('https://cdn.example.com/1.png');
    // The form fields are recorded as text, hence '100' and '0'. The column holds 150 messages, so
    // the limit is what ends the list at 100.
    expect(server.sent(COLUMN)[0].fields).toEqual({ order: 'asc', limit: '100', offset: '0', column: '通知通告' });
    expect(lines(s)).toHaveLength(100);
    expect(lines(s)[0]).toBe('通知通告1');
    expect(lines(s)[99]).toBe('通知通告100');
    const sent = server.sent(SLIDER)[0];
    expect(sent.method).toBe('POST');
    expect(Object.keys(sent.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
  });

  // The last value tells whether the overlay shows. slidesOf tells the three replies apart as [],
  // 'empty' and null; none of them gives a slide, but only 'empty' may raise the overlay.
  it.each<[string, Answer, boolean]>([
    ['all messages not slides leave an empty slider without overlay', data(SLIDER, [message(2, '通知通告', 'top')]), false],
    ['an empty array shows the no-data overlay', data(SLIDER, []), true],
    ['a reply that is not an array changes nothing', json({ rows: [] }), false], // off the contract
  ])('%s', async (_name, answer, overlay) => {
    const s = await open(answer);
    await settle();
    expect(slides(s)).toHaveLength(0);
    expect(s.text().includes('暂无数据')).toBe(overlay);
  });

  it('a tab marks itself, names the card and loads its column; an empty column shows an empty list', async () => {
    const s = await open(data(SLIDER, []));
    await tab(s, '职工文化');
    expect(s.el().querySelector('[data-test="column-heading"]')!.textContent).toBe('职工文化');
    expect(lines(s)).toEqual(['职工文化201', '职工文化202']);
    // No record belongs to 行业信息, so columnOf answers with no rows, and the two lines of the tab
    // before must go.
    await tab(s, '行业信息');
    expect(lines(s)).toEqual([]);
    expect(s.el().querySelector('.van-tab--active')!.textContent).toContain('行业信息');
  });

  it('keeps only the reply of the column last asked for', async () => {
    const s = await open(data(SLIDER, []));
    // With the replies held, both columns are waiting at once. The newer one is answered first and
    // the older one last, so a screen that drew whatever came last would show 职工文化201.
    server.hold(COLUMN);
    await tab(s, '职工文化');
    await tab(s, '行业信息');
    server.release(data(COLUMN, { rows: [], total: 0 }), (r) => r.fields.column === '行业信息');
    server.release(data(COLUMN, { rows: [message(201, '职工文化')], total: 1 }));
    await settle();
    expect(lines(s)).toEqual([]);
  });

  it('opens a message with its sanitised body, and closing it returns to the same tab and list', async () => {
    const s = await open(data(SLIDER, [message(1, '通知通告', 'slider')]));
    await tab(s, '职工文化');
    s.el().querySelectorAll<HTMLButtonElement>('.overview__line')[1].click();
    await settle();
    const detail = s.el().querySelector('[data-test="detail"]')!;
    expect(detail.querySelector('.message__column')!.textContent).toBe('职工文化');
    // The gaps are non-breaking spaces, which textContent keeps; ordinary spaces here would not
    // match.
    expect(detail.textContent).toContain('作者：安全部\u00a0\u00a0\u00a0发布时间：2024-01-01 00:00:22');
    const body = detail.querySelector('[data-test="body"]')!;
    // The script goes together with its text and the image loses its handler. The quotes around
    // x.png come from writing the parsed markup out again.
    expect(body.innerHTML).toBe('<p>正文202</p><img src="x.png">');
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    detail.querySelector<HTMLButtonElement>('.message__back')!.click();
    await settle();
    expect(s.el().querySelector('[data-test="detail"]')).toBeNull();
    expect(s.el().querySelector('.van-tab--active')!.textContent).toContain('职工文化');
    expect(lines(s)).toEqual(['职工文化201', '职工文化202']);
    // a slide opens its message too
    s.el().querySelector<HTMLElement>('.overview__slide-button')!.click();
    await settle();
    expect(s.el().querySelector('[data-test="detail"] .message__title')!.textContent).toBe('通知通告1');
  });
});
