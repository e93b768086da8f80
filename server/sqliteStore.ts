// The embedded back end: one SQLite file, one server process. Per share a row with the token
// hashes, the totals, the epoch and the two snapshots, and its updates in an append-only table.
import { mkdirSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import {
  newEpoch,
  type Backlog,
  type Gone,
  type ShareEvent,
  type ShareMeta,
  type ShareStore,
} from './store.ts';

// The first schema, as files written before epochs and candidates hold it; `MIGRATIONS` bring
// it up to date (`PRAGMA user_version` counts those done).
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

// `chars` counts what a device needs (snapshots and the log after the candidate), `stored` all
// of it; `snapshot_*` is the confirmed snapshot.
const MIGRATIONS: ((db: DatabaseSync, now: number) => void)[] = [
  (db, now) => {
    db.exec(`
      ALTER TABLE shares ADD COLUMN epoch TEXT;
      ALTER TABLE shares ADD COLUMN seen_at INTEGER;
      ALTER TABLE shares ADD COLUMN stored INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE shares ADD COLUMN candidate_upto INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE shares ADD COLUMN candidate_data TEXT;
      ALTER TABLE shares ADD COLUMN candidate_origin TEXT;
      ALTER TABLE ended ADD COLUMN proof TEXT;
      ALTER TABLE ended ADD COLUMN expired INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX shares_seen ON shares (seen_at);
    `);
    // Nobody knows when a share stored before was last opened: its time starts now.
    db.prepare('UPDATE shares SET stored = chars, seen_at = ?').run(now);
    const give = db.prepare('UPDATE shares SET epoch = ? WHERE id = ?');
    for (const { id } of db.prepare('SELECT id FROM shares').all() as { id: string }[]) {
      give.run(newEpoch(), id);
    }
  },
];

type ShareRow = {
  token_hash: string;
  owner_hash: string;
  head: number;
  chars: number;
  stored: number;
  snapshot_upto: number;
  snapshot_data: string | null;
  candidate_upto: number;
  candidate_data: string | null;
  candidate_origin: string | null;
  epoch: string | null;
  seen_at: number | null;
};

export const SQLITE_FILE = 'shares.sqlite';

export type SqliteOptions = {
  /** The most the file may grow to; beyond it writes fail as on a full disk. */
  maxBytes?: number;
  /** FULL unless told: the bench sets NORMAL beside it to measure what FULL costs. */
  synchronous?: 'NORMAL' | 'FULL';
};

/** SQLite names its failures by code; the message alone hides what went wrong. */
function described(e: unknown): unknown {
  if (!(e instanceof Error) || !('errcode' in e)) return e;
  const names: Record<number, string> = { 5: 'SQLITE_BUSY', 10: 'SQLITE_IOERR', 13: 'SQLITE_FULL' };
  const code = (e.errcode as number) & 0xff;
  e.message = `${e.message} (${names[code] ?? `SQLite error ${e.errcode}`})`;
  return e;
}

export function openSqliteStore(dir: string, options: SqliteOptions = {}): ShareStore {
  const synchronous = options.synchronous ?? 'FULL';
  // The value goes into the PRAGMA's text.
  if (synchronous !== 'NORMAL' && synchronous !== 'FULL') {
    throw new Error(`synchronous is NORMAL or FULL, not ${String(synchronous)}`);
  }
  mkdirSync(dir, { recursive: true });
  const db = new DatabaseSync(join(dir, SQLITE_FILE));
  // WAL with synchronous FULL: a committed write (and so an ack) survives a crash of the
  // machine, not only of the process. secure_delete: a deleted share's bytes are overwritten in
  // the file, not left in free pages.
  db.exec(
    `PRAGMA journal_mode = WAL; PRAGMA synchronous = ${synchronous}; PRAGMA secure_delete = ON;`,
  );
  const pageSize = (db.prepare('PRAGMA page_size').get() as { page_size: number }).page_size;
  if (options.maxBytes !== undefined) {
    db.exec(`PRAGMA max_page_count = ${Math.max(1, Math.floor(options.maxBytes / pageSize))}`);
  }

  function transaction<T>(work: () => T): T {
    db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      db.exec('COMMIT');
      return result;
    } catch (e) {
      // SQLite has rolled back already after some failures (a full disk among them).
      if (db.isTransaction) db.exec('ROLLBACK');
      throw described(e);
    }
  }

  db.exec(SCHEMA);
  const version = () => db.prepare('PRAGMA user_version').get() as { user_version: number };
  transaction(() => {
    const done = version().user_version;
    for (let i = done; i < MIGRATIONS.length; i++) MIGRATIONS[i]!(db, Date.now());
    if (done < MIGRATIONS.length) db.exec(`PRAGMA user_version = ${MIGRATIONS.length}`);
  });

  const q = {
    share: db.prepare(
      `SELECT token_hash, owner_hash, head, chars, stored, snapshot_upto, snapshot_data,
        candidate_upto, candidate_data, candidate_origin, epoch, seen_at FROM shares WHERE id = ?`,
    ),
    ended: db.prepare('SELECT expired, proof FROM ended WHERE id = ?'),
    create: db.prepare(
      `INSERT INTO shares (id, token_hash, owner_hash, created_at, seen_at, epoch)
        VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    updatesAfter: db.prepare(
      'SELECT seq, data FROM updates WHERE share = ? AND seq > ? ORDER BY seq',
    ),
    charsAfter: db.prepare(
      'SELECT COALESCE(SUM(length(data)), 0) AS chars FROM updates WHERE share = ? AND seq > ?',
    ),
    charsUpTo: db.prepare(
      'SELECT COALESCE(SUM(length(data)), 0) AS chars FROM updates WHERE share = ? AND seq <= ?',
    ),
    append: db.prepare('INSERT INTO updates (share, seq, data) VALUES (?, ?, ?)'),
    advance: db.prepare('UPDATE shares SET head = ?, chars = ?, stored = ? WHERE id = ?'),
    touch: db.prepare('UPDATE shares SET seen_at = ? WHERE id = ?'),
    dropUpTo: db.prepare('DELETE FROM updates WHERE share = ? AND seq <= ?'),
    setCandidate: db.prepare(
      `UPDATE shares SET candidate_upto = ?, candidate_data = ?, candidate_origin = ?, chars = ?,
        stored = ? WHERE id = ?`,
    ),
    confirm: db.prepare(
      `UPDATE shares SET snapshot_upto = candidate_upto, snapshot_data = candidate_data,
        candidate_upto = 0, candidate_data = NULL, candidate_origin = NULL, chars = ?, stored = ?
        WHERE id = ?`,
    ),
    dropAll: db.prepare('DELETE FROM updates WHERE share = ?'),
    dropShare: db.prepare('DELETE FROM shares WHERE id = ?'),
    end: db.prepare(
      'INSERT OR IGNORE INTO ended (id, ended_at, proof, expired) VALUES (?, ?, ?, ?)',
    ),
    unseen: db.prepare('SELECT id FROM shares WHERE seen_at < ? LIMIT 500'),
    ids: db.prepare('SELECT id FROM shares'),
    setEpoch: db.prepare('UPDATE shares SET epoch = ? WHERE id = ?'),
  };
  const listeners = new Map<string, Set<(event: ShareEvent) => void>>();

  const row = (share: string) => q.share.get(share) as ShareRow | undefined;
  const charsAfter = (share: string, seq: number) =>
    (q.charsAfter.get(share, seq) as { chars: number }).chars;
  function gone(share: string): Gone {
    const ended = q.ended.get(share) as { expired: number } | undefined;
    if (!ended) return 'unknown';
    return ended.expired ? 'expired' : 'deleted';
  }

  function emit(share: string, event: ShareEvent) {
    for (const listener of listeners.get(share) ?? []) listener(event);
  }

  function end(share: string, proof: string | null, expired: boolean) {
    q.dropAll.run(share);
    q.dropShare.run(share);
    q.end.run(share, Date.now(), proof, expired ? 1 : 0);
  }

  function expire(share: string, before: number): 'expired' | 'kept' | Gone {
    const r = row(share);
    if (!r) return gone(share);
    if ((r.seen_at ?? Date.now()) >= before) return 'kept';
    end(share, null, true);
    return 'expired';
  }

  return {
    name: 'sqlite',

    async create(share, tokenHash, ownerHash) {
      return transaction(() => {
        const ended = gone(share);
        if (ended !== 'unknown') return ended;
        const now = Date.now();
        return q.create.run(share, tokenHash, ownerHash, now, now, newEpoch()).changes
          ? 'created'
          : 'exists';
      });
    },

    async meta(share): Promise<ShareMeta | Gone> {
      const r = row(share);
      if (!r) return gone(share);
      return {
        tokenHash: r.token_hash,
        ownerHash: r.owner_hash,
        head: r.head,
        seen: r.seen_at,
      };
    },

    async read(share, since): Promise<Backlog | Gone> {
      let r = row(share);
      if (!r) return gone(share);
      if (r.epoch === null || since > r.head) {
        r = transaction(() => {
          const current = row(share);
          if (current) q.setEpoch.run(newEpoch(), share);
          return current && row(share);
        });
        if (!r) return gone(share);
      }
      const confirmed = r.snapshot_data === null ? null : r.snapshot_upto;
      const after = confirmed !== null && since < confirmed ? confirmed : Math.min(since, r.head);
      return {
        epoch: r.epoch!,
        head: r.head,
        confirmed: confirmed === null ? null : { upto: confirmed, data: r.snapshot_data! },
        candidate:
          r.candidate_data === null
            ? null
            : { upto: r.candidate_upto, data: r.candidate_data, origin: r.candidate_origin ?? '' },
        updates: (q.updatesAfter.all(share, after) as { seq: number; data: string }[]).map(
          ({ seq, data }) => ({ seq, data }),
        ),
      };
    },

    async touch(share) {
      transaction(() => q.touch.run(Date.now(), share));
    },

    async append(share, data, origin, caps) {
      const result = transaction(() => {
        const r = row(share);
        if (!r) return gone(share);
        if (r.chars + data.length > caps.counted || r.stored + data.length > caps.stored) {
          return 'full';
        }
        const seq = r.head + 1;
        q.append.run(share, seq, data);
        q.advance.run(seq, r.chars + data.length, r.stored + data.length, share);
        return { seq };
      });
      if (typeof result === 'object') {
        emit(share, { type: 'update', seq: result.seq, data, origin });
      }
      return result;
    },

    async snapshot(share, upto, data, origin, maxChars) {
      return transaction(() => {
        const r = row(share);
        if (!r) return gone(share);
        if (upto <= Math.max(r.snapshot_upto, r.candidate_upto)) return 'stale';
        if (upto > r.head) return 'ahead';
        const chars = (r.snapshot_data?.length ?? 0) + data.length + charsAfter(share, upto);
        if (chars > maxChars) return 'full';
        const stored = r.stored - (r.candidate_data?.length ?? 0) + data.length;
        q.setCandidate.run(upto, data, origin, chars, stored, share);
        return 'ok';
      });
    },

    async confirm(share, upto, origin) {
      return transaction(() => {
        const r = row(share);
        if (!r) return gone(share);
        if (r.candidate_data === null || r.candidate_upto !== upto) return 'ignored';
        if (r.candidate_origin === origin) return 'ignored';
        const dropped = (q.charsUpTo.get(share, upto) as { chars: number }).chars;
        q.dropUpTo.run(share, upto);
        const chars = r.candidate_data.length + charsAfter(share, upto);
        const stored = r.stored - dropped - (r.snapshot_data?.length ?? 0);
        q.confirm.run(chars, stored, share);
        return 'confirmed';
      });
    },

    async remove(share, proof) {
      const result = transaction(() => {
        if (!row(share)) return gone(share);
        end(share, proof, false);
        return 'removed' as const;
      });
      if (result === 'removed') emit(share, { type: 'deleted', proof });
      return result;
    },

    async proof(share) {
      const ended = q.ended.get(share) as { proof: string | null } | undefined;
      return ended?.proof ?? null;
    },

    async expire(share, before) {
      return transaction(() => expire(share, before));
    },

    async sweep(before) {
      let count = 0;
      for (;;) {
        const ids = (q.unseen.all(before) as { id: string }[]).map((r) => r.id);
        const ended = transaction(() => ids.filter((id) => expire(id, before) === 'expired'));
        count += ended.length;
        if (ended.length === 0) return count;
        // In batches, so that the relay keeps serving meanwhile.
        await new Promise((resolve) => setImmediate(resolve));
      }
    },

    async newEpochs() {
      return transaction(() => {
        const ids = q.ids.all() as { id: string }[];
        for (const { id } of ids) q.setEpoch.run(newEpoch(), id);
        return ids.length;
      });
    },

    async usage() {
      const pages = (db.prepare('PRAGMA page_count').get() as { page_count: number }).page_count;
      const free = (db.prepare('PRAGMA freelist_count').get() as { freelist_count: number })
        .freelist_count;
      const disk = statfsSync(dir);
      return { used: (pages - free) * pageSize, free: disk.bavail * disk.bsize };
    },

    async warnings() {
      const out: string[] = [];
      const sync = (db.prepare('PRAGMA synchronous').get() as { synchronous: number }).synchronous;
      if (sync < 2) out.push('SQLite runs with synchronous below FULL: a power loss may lose acks');
      const mode = (db.prepare('PRAGMA journal_mode').get() as { journal_mode: string })
        .journal_mode;
      if (mode !== 'wal') out.push(`SQLite runs in journal mode ${mode}, not WAL`);
      return out;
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
