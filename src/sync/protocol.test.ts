import {
  MAX_DATA_CHARS,
  MAX_FRAME_BYTES,
  SYNC_SUBPROTOCOL,
  SYNC_SUBPROTOCOL_V1,
  parseClientFrame,
  parseServerFrame,
  protocolVersion,
  toV1Code,
  type ErrorCode,
  type ErrorCodeV1,
  type ProtocolVersion,
} from './protocol';

const share = 'AAECAwQFBgcICQoLDA0ODw';
const token = 'ICEiIyQlJicoKSorLC0uLzAxMjM0NTY3ODk6Ozw9Pj8';
const proof = 'MDEyMzQ1Njc4OTo7PD0-P0BBQkNERUZHSElKS0xNTk8';
const epoch = 'EBESExQVFhcYGRobHB0eHw';
const data = 'A'.repeat(56);
const frame = (value: unknown) => JSON.stringify(value);

describe('subprotocols', () => {
  it('names version 2 as what the app offers, and version 1 beside it', () => {
    expect([SYNC_SUBPROTOCOL, SYNC_SUBPROTOCOL_V1]).toEqual(['quenvik-sync.2', 'quenvik-sync.1']);
    expect(
      [SYNC_SUBPROTOCOL, SYNC_SUBPROTOCOL_V1, 'quenvik-sync.3', ''].map(protocolVersion),
    ).toEqual([2, 1, null, null]);
  });

  it.each<[ErrorCode, ErrorCodeV1]>([
    ['try_later', 'server_error'],
    ['share_expired', 'unknown_share'],
    ['too_many_subscribers', 'rate_limited'],
    ['too_many_connections', 'rate_limited'],
    ['server_busy', 'rate_limited'],
    ['too_many_new_shares', 'rate_limited'],
    ['share_full', 'share_full'],
    ['bad_token', 'bad_token'],
  ])('tells a v1 device %s as %s', (code, v1) => {
    expect(toV1Code(code)).toBe(v1);
  });
});

describe('client frames', () => {
  it.each<[ProtocolVersion[], Record<string, unknown>]>([
    [[1, 2], { type: 'hello', share, token, since: 0 }],
    [[1, 2], { type: 'hello', share, token, since: 42, create: true, owner: token }],
    [[2], { type: 'hello', share, token, since: 0, full: true }],
    [[2], { type: 'hello', share, token, since: 3, create: true, owner: token, full: true }],
    [[1, 2], { type: 'push', share, id: 'a-1_Z', data }],
    [[1, 2], { type: 'push', share, id: 'x', data: `${'A'.repeat(MAX_DATA_CHARS - 4)}AA==` }],
    [[1, 2], { type: 'snapshot', share, id: '7', upto: 12, data }],
    [[2], { type: 'confirm', share, upto: 12 }],
    [[1], { type: 'delete', share, owner: token }],
    [[2], { type: 'delete', share, owner: token, proof }],
    [[1, 2], { type: 'bye', share }],
  ])('reads on v%j: %j', (versions, value) => {
    for (const version of [1, 2] as const) {
      const parsed = parseClientFrame(frame(value), version);
      if (versions.includes(version)) expect(parsed).toEqual({ ok: true, frame: value });
      else expect(parsed).toMatchObject({ ok: false, error: { code: 'bad_frame', share } });
    }
  });

  it('reads version 2 unless told otherwise', () => {
    expect(parseClientFrame(frame({ type: 'confirm', share, upto: 1 })).ok).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['full false', { type: 'hello', share, token, since: 0, full: false }],
    ['full as text', { type: 'hello', share, token, since: 0, full: 'true' }],
    ['a confirm up to 0', { type: 'confirm', share, upto: 0 }],
    ['a confirm without upto', { type: 'confirm', share }],
    ['a confirm with an id', { type: 'confirm', share, upto: 2, id: 'c1' }],
    ['a delete without proof', { type: 'delete', share, owner: token }],
    ['a short proof', { type: 'delete', share, owner: token, proof: proof.slice(1) }],
    [
      'a proof with spare bits',
      { type: 'delete', share, owner: token, proof: `${proof.slice(0, -1)}B` },
    ],
  ])('refuses on v2 %s', (_what, value) => {
    expect(parseClientFrame(frame(value), 2)).toMatchObject({
      ok: false,
      error: { type: 'error', code: 'bad_frame', share },
    });
  });

  it.each<[string, string, ErrorCode, { share?: string; id?: string }?]>([
    ['not JSON', '{"type":', 'bad_frame'],
    ['a list', '[]', 'bad_frame'],
    ['a string', '"hello"', 'bad_frame'],
    ['no type', frame({ share }), 'bad_frame', { share }],
    ['an unknown type', frame({ type: 'welcome', share }), 'bad_frame', { share }],
    ['an inherited type name', frame({ type: 'toString', share }), 'bad_frame', { share }],
    ['an extra member', frame({ type: 'bye', share, x: 1 }), 'bad_frame', { share }],
    ['a missing member', frame({ type: 'hello', share, token }), 'bad_frame', { share }],
    ['a short share id', frame({ type: 'bye', share: share.slice(1) }), 'bad_frame'],
    [
      'a share id with spare bits',
      frame({ type: 'bye', share: `${share.slice(0, -1)}B` }),
      'bad_frame',
    ],
    ['a numeric share id', frame({ type: 'bye', share: 5 }), 'bad_frame'],
    [
      'a short token',
      frame({ type: 'hello', share, token: token.slice(1), since: 0 }),
      'bad_frame',
      { share },
    ],
    ['a negative since', frame({ type: 'hello', share, token, since: -1 }), 'bad_frame', { share }],
    [
      'a fractional since',
      frame({ type: 'hello', share, token, since: 1.5 }),
      'bad_frame',
      { share },
    ],
    ['a since as text', frame({ type: 'hello', share, token, since: '0' }), 'bad_frame', { share }],
    [
      'an unsafe since',
      frame({ type: 'hello', share, token, since: 2 ** 53 }),
      'bad_frame',
      { share },
    ],
    [
      'create without owner',
      frame({ type: 'hello', share, token, since: 0, create: true }),
      'bad_frame',
      { share },
    ],
    [
      'owner without create',
      frame({ type: 'hello', share, token, since: 0, owner: token }),
      'bad_frame',
      { share },
    ],
    [
      'create false',
      frame({ type: 'hello', share, token, since: 0, create: false, owner: token }),
      'bad_frame',
      { share },
    ],
    ['an empty id', frame({ type: 'push', share, id: '', data }), 'bad_frame', { share }],
    ['an id with a blank', frame({ type: 'push', share, id: 'a b', data }), 'bad_frame', { share }],
    ['a long id', frame({ type: 'push', share, id: 'a'.repeat(65), data }), 'bad_frame', { share }],
    [
      'data not base64',
      frame({ type: 'push', share, id: '1', data: `${data.slice(1)}*` }),
      'bad_frame',
      { share, id: '1' },
    ],
    [
      'data of a bad length',
      frame({ type: 'push', share, id: '1', data: `${data}A` }),
      'bad_frame',
      { share, id: '1' },
    ],
    [
      'data shorter than nonce and tag',
      frame({ type: 'push', share, id: '1', data: 'AAAA' }),
      'bad_frame',
      { share, id: '1' },
    ],
    [
      'padding inside data',
      frame({ type: 'push', share, id: '1', data: `AA==${data}` }),
      'bad_frame',
      { share, id: '1' },
    ],
    [
      'data over the cap',
      frame({ type: 'push', share, id: '1', data: 'A'.repeat(MAX_DATA_CHARS + 4) }),
      'too_large',
      { share, id: '1' },
    ],
    [
      'a frame over the cap',
      `{"type":"bye","share":"${share}"}${' '.repeat(MAX_FRAME_BYTES)}`,
      'too_large',
    ],
    [
      'a snapshot up to 0',
      frame({ type: 'snapshot', share, id: '1', upto: 0, data }),
      'bad_frame',
      { share, id: '1' },
    ],
    ['a delete without owner', frame({ type: 'delete', share }), 'bad_frame', { share }],
  ])('refuses %s', (_what, text, code, names = {}) => {
    const parsed = parseClientFrame(text);
    expect(parsed.ok).toBe(false);
    if (parsed.ok) return;
    expect(parsed.error).toMatchObject({ type: 'error', code });
    expect(parsed.error.share).toBe(names.share);
    expect(parsed.error.id).toBe(names.id);
  });
});

/** A v1 welcome as v2 writes it: with an epoch, its snapshot confirmed. */
function asV2(value: Record<string, unknown>) {
  if (value.type !== 'welcome') return value;
  const snapshot = value.snapshot as object | null;
  return { ...value, epoch, snapshot: snapshot && { ...snapshot, confirmed: true } };
}

describe('server frames', () => {
  it.each<[ProtocolVersion[], Record<string, unknown>]>([
    [[2], { type: 'welcome', share, epoch, snapshot: null, updates: [], head: 0 }],
    [[1], { type: 'welcome', share, snapshot: null, updates: [], head: 0 }],
    [
      [2],
      {
        type: 'welcome',
        share,
        epoch,
        snapshot: { upto: 4, data, confirmed: false },
        updates: [
          { seq: 5, data },
          { seq: 7, data },
        ],
        head: 9,
      },
    ],
    [
      [2],
      {
        type: 'welcome',
        share,
        epoch,
        snapshot: { upto: 4, data, confirmed: true },
        updates: [],
        head: 4,
      },
    ],
    [
      [1],
      {
        type: 'welcome',
        share,
        snapshot: { upto: 4, data },
        updates: [
          { seq: 5, data },
          { seq: 7, data },
        ],
        head: 9,
      },
    ],
    [[1, 2], { type: 'update', share, seq: 3, data }],
    [[1, 2], { type: 'ack', share, id: 'p1', seq: 3 }],
    [[1, 2], { type: 'deleted', share }],
    [[2], { type: 'deleted', share, proof }],
    [[1, 2], { type: 'error', code: 'bad_frame', message: 'not JSON' }],
    [
      [1, 2],
      { type: 'error', code: 'rate_limited', message: 'slow down', share, id: 'p1', retryMs: 250 },
    ],
    [
      [2],
      { type: 'error', code: 'try_later', message: 'disk full', share, id: 'p1', retryMs: 5000 },
    ],
    [[2], { type: 'error', code: 'share_expired', message: 'expired', share }],
    [[2], { type: 'error', code: 'too_many_connections', message: 'too many' }],
    [[2], { type: 'error', code: 'too_many_subscribers', message: 'full', share, retryMs: 1 }],
    [[2], { type: 'error', code: 'server_busy', message: 'busy', share, retryMs: 1 }],
    [[2], { type: 'error', code: 'too_many_new_shares', message: 'later', share, retryMs: 1 }],
  ])('reads on v%j: %j', (versions, value) => {
    for (const version of [1, 2] as const) {
      const parsed =
        version === 1 ? parseServerFrame(frame(value), 1) : parseServerFrame(frame(value));
      if (versions.includes(version)) expect(parsed).toEqual({ ok: true, frame: value });
      else expect(parsed.ok).toBe(false);
    }
  });

  it.each<[string, Record<string, unknown>]>([
    ['a client frame', { type: 'hello', share, token, since: 0 }],
    [
      'updates out of order',
      {
        type: 'welcome',
        share,
        snapshot: null,
        updates: [
          { seq: 2, data },
          { seq: 2, data },
        ],
        head: 2,
      },
    ],
    [
      'updates inside the snapshot',
      { type: 'welcome', share, snapshot: { upto: 4, data }, updates: [{ seq: 4, data }], head: 4 },
    ],
    [
      'a head below the updates',
      { type: 'welcome', share, snapshot: null, updates: [{ seq: 3, data }], head: 2 },
    ],
    [
      'a snapshot with extra members',
      { type: 'welcome', share, snapshot: { upto: 1, data, x: 1 }, updates: [], head: 1 },
    ],
    [
      'an update with extra members',
      { type: 'welcome', share, snapshot: null, updates: [{ seq: 1, data, x: 1 }], head: 1 },
    ],
    ['an unknown error code', { type: 'error', code: 'nope', message: '' }],
    ['an endless message', { type: 'error', code: 'bad_frame', message: 'x'.repeat(501) }],
    ['an ack without seq', { type: 'ack', share, id: 'p1' }],
  ])('refuses on both versions %s', (_what, value) => {
    expect(parseServerFrame(frame(value), 1).ok).toBe(false);
    expect(parseServerFrame(frame(asV2(value))).ok).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    [
      'a welcome with a bad epoch',
      { type: 'welcome', share, epoch: 'x', snapshot: null, updates: [], head: 0 },
    ],
    [
      'a snapshot without confirmed',
      { type: 'welcome', share, epoch, snapshot: { upto: 1, data }, updates: [], head: 1 },
    ],
    [
      'confirmed as text',
      {
        type: 'welcome',
        share,
        epoch,
        snapshot: { upto: 1, data, confirmed: 'yes' },
        updates: [],
        head: 1,
      },
    ],
    ['a deleted with a short proof', { type: 'deleted', share, proof: proof.slice(1) }],
  ])('refuses on v2 %s', (_what, value) => {
    expect(parseServerFrame(frame(value)).ok).toBe(false);
  });
});
