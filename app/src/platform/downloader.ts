// Downloads land in an in-memory blob store (the app's private documents folder stand-in).
export interface DownloadResult {
  status: number;
  path: string;
  file?: Blob;
}

const files = new Map<string, Blob>();

function fileName(res: Response, url: string): string {
  const disposition = res.headers.get('content-disposition') ?? '';
  const m = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition);
  const raw = m ? m[1] : url.split('?')[0].split('/').pop() || 'download';
  // keep only the last segment: a server-given name never chooses a folder
  return decodeURIComponent(raw).split(/[\\/]/).pop() || 'download';
}

export async function download(url: string, folder: string, signal?: AbortSignal): Promise<DownloadResult> {
  try {
    const res = await fetch(url, { credentials: 'include', signal });
    if (res.status !== 200) return { status: res.status, path: '' };
    const file = await res.blob();
    const path = `${folder.replace(/\/$/, '')}/${fileName(res, url)}`;
    files.set(path, file);
    return { status: 200, path, file };
  } catch {
    return { status: 0, path: '' };
  }
}

export function storedFile(path: string): Blob | undefined {
  return files.get(path);
}

/** Opens a downloaded file with the browser's own viewer. */
export function openFile(path: string): boolean {
  const file = files.get(path);
  if (!file) return false;
  const href = URL.createObjectURL(file);
  window.open(href, '_blank', 'noopener');
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return true;
}
