// The face-recognition terminals at the site's gates: their state as the terminal reports it
// ("在线", "离线" or a fault text), and the persons whose faces each one lets in.

import type Database from 'better-sqlite3';

export const GATE_ONLINE = '在线';
export const GATE_OFFLINE = '离线';

export interface GateRow {
  fd_id: number;
  project_id: number;
  fd_key: string;
  fd_name: string;
  fd_status: string;
}

export class Gates {
  private byKey;
  private grant;
  private revoke;

  constructor(private readonly db: Database.Database) {
    this.byKey = db.prepare<[string, number], GateRow>('SELECT * FROM face_device WHERE fd_key = ? AND project_id = ?');
    this.grant = db.prepare('INSERT OR IGNORE INTO face_auth (fd_id, epy_id) SELECT ?, epy_id FROM face_person WHERE epy_id = ? AND project_id = ?');
    this.revoke = db.prepare('DELETE FROM face_auth WHERE fd_id = ? AND epy_id = ?');
  }

  /** A gate of the site, or undefined for another site's or an unknown key. */
  find(key: string, projectId: number): GateRow | undefined {
    return this.byKey.get(key, projectId);
  }

  /** What the terminal answers when asked for its state: an unknown terminal does not answer, so it is offline. */
  status(key: string, projectId: number): string {
    return this.find(key, projectId)?.fd_status ?? GATE_OFFLINE;
  }

  /** Loads or removes faces on a terminal; only persons of the terminal's site; returns how many changed. */
  change(gate: GateRow, personIds: string[], action: 'grant' | 'revoke'): number {
    let changed = 0;
    this.db.transaction(() => {
      for (const id of personIds) {
        const r = action === 'grant' ? this.grant.run(gate.fd_id, id, gate.project_id) : this.revoke.run(gate.fd_id, id);
        changed += r.changes;
      }
    })();
    return changed;
  }
}
