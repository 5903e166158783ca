// Project documents: the type each screen lists, the downloaded-file list shared by the four
// screens, and opening a document from the phone or downloading it first.

import { reactive } from 'vue';
import type { DocumentRow } from '../../../contract/project';
import { url } from '../core/api';
import type { Screen } from '../core/screen';
import { download, openBlob, safeFileName, saveFile, storedFile } from '../platform/downloader';
import { plainStorage } from '../platform/storage';
import { text } from '../core/values';

const DOCUMENT_TYPES: Record<string, string> = {
  项目文件: '项目管理',
  进度管理: '形象进度',
  安全相关资料: '安全管理',
  应急管理方案: '应急管理',
};

/** The document type a screen's title lists; any other title sends the empty text. */
export function documentType(title: string): string {
  return DOCUMENT_TYPES[title] ?? '';
}

export const FILE_LIST_KEY = 'fileIDArray';
export const DOWNLOADS = 'downloads';
export const DOWNLOADING = '下载中，请稍后...';

/** The downloaded-file list as its entries; a missing entry is created holding one blank. */
export function downloadedIds(): string[] {
  let list = plainStorage.get(FILE_LIST_KEY);
  if (list === null) {
    list = ' ';
    plainStorage.set(FILE_LIST_KEY, list);
  }
  return list.split(',');
}

/** Whether a document was downloaded on this phone, its id compared by value. */
export function isDownloaded(id: unknown): boolean {
  const wanted = String(id ?? '').trim();
  return wanted !== '' && downloadedIds().some((entry) => entry.trim() === wanted);
}

export function rememberDownload(id: unknown): void {
  downloadedIds();
  plainStorage.set(FILE_LIST_KEY, `${plainStorage.get(FILE_LIST_KEY) ?? ' '},${String(id)}`);
}

/**
 * Each document's file lies in a folder of its id, under its own name: two documents of one
 * name never take each other's place.
 */
export function documentFolder(id: string): string {
  return `${DOWNLOADS}/${safeFileName(id)}`;
}

/** The kept file of a document; one kept before files had folders lies under its name alone. */
async function keptFile(id: string, name: string): Promise<Blob | undefined> {
  return (await storedFile(`${documentFolder(id)}/${safeFileName(name)}`)) ?? storedFile(`${DOWNLOADS}/${safeFileName(name)}`);
}

export function usePreview(screen: Screen) {
  const overlay = reactive({ shown: false, text: DOWNLOADING });

  /** Opens a file with the browser's viewer; a missing file is reported as the phone's viewer would. */
  async function show(file: Blob | undefined): Promise<void> {
    if (!screen.alive()) return;
    if (!file) return screen.toast('文件不存在或已被删除');
    if (openBlob(file) !== 'blocked') return;
    // the browser refused a tab that no tap opened: the next tap opens it
    const pressed = await screen.confirm('文件已保存到本机', '提示', ['取消', '打开']);
    if (pressed === 1 && screen.alive()) openBlob(file);
  }

  async function preview(row: DocumentRow | undefined): Promise<void> {
    if (!row || overlay.shown) return;
    const id = text(row.uf_id);
    const name = text(row.uf_filename);
    if (isDownloaded(id)) return show(await keptFile(id, name));

    overlay.shown = true;
    // a file address: the downloader fetches it
    const result = await download(`${url('project/info/downLoad')}?id=${encodeURIComponent(id)}`, documentFolder(id), screen.win.scope.signal, name);
    if (!screen.alive()) return;
    overlay.shown = false;
    if (result.status !== 200 || !result.file) return;
    // a sign-in or error page in place of the file is no document
    if (/html/i.test(result.file.type) && screen.alertOrSignOut(await result.file.text())) return;
    // the id is kept only with its file, so that a file the phone could not keep is fetched again
    if (await saveFile(result.path, result.file)) rememberDownload(id);
    await show(result.file);
  }

  return { overlay, preview };
}
