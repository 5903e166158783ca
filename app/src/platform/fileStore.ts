// The phone's downloads folder stand-in: files kept in IndexedDB under their paths, so that
// they outlive the app. Without IndexedDB they are kept for this run only.

import { idbStore } from './idbStore';

export interface FileBackend {
  get(path: string): Promise<Blob | undefined>;
  put(path: string, file: Blob): Promise<void>;
}

class IndexedDbFiles implements FileBackend {
  private run = idbStore('site-client-files', 'files');

  async get(path: string): Promise<Blob | undefined> {
    const value = await this.run<unknown>('readonly', (s) => s.get(path));
    return value instanceof Blob ? value : undefined;
  }

  async put(path: string, file: Blob): Promise<void> {
    await this.run('readwrite', (s) => s.put(file, path));
  }
}

export class MemoryFiles implements FileBackend {
  readonly files = new Map<string, Blob>();
  async get(path: string): Promise<Blob | undefined> {
    return this.files.get(path);
  }
  async put(path: string, file: Blob): Promise<void> {
    this.files.set(path, file);
  }
}

let backend: FileBackend | undefined;

export function useFileBackend(next: FileBackend): void {
  backend = next;
}

function current(): FileBackend {
  return (backend ??= typeof indexedDB !== 'undefined' ? new IndexedDbFiles() : new MemoryFiles());
}

export const fileStore = {
  async get(path: string): Promise<Blob | undefined> {
    try {
      return await current().get(path);
    } catch {
      return undefined;
    }
  },
  /** True when the file is kept; a full or refused store keeps nothing. */
  async put(path: string, file: Blob): Promise<boolean> {
    try {
      await current().put(path, file);
      return true;
    } catch {
      return false;
    }
  },
};
