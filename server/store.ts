// What the relay needs from storage. Two back ends: SQLite (one process) and Redis (any number
// of processes on one Redis). Every operation on one share is atomic; `data` is opaque text.
import { randomBytes } from 'node:crypto';

import type { StoredUpdate } from '../src/sync/protocol.ts';

export type ShareMeta = {
  /** SHA-256 of the write token and of the owner token, hex. */
  tokenHash: string;
  ownerHash: string;
  head: number;
  /** When a device last said hello to it (ms since 1970); null when the store does not know. */
  seen: number | null;
};

export type Snapshot = { upto: number; data: string };
/** A snapshot no device has vouched for yet, and the connection that sent it. */
export type Candidate = Snapshot & { origin: string };

/**
 * What a hello may need: the confirmed snapshot, the candidate, and every stored update after
 * `since`, or after the confirmed snapshot when `since` is below it. The log between the
 * confirmed snapshot and the candidate stays until the candidate is confirmed.
 */
export type Backlog = {
  epoch: string;
  head: number;
  confirmed: Snapshot | null;
  candidate: Candidate | null;
  updates: StoredUpdate[];
};

/** An event on a share, to every process watching it. `origin` names the pushing connection. */
export type ShareEvent =
  | { type: 'update'; seq: number; data: string; origin: string }
  | { type: 'deleted'; proof: string | null };

export type Gone = 'unknown' | 'deleted' | 'expired';

/**
 * What one share may hold: `counted` for what a device needs (snapshots and the log after the
 * candidate), `stored` for all of it, the fall-back log of an unconfirmed candidate included.
 */
export type ShareCaps = { counted: number; stored: number };

/** Bytes the store takes, and bytes left where it writes (null when it cannot tell). */
export type Usage = { used: number; free: number | null };

export interface ShareStore {
  readonly name: string;
  create(
    share: string,
    tokenHash: string,
    ownerHash: string,
  ): Promise<'created' | 'exists' | 'deleted' | 'expired'>;
  meta(share: string): Promise<ShareMeta | Gone>;
  /**
   * Reads the backlog. A share without an epoch gets one, and so does a share whose head is
   * below `since`: it lost updates, and every device must learn.
   */
  read(share: string, since: number): Promise<Backlog | Gone>;
  /** Notes that a device said hello now: the share's time to expire starts again. */
  touch(share: string): Promise<void>;
  /** Appends unless the share would then hold more than its caps. */
  append(
    share: string,
    data: string,
    origin: string,
    caps: ShareCaps,
  ): Promise<{ seq: number } | 'full' | Gone>;
  /** Stores the share's candidate snapshot, covering seqs up to `upto`; the log stays. */
  snapshot(
    share: string,
    upto: number,
    data: string,
    origin: string,
    maxChars: number,
  ): Promise<'ok' | 'stale' | 'ahead' | 'full' | Gone>;
  /**
   * Makes the candidate up to `upto` the confirmed snapshot, dropping the log it covers; not
   * when `origin` sent it, nor when the candidate is another.
   */
  confirm(share: string, upto: number, origin: string): Promise<'confirmed' | 'ignored' | Gone>;
  /** Deletes the share and remembers its id as ended, with the owner's proof. */
  remove(share: string, proof: string | null): Promise<'removed' | Gone>;
  /** The end proof kept for a deleted share. */
  proof(share: string): Promise<string | null>;
  /** Ends the share as expired if no device said hello to it since `before` (ms). */
  expire(share: string, before: number): Promise<'expired' | 'kept' | Gone>;
  /** Ends every share not seen since `before`; answers how many. */
  sweep(before: number): Promise<number>;
  /** Gives every share a new epoch (after a restore from a back-up); answers how many. */
  newEpochs(): Promise<number>;
  usage(): Promise<Usage>;
  /** What an operator should hear at the start: settings that may lose acknowledged data. */
  warnings(): Promise<string[]>;
  /** Calls `listener` for every event on `share` once the returned promise settles. */
  watch(share: string, listener: (event: ShareEvent) => void): Promise<() => Promise<void>>;
  /** Called when events may have been missed (the link to Redis broke). */
  onInterrupted(listener: () => void): void;
  close(): Promise<void>;
}

/** An epoch: 16 random bytes, base64url, the form of a share id. */
export const newEpoch = () => randomBytes(16).toString('base64url');
