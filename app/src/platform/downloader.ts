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

/** The body as a blob, or null once it passes `limit` bytes: a larger one is never held whole. */
async function readCapped(res: Response, limit: number): Promise<Blob | null> {
  const declared = Number(res.headers.get('content-length') ?? '0');
  if (declared > limit) {
    void res.body?.cancel();
    return null;
  }
  if (!res.body) return res.blob();
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      void reader.cancel();
      return null;
    }
    parts.push(value);
  }
  return new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? '' });
}

/**
 * Fetches a file into `folder`, under `name` when one is given, else under the server's name. A
 * file larger than `limit` bytes is refused as it comes (status 0).
 */
export async function download(url: string, folder: string, signal?: AbortSignal, name?: string, limit = Infinity): Promise<DownloadResult> {
  try {
    const res = await fetch(url, { credentials: 'include', signal });
    if (res.status !== 200) return { status: res.status, path: '' };
    const file = await readCapped(res, limit);
    if (!file) return { status: 0, path: '' };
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

export type OpenResult = 'opened' | 'blocked';

/** Opens a file with the browser's own viewer for its type (a new tab on an object URL). */
export function openBlob(file: Blob): OpenResult {
  const href = URL.createObjectURL(file);
  const tab = window.open(href, '_blank');
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  if (!tab) return 'blocked';
  // the viewer gets no handle on the app
  tab.opener = null;
  return 'opened';
}
