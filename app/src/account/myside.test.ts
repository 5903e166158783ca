/*
 * Checks the colour rule on its own, then drives the news and mail screens against a fake server.
 * `open` creates the server, lets the test register its answers, switches to fake timers and
 * mounts the screen, so a test starts once the first page of the list has been drawn. From there
 * the tests tap cells and buttons in the DOM, then read back the page and the requests the server
 * recorded. `server` is shared by the file: `open` fills it, and `afterEach` restores it together
 * with the real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { data, FakeServer, errorPage, type RowFixture } from '../../test/fakeServer';
import * as api from '../../../contract/account';
import { dialogText, mountHost, openScreen, settle } from '../../test/screenHarness';
import { url } from '../core/api';
import { cellBackground } from './myside';

let server: FakeServer;
afterEach(() => {
  vi.useRealTimers();
  // The colour cases never call `open`, so `server` can still be undefined here.
  server?.restore();
});

describe('cell backgrounds', () => {
  // A match needs `#` and exactly six hex digits in either case, and keeps the spelling, so
  // `#fff8ec` stays lower case. `#fff;background:url(x)` begins like a colour but fails the
  // anchored pattern and falls back to white.
  it.each([
    ['#F3F8FF', '#F3F8FF'],
    ['#fff8ec', '#fff8ec'],
    ['red', '#FFFFFF'],
    ['#fff;background:url(x)', '#FFFFFF'],
    [null, '#FFFFFF'],
  ])('%s → %s', (value, shown) => expect(cellBackground(value)).toBe(shown));
});

/**
 * Id, title and content share one number, counted from `from`: `NEWS(5, 30)` gives 30 to 34, the
 * rows that follow `NEWS(30)`.
 */
const NEWS = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i): RowFixture<typeof api.news.list> => ({ nws_id: from + i, nws_title: `新闻${from + i}`, nws_content: `内容${from + i}`, nws_date: '2024-05-01', nws_color: '#F3F8FF' }));

async function open(screenId: string, setup: (s: FakeServer) => void) {
  server = new FakeServer(url(''));
  // The answers must be in place before the screen opens, because the first list request goes out
  // within this function.
  setup(server);
  // the list's first delay starts with the screen
  vi.useFakeTimers();
  mountHost();
  const opened = await openScreen(screenId);
  await vi.advanceTimersByTimeAsync(600);
  await settle();
  return opened;
}

describe('the industry news screen', () => {
  it('pages the news and opens a panel with the tapped item', async () => {
    const { el } = await open('views/myside-information', (s) =>
      s.on(api.news.list, (req) => data(api.news.list, { rows: req.fields.offset === '0' ? NEWS(30) : NEWS(5, 30), total: 35 })),
    );
    expect(server.sent(api.news.list)[0].fields).toMatchObject({ limit: '30', offset: '0' });
    expect(el().textContent).toContain('动态名称');
    expect(el().textContent).toContain('发布时间');
    const cells = el().querySelectorAll<HTMLElement>('.myside__cell');
    expect(cells).toHaveLength(30);
    // A DOM may return the colour as rgb or as the hex text; F3, F8 and FF are 243, 248 and 255.
    expect(cells[7].style.background).toMatch(/rgb\(243, 248, 255\)|#F3F8FF/i);
    cells[7].click();
    await settle();
    const panel = document.querySelector('[data-test="panel"]')!;
    expect(panel.textContent).toContain('新闻7');
    expect(panel.textContent).toContain('内容7');
    expect(panel.querySelector('[data-test="read"]')).toBeNull();

    // The total of 35 leaves rows after the first 30, so scrolling down asks for offset 30. The 35
    // cells at the end show that the page is appended, not swapped in.
    el().querySelector('.paged-list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(server.sent(api.news.list)[1].fields).toMatchObject({ limit: '30', offset: '30' });
    expect(el().querySelectorAll('.myside__cell')).toHaveLength(35);
  });
});

describe('the mail screen', () => {
  const MAIL: RowFixture<typeof api.mail.list> = { mal_id: 9, mal_title: '例会纪要', mal_content: '请查阅', mal_sender: '项目部', mal_date: '2024-05-01', mal_color: '#FFFFFF', mal_read: '未读' };

  it('"未读" marks the mail read on the server', async () => {
    await open('views/myside-notice', (s) => s.on(api.mail.list, data(api.mail.list, { rows: [MAIL], total: 1 })).on(api.mail.read, data(api.mail.read, { message: '已标记为已读' })));
    document.querySelector<HTMLElement>('.myside__cell')!.click();
    await settle();
    const button = document.querySelector<HTMLButtonElement>('[data-test="read"]')!;
    expect(button.textContent).toContain('未读');
    button.click();
    await settle();
    // The numeric id 9 travels as text, and `toEqual` rules out further fields.
    expect(server.sent(api.mail.read)[0].fields).toEqual({ mal_id: '9' });
    expect(document.querySelector('[data-test="read"]')?.textContent).toContain('已读');
    expect(document.querySelector('.myside__dot')).toBeNull();
  });

  it('keeps the mail unread when the server refuses', async () => {
    await open('views/myside-notice', (s) => s.on(api.mail.list, data(api.mail.list, { rows: [MAIL], total: 1 })).on(api.mail.read, errorPage('邮件不存在')));
    document.querySelector<HTMLElement>('.myside__cell')!.click();
    await settle();
    document.querySelector<HTMLButtonElement>('[data-test="read"]')!.click();
    await settle();
    expect(dialogText()).toContain('邮件不存在');
    // The label may change only once the server has agreed, so a refusal leaves it as it was.
    expect(document.querySelector('[data-test="read"]')?.textContent).toContain('未读');
  });
});
