/*
 * Drives the project's document screens through a fake server, an in-memory file store and a
 * stubbed window.open, so that each test can compare what was requested, what was kept and what
 * was opened. A tap on a row's preview button first consults the id list in localStorage: a listed
 * id is read from the store, any other id is downloaded, saved and then added to the list. The
 * setup before each test replaces the store and the record of opened addresses, and the tests
 * share helpers that open a screen past its first delay and tap a row by its index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documents, type DocumentRow } from '../../../contract/project';
import { data, signInPage, type Answer } from '../../test/fakeServer';
import { mountHost, openScreen, settle, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { stack } from '../platform/windows';
import { MemoryFiles, useFileBackend } from '../platform/fileStore';
import { FILE_LIST_KEY, documentType } from './documents';
import { fakeServerPerTest, tick } from '../../test/screenTest';

const LIST = documents.list;
// a file address, not sent through the request entry
const DOWNLOAD = 'project/info/downLoad';
const PLAN: DocumentRow = { uf_id: 13, uf_filename: '生产安全事故应急预案.pdf', uf_usrname: '陈立伟', uf_date: '2024-05-01 08:00:00', uf_filepath: '/upload/13.pdf' };
const PHOTO: DocumentRow = { uf_id: 15, uf_filename: '消防应急疏散图.png', uf_usrname: '王晓敏', uf_date: '2024-04-30 10:00:00', uf_filepath: '/upload/15.png' };

const server = fakeServerPerTest();
let files: MemoryFiles;
let opened: string[];
beforeEach(() => {
  // Only offset 0 carries rows, so a request for a further page gets an empty one while the total
  // stays 2.
  server.on(LIST, (req) => data(LIST, { rows: req.fields.offset === '0' ? [PLAN, PHOTO] : [], total: 2 }));
  server.on(DOWNLOAD, (req): Answer => ({ kind: 'text', text: `file ${req.fields.id}`, type: 'application/pdf' }));
  files = new MemoryFiles();
  useFileBackend(files);
  opened = [];
  // The number is the count of tabs opened so far: the first file gets blob:doc-0, since its
  // address is made before window.open records it.
  URL.createObjectURL = vi.fn(() => `blob:doc-${opened.length}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(window, 'open').mockImplementation((href) => {
    opened.push(String(href));
    // Browsers return null from window.open for a refused tab, so a non-null object stands for one
    // that opened.
    return {} as Window;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function open(id: string): Promise<OpenedScreen> {
  // the list's first delay starts with the screen
  vi.useFakeTimers();
  mountHost();
  const s = await openScreen(id);
  await tick(600);
  // The tests pick preview buttons by index, so a list that failed to load stops here rather than
  // at a confusing later step.
  expect(s.el().querySelectorAll('.doc-cell').length).toBeGreaterThan(0);
  return s;
}
async function preview(s: OpenedScreen, index: number) {
  s.el().querySelectorAll<HTMLButtonElement>('.doc-cell__preview')[index].click();
  await settle();
  // For a listed id the overlay never appears and this passes at once. After a download the
  // overlay is hidden before the file is saved and opened, which is why another settle follows.
  await waitFor(() => s.el().querySelector<HTMLElement>('.update-overlay')!.style.display === 'none');
  await settle();
}

describe('document types', () => {
  it.each([
    ['views/project-info-report', '项目文件', '项目管理'],
    ['views/project-progress-list', '进度管理', '形象进度'],
    ['views/project-safety-list', '安全相关资料', '安全管理'],
    ['views/project-emergency-list', '应急管理方案', '应急管理'],
  ])('%s, titled %s, asks for the type %s', async (id, title, type) => {
    const s = await open(id);
    expect(s.text()).toContain(title);
    // Comparing the whole array also proves that the list was requested exactly once.
    expect(server.sent(LIST).map((r) => r.fields.type)).toEqual([type]);
  });
  it('any other title lists the empty type', () => {
    expect(documentType('其他文件')).toBe('');
  });
});

describe('project documents', () => {
  it('lists the type of the screen after 600 ms; the progress screen has no preview button', async () => {
    const s = await open('views/project-progress-list');
    expect(server.sent(LIST).map((r) => r.fields)).toEqual([{ type: '形象进度', limit: '30', offset: '0' }]);
    expect(s.el().querySelectorAll('.doc-cell__preview')).toHaveLength(0);
    expect(s.text()).toContain('上传人：陈立伟');
    expect(s.text()).toContain('上传时间：2024-05-01 08:00:00');
    const other = await open('views/project-safety-list');
    expect(other.el().querySelectorAll('.doc-cell__preview')[0].textContent).toBe('预 览');
  });

  it('downloads once with the overlay, stores " ,id", keeps the file under its id and name and opens it', async () => {
    const s = await open('views/project-info-report');
    // Holding the reply keeps the download pending, so the overlay can be seen before the release
    // below.
    server.hold(DOWNLOAD);
    s.el().querySelectorAll<HTMLButtonElement>('.doc-cell__preview')[0].click();
    await settle();
    expect(s.el().querySelector<HTMLElement>('.update-overlay')!.style.display).not.toBe('none');
    expect(s.text()).toContain('下载中，请稍后...');
    server.release({ kind: 'text', text: '%PDF-1.4', type: 'application/pdf' });
    await waitFor(() => opened.length === 1);
    expect(server.sent(DOWNLOAD).map((r) => r.fields)).toEqual([{ id: '13' }]);
    // The list starts as one blank and each id is appended after a comma. Splitting " ,13" gives a
    // blank and "13", and the blank never matches because an empty id is rejected.
    expect(localStorage.getItem(FILE_LIST_KEY)).toBe(' ,13');
    expect(await files.files.get('downloads/13/生产安全事故应急预案.pdf')?.text()).toBe('%PDF-1.4');
    expect(s.el().querySelector<HTMLElement>('.update-overlay')!.style.display).toBe('none');
  });

  it('opens a document downloaded on one screen from the phone on another, without a request', async () => {
    const first = await open('views/project-safety-list');
    await preview(first, 0);
    first.screen.back();
    await settle();
    const second = await open('views/project-emergency-list');
    await preview(second, 0);
    // One tab comes from each screen, although only the first tap sent a download request.
    await waitFor(() => opened.length === 2);
    expect(server.sent(DOWNLOAD)).toHaveLength(1);
    expect(localStorage.getItem(FILE_LIST_KEY)).toBe(' ,13');
    // a numeric id in the list matches its text too
    await preview(second, 1);
    expect(localStorage.getItem(FILE_LIST_KEY)).toBe(' ,13,15');
  });

  it.each<[string, Answer]>([
    ['status 500', { kind: 'text', text: 'boom', status: 500 }],
    ['the sign-in page in place of the file', signInPage('登录已过期，请重新登录')],
  ])('stores and opens nothing for %s', async (_name, answer) => {
    server.on(DOWNLOAD, answer);
    const s = await open('views/project-info-report');
    await preview(s, 0);
    expect(server.sent(DOWNLOAD)).toHaveLength(1);
    expect(opened).toEqual([]);
    // Looking up the id creates the blank entry before the download starts; the id itself is
    // appended only once the file has been saved.
    expect(localStorage.getItem(FILE_LIST_KEY)).toBe(' ');
    expect(files.files.size).toBe(0);
    // the sign-in page ends the session and the screen; after a failure the next tap tries again
    const signedOut = answer.kind === 'text' && answer.type === 'text/html';
    expect(stack.some((w) => w.id === s.win.id)).toBe(!signedOut);
    if (!signedOut) {
      await preview(s, 0);
      expect(server.sent(DOWNLOAD)).toHaveLength(2);
    }
  });

  it('two documents of one name each open their own file', async () => {
    // Same file name as PLAN but another id, so the files go to downloads/13 and downloads/16.
    const twin = { ...PLAN, uf_id: 16, uf_usrname: '王晓敏' };
    server.on(LIST, (req) => data(LIST, { rows: req.fields.offset === '0' ? [PLAN, twin] : [], total: 2 }));
    server.on(DOWNLOAD, (req): Answer => ({ kind: 'text', text: `file ${req.fields.id}`, type: 'application/pdf' }));
    const shown: string[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      void blob.text().then((t) => shown.push(t));
      return 'blob:doc';
    });
    const s = await open('views/project-info-report');
    // The first two taps download, the last two read the kept files, hence four files shown for
    // two requests.
    for (const index of [0, 1, 0, 1]) await preview(s, index);
    await waitFor(() => shown.length === 4);
    expect(shown).toEqual(['file 13', 'file 16', 'file 13', 'file 16']);
    expect(server.sent(DOWNLOAD)).toHaveLength(2);
  });

  it('a file kept under its name alone, before files had folders, still opens', async () => {
    localStorage.setItem(FILE_LIST_KEY, ' ,13');
    // The id's folder is looked in first and holds nothing here, so the lookup falls back to the
    // name directly under downloads.
    await files.put('downloads/生产安全事故应急预案.pdf', new Blob(['kept before']));
    const s = await open('views/project-info-report');
    await preview(s, 0);
    expect(server.sent(DOWNLOAD)).toHaveLength(0);
    expect(opened).toHaveLength(1);
  });

  it('a stored id whose file is gone is not fetched again: the phone reports the missing file', async () => {
    // The list alone decides whether to download: with 13 listed and the store empty, the lookup
    // yields no file and a toast appears instead of a request.
    localStorage.setItem(FILE_LIST_KEY, ' ,13');
    const s = await open('views/project-info-report');
    await preview(s, 0);
    expect(server.sent(DOWNLOAD)).toHaveLength(0);
    expect(opened).toEqual([]);
    expect(document.body.textContent).toContain('文件不存在或已被删除');
  });
});
