/**
 * The sharing server's wire protocol, version 1. Both the app and the server (`server/`) import
 * this file, so it has no imports of its own.
 *
 * One WebSocket per device, subprotocol "quenvik-sync.1", carrying JSON text frames (binary
 * frames are refused) of at most `MAX_FRAME_BYTES` each; one connection carries up to
 * `MAX_SHARES_PER_CONNECTION` shares. The server stores and relays `data` without reading it.
 *
 * Values
 *   share  share id: 16 random bytes, base64url without padding (22 characters)
 *   token  write token: 32 bytes, base64url (43 characters), derived from the share key, so
 *          everyone holding the link has it; needed to read or append
 *   owner  owner token: 32 bytes, base64url, derived from a secret only the sharer keeps;
 *          needed to end the share for everyone
 *   data   base64 (padded) of nonce, ciphertext and tag; at most `MAX_DATA_CHARS` characters
 *   seq    the server's number for a stored update of a share: 1, 2, 3, … with no gaps
 *   id     the client's tag for a push or snapshot (1 to 64 of A-Z a-z 0-9 _ -), echoed in its
 *          ack or error
 *
 * Client to server
 *   hello    {type, share, token, since, create?, owner?}  subscribe; `since` is the highest seq
 *            the client holds with every lower one (0 for none). The sharer sends `create: true`
 *            and `owner` (always: if the share exists with this token it is a plain hello), and
 *            the server registers SHA-256 of both tokens. Answered by `welcome`, or `deleted`,
 *            or an error (bad_token, unknown_share, too_many_shares). A second hello for the
 *            same share on one connection starts it over from the new `since`.
 *   push     {type, share, id, data}  append one encrypted update; answered by `ack` with its
 *            seq and relayed to every other subscriber as `update`. Needs a hello first.
 *   snapshot {type, share, id, upto, data}  an encrypted state covering every update up to
 *            seq `upto`; the server drops those log entries and answers `ack` with seq = upto.
 *   delete   {type, share, owner}  the sharer ends the share: the server deletes its copy,
 *            answers `deleted` and tells every subscriber `deleted`. No hello needed.
 *   bye      {type, share}  unsubscribe; no answer.
 *
 * Server to client
 *   welcome  {type, share, snapshot: {upto, data} | null, updates: [{seq, data}], head}
 *            what the client has not seen, oldest first: the snapshot when `since` is below its
 *            `upto`, then updates after it. `head` is the share's last seq; when the updates end
 *            below it, the rest follow at once as `update` frames (a welcome stays under the
 *            frame cap). A `head` below the client's `since` means the server lost updates: the
 *            client should push its whole state again.
 *   update   {type, share, seq, data}  another device's push. Seqs arrive in increasing order
 *            but skip the client's own pushes, whose seqs come in acks, possibly out of order
 *            with updates: compute `since` from the seqs held without a gap.
 *   ack      {type, share, id, seq}
 *   deleted  {type, share}  the share is gone for good (its id is never used again).
 *   error    {type, code, message, share?, id?, retryMs?}  the frame named by share/id was
 *            refused and nothing was stored; the connection stays open. Codes in `ErrorCode`.
 *
 * The ws level refuses frames far over the cap by closing the connection (1009); a client that
 * asks for another subprotocol is closed with 1002.
 */

export const SYNC_SUBPROTOCOL = 'quenvik-sync.1';

/** A frame, in bytes of UTF-8 (every valid frame is ASCII). */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** `data` of one push or snapshot: a frame's cap less room for the rest of the frame. */
export const MAX_DATA_CHARS = MAX_FRAME_BYTES - 1024;
/** All `data` a share holds (log and snapshot); a push beyond it gets `share_full`. */
export const MAX_SHARE_CHARS = 8 * MAX_FRAME_BYTES;
export const MAX_SHARES_PER_CONNECTION = 64;
/**
 * Token buckets: each frame costs 1, plus 1 for every started `RATE_COST_BYTES` of it, and a
 * hello that creates a share `CREATE_COST` more. One bucket per connection (every frame) and one
 * per share in each server process (pushes and snapshots).
 */
export const CONNECTION_RATE = { burst: 120, perSecond: 60 } as const;
export const SHARE_RATE = { burst: 240, perSecond: 120 } as const;
export const RATE_COST_BYTES = 64 * 1024;
export const CREATE_COST = 10;

export type ErrorCode =
  /** Not JSON, an unknown type, a missing or extra member, a value of the wrong form. */
  | 'bad_frame'
  | 'too_large'
  | 'rate_limited'
  | 'too_many_shares'
  /** A push or snapshot for a share this connection has not said hello to. */
  | 'not_subscribed'
  | 'unknown_share'
  | 'bad_token'
  /** The share holds `MAX_SHARE_CHARS`: upload a snapshot, then push again. */
  | 'share_full'
  /** A snapshot at or below the one the server holds already: nothing to do. */
  | 'stale_snapshot'
  /** A snapshot past the share's head. */
  | 'bad_snapshot'
  | 'server_error';

export type HelloFrame = {
  type: 'hello';
  share: string;
  token: string;
  since: number;
  create?: true;
  owner?: string;
};
export type PushFrame = { type: 'push'; share: string; id: string; data: string };
export type SnapshotFrame = {
  type: 'snapshot';
  share: string;
  id: string;
  upto: number;
  data: string;
};
export type DeleteFrame = { type: 'delete'; share: string; owner: string };
export type ByeFrame = { type: 'bye'; share: string };
export type ClientFrame = HelloFrame | PushFrame | SnapshotFrame | DeleteFrame | ByeFrame;

export type StoredUpdate = { seq: number; data: string };
export type WelcomeFrame = {
  type: 'welcome';
  share: string;
  snapshot: { upto: number; data: string } | null;
  updates: StoredUpdate[];
  head: number;
};
export type UpdateFrame = { type: 'update'; share: string; seq: number; data: string };
export type AckFrame = { type: 'ack'; share: string; id: string; seq: number };
export type DeletedFrame = { type: 'deleted'; share: string };
export type ErrorFrame = {
  type: 'error';
  code: ErrorCode;
  message: string;
  share?: string;
  id?: string;
  retryMs?: number;
};
export type ServerFrame = WelcomeFrame | UpdateFrame | AckFrame | DeletedFrame | ErrorFrame;

export type Parsed<T> = { ok: true; frame: T } | { ok: false; error: ErrorFrame };

const ERROR_CODES: readonly ErrorCode[] = [
  'bad_frame',
  'too_large',
  'rate_limited',
  'too_many_shares',
  'not_subscribed',
  'unknown_share',
  'bad_token',
  'share_full',
  'stale_snapshot',
  'bad_snapshot',
  'server_error',
];

// base64url of 16 bytes: the last character carries 2 bits, the other 4 zero; of 32 bytes:
// the last carries 4 bits, the other 2 zero. Only the canonical spelling is accepted.
const SHARE_ID = /^[A-Za-z0-9_-]{21}[AQgw]$/;
const KEY_32 = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;
const FRAME_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Nonce and tag alone are 40 bytes.
const MIN_DATA_CHARS = 56;
const MAX_MESSAGE_CHARS = 500;

export const isShareId = (value: unknown): value is string =>
  typeof value === 'string' && SHARE_ID.test(value);
/** A share key, write token or owner token: 32 bytes in base64url. */
export const isKey32 = (value: unknown): value is string =>
  typeof value === 'string' && KEY_32.test(value);
export const isFrameId = (value: unknown): value is string =>
  typeof value === 'string' && FRAME_ID.test(value);
export const isData = (value: unknown): value is string =>
  typeof value === 'string' &&
  value.length >= MIN_DATA_CHARS &&
  value.length <= MAX_DATA_CHARS &&
  value.length % 4 === 0 &&
  BASE64.test(value);
const isSeq = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 1;
const isSince = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

// No parameter properties: the server runs this file with types stripped, not compiled.
class Refusal extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

function refuse(message: string, code: ErrorCode = 'bad_frame'): never {
  throw new Refusal(code, message);
}

type Json = Record<string, unknown>;

const has = (json: Json, key: string) => Object.prototype.hasOwnProperty.call(json, key);

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse('not JSON');
  }
  if (!isObject(value)) refuse('not an object');
  return value;
}

/** Refuses an object whose members are not exactly `required` plus any of `optional`. */
function members(json: Json, required: string[], optional: string[] = []) {
  for (const key of required) if (!has(json, key)) refuse(`missing ${key}`);
  for (const key of Object.keys(json)) {
    if (!required.includes(key) && !optional.includes(key)) refuse(`unexpected ${key}`);
  }
}

function typeOf<T extends string>(json: Json, table: Record<T, [string[], string[]]>): T {
  const type = json.type;
  if (typeof type !== 'string' || !has(table, type)) refuse('unknown type');
  const [required, optional] = table[type as T];
  members(json, required, optional);
  return type as T;
}

function check<T>(json: Json, key: string, test: (value: unknown) => value is T, what: string): T {
  const value = json[key];
  if (!test(value)) {
    if (key === 'data' && typeof value === 'string' && value.length > MAX_DATA_CHARS) {
      refuse('data over the cap', 'too_large');
    }
    refuse(`${key} is not ${what}`);
  }
  return value;
}

const CLIENT_MEMBERS: Record<ClientFrame['type'], [string[], string[]]> = {
  hello: [
    ['type', 'share', 'token', 'since'],
    ['create', 'owner'],
  ],
  push: [['type', 'share', 'id', 'data'], []],
  snapshot: [['type', 'share', 'id', 'upto', 'data'], []],
  delete: [['type', 'share', 'owner'], []],
  bye: [['type', 'share'], []],
};

/** The error frame for a frame over the cap, also sent before the frame is decoded. */
export const sizeError = (): ErrorFrame => ({
  type: 'error',
  code: 'too_large',
  message: `frames are at most ${MAX_FRAME_BYTES} bytes`,
});

/** A client's frame as the server reads it: every member checked, nothing else accepted. */
export function parseClientFrame(text: string): Parsed<ClientFrame> {
  if (text.length > MAX_FRAME_BYTES) return { ok: false, error: sizeError() };
  let json: Json | undefined;
  try {
    json = parseJson(text);
    const type = typeOf(json, CLIENT_MEMBERS);
    const share = check(json, 'share', isShareId, 'a share id');
    switch (type) {
      case 'hello': {
        const frame: HelloFrame = {
          type,
          share,
          token: check(json, 'token', isKey32, 'a token'),
          since: check(json, 'since', isSince, 'a sequence number'),
        };
        if (has(json, 'create') || has(json, 'owner')) {
          if (json.create !== true) refuse('owner without create: true');
          frame.create = true;
          frame.owner = check(json, 'owner', isKey32, 'a token');
        }
        return { ok: true, frame };
      }
      case 'push':
        return {
          ok: true,
          frame: {
            type,
            share,
            id: check(json, 'id', isFrameId, 'an id'),
            data: check(json, 'data', isData, 'sealed data'),
          },
        };
      case 'snapshot':
        return {
          ok: true,
          frame: {
            type,
            share,
            id: check(json, 'id', isFrameId, 'an id'),
            upto: check(json, 'upto', isSeq, 'a sequence number'),
            data: check(json, 'data', isData, 'sealed data'),
          },
        };
      case 'delete':
        return {
          ok: true,
          frame: { type, share, owner: check(json, 'owner', isKey32, 'a token') },
        };
      case 'bye':
        return { ok: true, frame: { type, share } };
    }
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    // Names the share and id of the refused frame when they are well formed, so the client
    // can tell which of its frames it was.
    const error: ErrorFrame = { type: 'error', code: e.code, message: e.message };
    if (isShareId(json?.share)) error.share = json.share;
    if (isFrameId(json?.id)) error.id = json.id;
    return { ok: false, error };
  }
}

const SERVER_MEMBERS: Record<ServerFrame['type'], [string[], string[]]> = {
  welcome: [['type', 'share', 'snapshot', 'updates', 'head'], []],
  update: [['type', 'share', 'seq', 'data'], []],
  ack: [['type', 'share', 'id', 'seq'], []],
  deleted: [['type', 'share'], []],
  error: [
    ['type', 'code', 'message'],
    ['share', 'id', 'retryMs'],
  ],
};

function storedUpdates(value: unknown, after: number): StoredUpdate[] {
  if (!Array.isArray(value)) refuse('updates is not a list');
  let last = after;
  return value.map((item: unknown) => {
    if (!isObject(item)) refuse('bad update');
    members(item, ['seq', 'data']);
    const seq = check(item, 'seq', isSeq, 'a sequence number');
    if (seq <= last) refuse('updates out of order');
    last = seq;
    return { seq, data: check(item, 'data', isData, 'sealed data') };
  });
}

/** A server's frame as the app reads it; a malformed one means a broken or foreign server. */
export function parseServerFrame(text: string): Parsed<ServerFrame> {
  try {
    if (text.length > MAX_FRAME_BYTES) refuse('frame over the cap', 'too_large');
    const json = parseJson(text);
    const type = typeOf(json, SERVER_MEMBERS);
    switch (type) {
      case 'welcome': {
        const share = check(json, 'share', isShareId, 'a share id');
        let snapshot: WelcomeFrame['snapshot'] = null;
        if (json.snapshot !== null) {
          const snap = json.snapshot;
          if (!isObject(snap)) refuse('snapshot is not an object');
          members(snap, ['upto', 'data']);
          snapshot = {
            upto: check(snap, 'upto', isSeq, 'a sequence number'),
            data: check(snap, 'data', isData, 'sealed data'),
          };
        }
        const updates = storedUpdates(json.updates, snapshot?.upto ?? 0);
        const head = check(json, 'head', isSince, 'a sequence number');
        const last = updates[updates.length - 1]?.seq ?? snapshot?.upto ?? 0;
        if (head < last) refuse('head below the updates');
        return { ok: true, frame: { type, share, snapshot, updates, head } };
      }
      case 'update':
        return {
          ok: true,
          frame: {
            type,
            share: check(json, 'share', isShareId, 'a share id'),
            seq: check(json, 'seq', isSeq, 'a sequence number'),
            data: check(json, 'data', isData, 'sealed data'),
          },
        };
      case 'ack':
        return {
          ok: true,
          frame: {
            type,
            share: check(json, 'share', isShareId, 'a share id'),
            id: check(json, 'id', isFrameId, 'an id'),
            seq: check(json, 'seq', isSeq, 'a sequence number'),
          },
        };
      case 'deleted':
        return { ok: true, frame: { type, share: check(json, 'share', isShareId, 'a share id') } };
      case 'error': {
        const code = check(
          json,
          'code',
          (v): v is ErrorCode => ERROR_CODES.includes(v as ErrorCode),
          'an error code',
        );
        const message = check(
          json,
          'message',
          (v): v is string => typeof v === 'string' && v.length <= MAX_MESSAGE_CHARS,
          'a message',
        );
        const frame: ErrorFrame = { type, code, message };
        if (has(json, 'share')) frame.share = check(json, 'share', isShareId, 'a share id');
        if (has(json, 'id')) frame.id = check(json, 'id', isFrameId, 'an id');
        if (has(json, 'retryMs')) frame.retryMs = check(json, 'retryMs', isSince, 'a delay');
        return { ok: true, frame };
      }
    }
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    return { ok: false, error: { type: 'error', code: e.code, message: e.message } };
  }
}
