/**
 * The sharing server's wire protocol, version 2, and version 1 as the server still serves it to
 * devices that have not updated. Both the app and the server (`server/`) import this file, so it
 * has no imports of its own.
 *
 * One WebSocket per device, subprotocol "quenvik-sync.2" (`SYNC_SUBPROTOCOL`, all the app offers)
 * or "quenvik-sync.1" (`SYNC_SUBPROTOCOL_V1`), carrying JSON text frames (binary frames are
 * refused) of at most `MAX_FRAME_BYTES` each; one connection carries up to
 * `MAX_SHARES_PER_CONNECTION` shares. The server stores and relays `data` without reading it.
 * Offered both, the server picks version 2.
 *
 * Values
 *   share  share id: 16 random bytes, base64url without padding (22 characters)
 *   epoch  the id of a share's history on the server, of the same form as a share id: made when
 *          the log is made, and made anew whenever the server finds it lost updates (a hello
 *          whose `since` is above the head, a store restored from a back-up)
 *   token  write token: 32 bytes, base64url (43 characters), derived from the share key, so
 *          everyone holding the link has it; needed to read or append
 *   owner  owner token: 32 bytes, base64url, derived from a secret only the sharer keeps;
 *          needed to end the share for everyone
 *   proof  end proof: 32 bytes, base64url; HMAC-SHA256 over the share id and "deleted" with a
 *          key derived from the owner secret. The sharer's document holds its SHA-256, sealed,
 *          so a device can check a `deleted` that the server (which cannot make one) forwards.
 *   data   base64 (padded) of nonce, ciphertext and tag; at most `MAX_DATA_CHARS` characters
 *   seq    the server's number for a stored update of a share: 1, 2, 3, … with no gaps
 *   id     the client's tag for a push or snapshot (1 to 64 of A-Z a-z 0-9 _ -), echoed in its
 *          ack or error
 *
 * Client to server
 *   hello    {type, share, token, since, create?, owner?, full?}  subscribe; `since` is the
 *            highest seq the client holds with every lower one (0 for none). The sharer sends
 *            `create: true` and `owner` (always: if the share exists with this token it is a
 *            plain hello), and the server registers SHA-256 of both tokens. `full: true` (v2):
 *            the client could not use the candidate snapshot it got; send the confirmed one and
 *            the whole log after it, never the candidate. Answered by `welcome`, or `deleted`,
 *            or an error (bad_token, unknown_share, too_many_shares, …). A second hello for the
 *            same share on one connection starts it over from the new `since`.
 *   push     {type, share, id, data}  append one encrypted update; answered by `ack` with its
 *            seq and relayed to every other subscriber as `update`. Needs a hello first.
 *   snapshot {type, share, id, upto, data}  an encrypted state covering every update up to seq
 *            `upto`, answered by `ack` with seq = upto. It becomes the share's candidate (a
 *            later one replaces it; from a v1 device too) and the log it covers stays until
 *            another device confirms it.
 *   confirm  {type, share, upto}  (v2) the candidate snapshot up to `upto` opened here and holds
 *            a trip: the server makes it the confirmed one and drops the log it covers. No
 *            answer; ignored from the connection that sent the candidate, or for another upto.
 *   delete   {type, share, owner, proof}  the sharer ends the share (`proof` in v2 only): the
 *            server deletes its copy, keeps the proof, answers `deleted` and tells every
 *            subscriber `deleted`. No hello needed.
 *   bye      {type, share}  unsubscribe; no answer.
 *
 * Server to client (v2)
 *   welcome  {type, share, epoch, snapshot: {upto, data, confirmed} | null, updates: [{seq,
 *            data}], head}  what the client has not seen, oldest first: a snapshot when `since`
 *            is below its `upto`, then the updates after it. `confirmed: false` marks a
 *            candidate: open it, and `confirm` it if it holds a trip, else say hello again with
 *            `full: true`. An epoch other than the one the device holds means a full exchange:
 *            push the whole state, and say hello again with since 0 unless this one did. `head`
 *            is the share's last seq; when the updates end below it, the rest follow at once as
 *            `update` frames (a welcome stays under the frame cap).
 *   update   {type, share, seq, data}  another device's push. Seqs arrive in increasing order
 *            but skip the client's own pushes, whose seqs come in acks, possibly out of order
 *            with updates: compute `since` from the seqs held without a gap.
 *   ack      {type, share, id, seq}
 *   deleted  {type, share, proof?}  the share is gone for good (its id is never used again);
 *            `proof` is the owner's, absent for a share a v1 device ended.
 *   error    {type, code, message, share?, id?, retryMs?}  the frame named by share/id was
 *            refused and nothing was stored; the connection stays open unless the code says
 *            otherwise. Codes in `ErrorCode`.
 *
 * What a v1 device gets: exactly version 1's frames. Its welcome has no epoch, its snapshot no
 * `confirmed`, and it is always the confirmed snapshot with the whole log after it (never a
 * candidate); its `deleted` has no proof; codes it does not know come as the nearest of its
 * own (`toV1Code`), with `retryMs` where the v2 code has one.
 *
 * The ws level refuses frames far over the cap by closing the connection (1009); a client that
 * asks for no subprotocol of these is closed with 1002.
 */

export const SYNC_SUBPROTOCOL = 'quenvik-sync.2';
export const SYNC_SUBPROTOCOL_V1 = 'quenvik-sync.1';
export type ProtocolVersion = 1 | 2;

/** The version a subprotocol name stands for, or null for a name of neither. */
export function protocolVersion(name: string): ProtocolVersion | null {
  if (name === SYNC_SUBPROTOCOL) return 2;
  if (name === SYNC_SUBPROTOCOL_V1) return 1;
  return null;
}

/** A frame, in bytes of UTF-8 (every valid frame is ASCII). */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** `data` of one push or snapshot: a frame's cap less room for the rest of the frame. */
export const MAX_DATA_CHARS = MAX_FRAME_BYTES - 1024;
/**
 * All `data` a share holds that a device may need (snapshots and the log after the candidate);
 * a push beyond it gets `share_full`.
 */
export const MAX_SHARE_CHARS = 8 * MAX_FRAME_BYTES;
export const MAX_SHARES_PER_CONNECTION = 64;
/**
 * Token buckets: each frame costs 1, plus 1 for every started `RATE_COST_BYTES` of it, and a
 * hello that creates a share `CREATE_COST` more; a hello also costs 1 for every whole
 * `RATE_COST_BYTES` of what it makes the server send (a whole backlog may overdraw the bucket,
 * and the frames after it wait). One bucket per connection (every frame) and one per share in
 * each server process (pushes and snapshots).
 */
export const CONNECTION_RATE = { burst: 120, perSecond: 60 } as const;
export const SHARE_RATE = { burst: 240, perSecond: 120 } as const;
export const RATE_COST_BYTES = 64 * 1024;
export const CREATE_COST = 10;

const V1_ERROR_CODES = [
  // Not JSON, an unknown type, a missing or extra member, a value of the wrong form.
  'bad_frame',
  'too_large',
  'rate_limited',
  'too_many_shares',
  // A push or snapshot for a share this connection has not said hello to.
  'not_subscribed',
  'unknown_share',
  'bad_token',
  // The share holds `MAX_SHARE_CHARS`: upload a snapshot, then push again.
  'share_full',
  // A snapshot at or below the one the server holds already: nothing to do.
  'stale_snapshot',
  // A snapshot past the share's head.
  'bad_snapshot',
  'server_error',
] as const;

const V2_ERROR_CODES = [
  ...V1_ERROR_CODES,
  // Storage failed (a full disk, say): send the frame again after `retryMs`.
  'try_later',
  // No device opened the share for the server's time to keep one: it is gone.
  'share_expired',
  // Too many connections from this address; the connection is closed (1008).
  'too_many_connections',
  // The share has as many devices connected as the server allows: try after `retryMs`.
  'too_many_subscribers',
  // The server's output queues are full: try after `retryMs`.
  'server_busy',
  // This address made as many shares as it may this hour: try after `retryMs`.
  'too_many_new_shares',
] as const;

export type ErrorCodeV1 = (typeof V1_ERROR_CODES)[number];
export type ErrorCode = (typeof V2_ERROR_CODES)[number];

/** The code a v1 device is sent for `code`, the nearest it knows; with `retryMs` or without. */
export function toV1Code(code: ErrorCode): ErrorCodeV1 {
  switch (code) {
    case 'try_later':
      return 'server_error';
    case 'share_expired':
      return 'unknown_share';
    case 'too_many_connections':
    case 'too_many_subscribers':
    case 'server_busy':
    case 'too_many_new_shares':
      return 'rate_limited';
    default:
      return code;
  }
}

export type HelloFrame = {
  type: 'hello';
  share: string;
  token: string;
  since: number;
  create?: true;
  owner?: string;
  /** v2 only. */
  full?: true;
};
export type PushFrame = { type: 'push'; share: string; id: string; data: string };
export type SnapshotFrame = {
  type: 'snapshot';
  share: string;
  id: string;
  upto: number;
  data: string;
};
/** v2 only. */
export type ConfirmFrame = { type: 'confirm'; share: string; upto: number };
/** `proof` is in every v2 delete and in no v1 one. */
export type DeleteFrame = { type: 'delete'; share: string; owner: string; proof?: string };
export type ByeFrame = { type: 'bye'; share: string };
export type ClientFrame =
  HelloFrame | PushFrame | SnapshotFrame | ConfirmFrame | DeleteFrame | ByeFrame;

export type StoredUpdate = { seq: number; data: string };
export type SnapshotOffer = { upto: number; data: string; confirmed: boolean };
export type WelcomeFrame = {
  type: 'welcome';
  share: string;
  epoch: string;
  snapshot: SnapshotOffer | null;
  updates: StoredUpdate[];
  head: number;
};
export type WelcomeFrameV1 = {
  type: 'welcome';
  share: string;
  snapshot: { upto: number; data: string } | null;
  updates: StoredUpdate[];
  head: number;
};
export type UpdateFrame = { type: 'update'; share: string; seq: number; data: string };
export type AckFrame = { type: 'ack'; share: string; id: string; seq: number };
export type DeletedFrame = { type: 'deleted'; share: string; proof?: string };
export type DeletedFrameV1 = { type: 'deleted'; share: string };
export type ErrorFrame = {
  type: 'error';
  code: ErrorCode;
  message: string;
  share?: string;
  id?: string;
  retryMs?: number;
};
export type ErrorFrameV1 = Omit<ErrorFrame, 'code'> & { code: ErrorCodeV1 };
/** What a v2 server sends, and the app reads. */
export type ServerFrameV2 = WelcomeFrame | UpdateFrame | AckFrame | DeletedFrame | ErrorFrame;
export type ServerFrameV1 = WelcomeFrameV1 | UpdateFrame | AckFrame | DeletedFrameV1 | ErrorFrameV1;
/** A frame the server sends, on a connection of either version. */
export type ServerFrame = ServerFrameV2 | ServerFrameV1;

export type Parsed<T> = { ok: true; frame: T } | { ok: false; error: ErrorFrame };

// base64url of 16 bytes: the last character carries 2 bits, the other 4 zero; of 32 bytes:
// the last carries 4 bits, the other 2 zero. Only the canonical spelling is accepted.
const SHARE_ID = /^[A-Za-z0-9_-]{21}[AQgw]$/;
const KEY_32 = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;
const FRAME_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Nonce and tag alone are 40 bytes.
const MIN_DATA_CHARS = 56;
const MAX_MESSAGE_CHARS = 500;

/** A share id, or an epoch (the same form). */
export const isShareId = (value: unknown): value is string =>
  typeof value === 'string' && SHARE_ID.test(value);
/** A share key, write token, owner token or end proof: 32 bytes in base64url. */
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
const isTrue = (value: unknown): value is true => value === true;
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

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

type Members<T extends string> = Partial<Record<T, [string[], string[]]>>;

function typeOf<T extends string>(json: Json, table: Members<T>): T {
  const type = json.type;
  if (typeof type !== 'string' || !has(table, type)) refuse('unknown type');
  const [required, optional] = table[type as T]!;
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

const V1_CLIENT_MEMBERS: Members<ClientFrame['type']> = {
  hello: [
    ['type', 'share', 'token', 'since'],
    ['create', 'owner'],
  ],
  push: [['type', 'share', 'id', 'data'], []],
  snapshot: [['type', 'share', 'id', 'upto', 'data'], []],
  delete: [['type', 'share', 'owner'], []],
  bye: [['type', 'share'], []],
};

const V2_CLIENT_MEMBERS: Members<ClientFrame['type']> = {
  ...V1_CLIENT_MEMBERS,
  hello: [
    ['type', 'share', 'token', 'since'],
    ['create', 'owner', 'full'],
  ],
  confirm: [['type', 'share', 'upto'], []],
  delete: [['type', 'share', 'owner', 'proof'], []],
};

/** The error frame for a frame over the cap, also sent before the frame is decoded. */
export const sizeError = (): ErrorFrame => ({
  type: 'error',
  code: 'too_large',
  message: `frames are at most ${MAX_FRAME_BYTES} bytes`,
});

/**
 * A client's frame as the server reads it on a connection of `version`: every member checked,
 * nothing else accepted. The refusal's code is one of v2; a v1 connection sends `toV1Code`.
 */
export function parseClientFrame(text: string, version: ProtocolVersion = 2): Parsed<ClientFrame> {
  if (text.length > MAX_FRAME_BYTES) return { ok: false, error: sizeError() };
  let json: Json | undefined;
  try {
    json = parseJson(text);
    const type = typeOf(json, version === 2 ? V2_CLIENT_MEMBERS : V1_CLIENT_MEMBERS);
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
        if (has(json, 'full')) frame.full = check(json, 'full', isTrue, 'true');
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
      case 'confirm':
        return {
          ok: true,
          frame: { type, share, upto: check(json, 'upto', isSeq, 'a sequence number') },
        };
      case 'delete': {
        const frame: DeleteFrame = { type, share, owner: check(json, 'owner', isKey32, 'a token') };
        if (version === 2) frame.proof = check(json, 'proof', isKey32, 'a proof');
        return { ok: true, frame };
      }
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

const V1_SERVER_MEMBERS: Members<ServerFrame['type']> = {
  welcome: [['type', 'share', 'snapshot', 'updates', 'head'], []],
  update: [['type', 'share', 'seq', 'data'], []],
  ack: [['type', 'share', 'id', 'seq'], []],
  deleted: [['type', 'share'], []],
  error: [
    ['type', 'code', 'message'],
    ['share', 'id', 'retryMs'],
  ],
};

const V2_SERVER_MEMBERS: Members<ServerFrame['type']> = {
  ...V1_SERVER_MEMBERS,
  welcome: [['type', 'share', 'epoch', 'snapshot', 'updates', 'head'], []],
  deleted: [['type', 'share'], ['proof']],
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

function welcome(json: Json, version: ProtocolVersion): WelcomeFrame | WelcomeFrameV1 {
  const share = check(json, 'share', isShareId, 'a share id');
  let snapshot: SnapshotOffer | { upto: number; data: string } | null = null;
  if (json.snapshot !== null) {
    const snap = json.snapshot;
    if (!isObject(snap)) refuse('snapshot is not an object');
    members(snap, version === 2 ? ['upto', 'data', 'confirmed'] : ['upto', 'data']);
    const upto = check(snap, 'upto', isSeq, 'a sequence number');
    const data = check(snap, 'data', isData, 'sealed data');
    snapshot =
      version === 2
        ? { upto, data, confirmed: check(snap, 'confirmed', isBoolean, 'true or false') }
        : { upto, data };
  }
  const updates = storedUpdates(json.updates, snapshot?.upto ?? 0);
  const head = check(json, 'head', isSince, 'a sequence number');
  const last = updates[updates.length - 1]?.seq ?? snapshot?.upto ?? 0;
  if (head < last) refuse('head below the updates');
  if (version === 1) return { type: 'welcome', share, snapshot, updates, head };
  const epoch = check(json, 'epoch', isShareId, 'an epoch');
  return {
    type: 'welcome',
    share,
    epoch,
    snapshot: snapshot as SnapshotOffer | null,
    updates,
    head,
  };
}

/**
 * A server's frame as the app reads it (v2), or as a v1 device would (`version` 1, for the
 * server's tests); a malformed one means a broken or foreign server.
 */
export function parseServerFrame(text: string, version?: 2): Parsed<ServerFrameV2>;
export function parseServerFrame(text: string, version: 1): Parsed<ServerFrameV1>;
export function parseServerFrame(
  text: string,
  version: ProtocolVersion = 2,
): Parsed<ServerFrameV2 | ServerFrameV1> {
  try {
    if (text.length > MAX_FRAME_BYTES) refuse('frame over the cap', 'too_large');
    const json = parseJson(text);
    const type = typeOf(json, version === 2 ? V2_SERVER_MEMBERS : V1_SERVER_MEMBERS);
    switch (type) {
      case 'welcome':
        return { ok: true, frame: welcome(json, version) };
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
      case 'deleted': {
        const frame: DeletedFrame = { type, share: check(json, 'share', isShareId, 'a share id') };
        if (has(json, 'proof')) frame.proof = check(json, 'proof', isKey32, 'a proof');
        return { ok: true, frame };
      }
      case 'error': {
        const codes: readonly string[] = version === 2 ? V2_ERROR_CODES : V1_ERROR_CODES;
        const code = check(
          json,
          'code',
          (v): v is ErrorCode => typeof v === 'string' && codes.includes(v),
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
