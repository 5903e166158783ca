// Where entries made without a network wait to be sent: IndexedDB, photos as Blobs, so that they
// outlive a closed app or a killed browser. A store that refuses a write says so (full storage).

import { idbStore } from './idbStore';

export interface KeptPhoto {
  /** the form field it is sent as */
  field: string;
  name: string;
  blob: Blob;
}

/** An entry as it waits: the save it stands for, whose it is, and how far it got. */
export interface KeptEntry {
  /** the client id sent with the save, so that a repeat is no second record */
  id: string;
  /** the account that made it; it is sent under no other */
  account: string;
  /** the form it came from, and the screen that opens it again */
  kind: string;
  screen: string;
  /** where it is sent */
  url: string;
  fields: Record<string, string>;
  /** for an upload: its photos, in the order they are sent */
  photos?: KeptPhoto[];
  /** what a list shows of it */
  lines: string[];
  created: number;
  /** `refused`: the server turned it down for its content; it waits for the user */
  state: 'waiting' | 'refused';
  reason?: string;
}

export interface OutboxBackend {
  all(): Promise<KeptEntry[]>;
  put(entry: KeptEntry): Promise<void>;
  remove(id: string): Promise<void>;
}

/** The browser would not keep an entry (storage full, or storage refused). */
export class StorageRefused extends Error {}

class IndexedDbOutbox implements OutboxBackend {
  private run = idbStore('site-client-outbox', 'entries', { keyPath: 'id' });

  async all(): Promise<KeptEntry[]> {
    const entries = await this.run<KeptEntry[]>('readonly', (s) => s.getAll());
    return entries.sort((a, b) => a.created - b.created);
  }

  async put(entry: KeptEntry): Promise<void> {
    try {
      await this.run('readwrite', (s) => s.put(entry));
    } catch (err) {
      throw new StorageRefused(err instanceof Error ? err.message : 'storage refused');
    }
  }

  async remove(id: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(id));
  }
}

/** For tests and for a browser without IndexedDB: kept for this run only. */
export class MemoryOutbox implements OutboxBackend {
  readonly entries = new Map<string, KeptEntry>();
  refuse = false;
  async all(): Promise<KeptEntry[]> {
    return [...this.entries.values()].sort((a, b) => a.created - b.created);
  }
  async put(entry: KeptEntry): Promise<void> {
    if (this.refuse) throw new StorageRefused('full');
    this.entries.set(entry.id, { ...entry });
  }
  async remove(id: string): Promise<void> {
    this.entries.delete(id);
  }
}

let backend: OutboxBackend = typeof indexedDB === 'undefined' ? new MemoryOutbox() : new IndexedDbOutbox();

export function outboxBackend(): OutboxBackend {
  return backend;
}

export function useOutboxBackend(b: OutboxBackend): void {
  backend = b;
}
