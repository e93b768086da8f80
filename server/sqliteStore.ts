// The embedded back end: one SQLite file, one server process. Per share a row with the token
// hashes, the totals and the snapshot, and its updates in an append-only table.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import type { Backlog, Gone, ShareEvent, ShareMeta, ShareStore } from './store.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS shares (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  owner_hash TEXT NOT NULL,
  head INTEGER NOT NULL DEFAULT 0,
  chars INTEGER NOT NULL DEFAULT 0,
  snapshot_upto INTEGER NOT NULL DEFAULT 0,
  snapshot_data TEXT,
  created_at INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS updates (
  share TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (share, seq)
) STRICT;
CREATE TABLE IF NOT EXISTS ended (
  id TEXT PRIMARY KEY,
  ended_at INTEGER NOT NULL
) STRICT;
`;

type ShareRow = {
  token_hash: string;
  owner_hash: string;
  head: number;
  chars: number;
  snapshot_upto: number;
  snapshot_data: string | null;
};

export const SQLITE_FILE = 'shares.sqlite';

export type SqliteOptions = {
  /** How often SQLite waits for the disk; the bench compares the two. */
  synchronous?: 'NORMAL' | 'FULL';
};

export function openSqliteStore(dir: string, options: SqliteOptions = {}): ShareStore {
  const synchronous = options.synchronous ?? 'NORMAL';
  if (synchronous !== 'NORMAL' && synchronous !== 'FULL') {
    throw new Error(`synchronous is NORMAL or FULL, not ${String(synchronous)}`);
  }
  mkdirSync(dir, { recursive: true });
  const db = new DatabaseSync(join(dir, SQLITE_FILE));
  // WAL: a committed write survives the process; secure_delete: a deleted share's bytes are
  // overwritten in the file, not left in free pages.
  db.exec(
    `PRAGMA journal_mode = WAL; PRAGMA synchronous = ${synchronous}; PRAGMA secure_delete = ON;`,
  );
  db.exec(SCHEMA);

  const q = {
    share: db.prepare(
      'SELECT token_hash, owner_hash, head, chars, snapshot_upto, snapshot_data FROM shares WHERE id = ?',
    ),
    ended: db.prepare('SELECT 1 FROM ended WHERE id = ?'),
    create: db.prepare(
      'INSERT INTO shares (id, token_hash, owner_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    updatesAfter: db.prepare(
      'SELECT seq, data FROM updates WHERE share = ? AND seq > ? ORDER BY seq',
    ),
    charsUpTo: db.prepare(
      'SELECT COALESCE(SUM(length(data)), 0) AS chars FROM updates WHERE share = ? AND seq <= ?',
    ),
    append: db.prepare('INSERT INTO updates (share, seq, data) VALUES (?, ?, ?)'),
    advance: db.prepare('UPDATE shares SET head = ?, chars = ? WHERE id = ?'),
    dropUpTo: db.prepare('DELETE FROM updates WHERE share = ? AND seq <= ?'),
    setSnapshot: db.prepare(
      'UPDATE shares SET snapshot_upto = ?, snapshot_data = ?, chars = ? WHERE id = ?',
    ),
    dropAll: db.prepare('DELETE FROM updates WHERE share = ?'),
    dropShare: db.prepare('DELETE FROM shares WHERE id = ?'),
    end: db.prepare('INSERT OR IGNORE INTO ended (id, ended_at) VALUES (?, ?)'),
  };
  const listeners = new Map<string, Set<(event: ShareEvent) => void>>();

  const row = (share: string) => q.share.get(share) as ShareRow | undefined;
  const gone = (share: string): Gone => (q.ended.get(share) ? 'deleted' : 'unknown');

  function transaction<T>(work: () => T): T {
    db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      db.exec('COMMIT');
      return result;
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    }
  }

  function emit(share: string, event: ShareEvent) {
    for (const listener of listeners.get(share) ?? []) listener(event);
  }

  return {
    name: 'sqlite',

    async create(share, tokenHash, ownerHash) {
      return transaction(() => {
        if (q.ended.get(share)) return 'deleted';
        return q.create.run(share, tokenHash, ownerHash, Date.now()).changes ? 'created' : 'exists';
      });
    },

    async meta(share): Promise<ShareMeta | Gone> {
      const r = row(share);
      if (!r) return gone(share);
      return { tokenHash: r.token_hash, ownerHash: r.owner_hash, head: r.head };
    },

    async read(share, since): Promise<Backlog | Gone> {
      const r = row(share);
      if (!r) return gone(share);
      const withSnapshot = since < r.snapshot_upto && r.snapshot_data !== null;
      const after = withSnapshot ? r.snapshot_upto : since;
      return {
        snapshot: withSnapshot ? { upto: r.snapshot_upto, data: r.snapshot_data! } : null,
        updates: (q.updatesAfter.all(share, after) as { seq: number; data: string }[]).map(
          ({ seq, data }) => ({ seq, data }),
        ),
        head: r.head,
      };
    },

    async append(share, data, origin, maxChars) {
      const result = transaction(() => {
        const r = row(share);
        if (!r) return gone(share);
        if (r.chars + data.length > maxChars) return 'full';
        const seq = r.head + 1;
        q.append.run(share, seq, data);
        q.advance.run(seq, r.chars + data.length, share);
        return { seq };
      });
      if (typeof result === 'object')
        emit(share, { type: 'update', seq: result.seq, data, origin });
      return result;
    },

    async snapshot(share, upto, data, maxChars) {
      return transaction(() => {
        const r = row(share);
        if (!r) return gone(share);
        if (upto <= r.snapshot_upto) return 'stale';
        if (upto > r.head) return 'ahead';
        const dropped = (q.charsUpTo.get(share, upto) as { chars: number }).chars;
        const chars = r.chars - dropped - (r.snapshot_data?.length ?? 0) + data.length;
        if (chars > maxChars) return 'full';
        q.dropUpTo.run(share, upto);
        q.setSnapshot.run(upto, data, chars, share);
        return 'ok';
      });
    },

    async remove(share) {
      const result = transaction(() => {
        if (!row(share)) return gone(share);
        q.dropAll.run(share);
        q.dropShare.run(share);
        q.end.run(share, Date.now());
        return 'removed' as const;
      });
      if (result === 'removed') emit(share, { type: 'deleted' });
      return result;
    },

    async watch(share, listener) {
      const set = listeners.get(share) ?? new Set();
      listeners.set(share, set);
      set.add(listener);
      return async () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(share) === set) listeners.delete(share);
      };
    },

    onInterrupted() {},

    async close() {
      listeners.clear();
      db.close();
    },
  };
}
