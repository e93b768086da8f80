// What the relay needs from storage. Two back ends: SQLite (one process) and Redis (any number
// of processes on one Redis). Every operation on one share is atomic; `data` is opaque text.
import type { StoredUpdate } from '../src/sync/protocol.ts';

export type ShareMeta = {
  /** SHA-256 of the write token and of the owner token, hex. */
  tokenHash: string;
  ownerHash: string;
  head: number;
};

export type Backlog = {
  snapshot: { upto: number; data: string } | null;
  /** Every stored update after `since`, or after the snapshot when `since` is below it. */
  updates: StoredUpdate[];
  head: number;
};

/** An event on a share, to every process watching it. `origin` names the pushing connection. */
export type ShareEvent =
  { type: 'update'; seq: number; data: string; origin: string } | { type: 'deleted' };

export type Gone = 'unknown' | 'deleted';

export interface ShareStore {
  readonly name: string;
  create(
    share: string,
    tokenHash: string,
    ownerHash: string,
  ): Promise<'created' | 'exists' | 'deleted'>;
  meta(share: string): Promise<ShareMeta | Gone>;
  read(share: string, since: number): Promise<Backlog | Gone>;
  /** Appends unless the share would then hold more than `maxChars` of data. */
  append(
    share: string,
    data: string,
    origin: string,
    maxChars: number,
  ): Promise<{ seq: number } | 'full' | Gone>;
  /** Stores a snapshot covering seqs up to `upto` and drops the log entries it covers. */
  snapshot(
    share: string,
    upto: number,
    data: string,
    maxChars: number,
  ): Promise<'ok' | 'stale' | 'ahead' | 'full' | Gone>;
  /** Deletes the share and remembers its id as ended. */
  remove(share: string): Promise<'removed' | Gone>;
  /** Calls `listener` for every event on `share` once the returned promise settles. */
  watch(share: string, listener: (event: ShareEvent) => void): Promise<() => Promise<void>>;
  /** Called when events may have been missed (the link to Redis broke). */
  onInterrupted(listener: () => void): void;
  close(): Promise<void>;
}
