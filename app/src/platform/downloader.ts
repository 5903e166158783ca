// The runtime's downloader: a file fetched whole. Downloads that must outlive the app are kept
// in the file store (the downloads folder); others (update packages) stay with their caller.
import { fileStore } from './fileStore';

export interface DownloadResult {
  status: number;
  path: string;
  file?: Blob;
}

/** The last segment of a name: a server-given name never chooses a folder. */
export function safeFileName(raw: string): string {
  return raw.split(/[\\/]/).pop()?.trim() || 'download';
}

function fileName(res: Response, url: string): string {
  const disposition = res.headers.get('content-disposition') ?? '';
  const m = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition);
  const raw = m ? m[1] : url.split('?')[0].split('/').pop() || 'download';
  try {
    return safeFileName(decodeURIComponent(raw));
  } catch {
    return safeFileName(raw);
  }
}

/** Fetches a file into `folder`, under `name` when one is given, else under the server's name. */
export async function download(url: string, folder: string, signal?: AbortSignal, name?: string): Promise<DownloadResult> {
  try {
    const res = await fetch(url, { credentials: 'include', signal });
    if (res.status !== 200) return { status: res.status, path: '' };
    const file = await res.blob();
    const path = `${folder.replace(/\/$/, '')}/${name ? safeFileName(name) : fileName(res, url)}`;
    return { status: 200, path, file };
  } catch {
    return { status: 0, path: '' };
  }
}

/** Keeps a downloaded file in the downloads folder; false when it could not be kept. */
export function saveFile(path: string, file: Blob): Promise<boolean> {
  return fileStore.put(path, file);
}

export function storedFile(path: string): Promise<Blob | undefined> {
  return fileStore.get(path);
}

export type OpenResult = 'opened' | 'missing' | 'blocked';

/** Opens a file with the browser's own viewer for its type (a new tab on an object URL). */
export function openBlob(file: Blob): Exclude<OpenResult, 'missing'> {
  const href = URL.createObjectURL(file);
  const tab = window.open(href, '_blank');
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  if (!tab) return 'blocked';
  // the viewer gets no handle on the app
  tab.opener = null;
  return 'opened';
}

/** Opens a kept file with the browser's viewer. */
export async function openFile(path: string): Promise<OpenResult> {
  const file = await fileStore.get(path);
  return file ? openBlob(file) : 'missing';
}
