import {
  MAX_DATA_CHARS,
  MAX_FRAME_BYTES,
  parseClientFrame,
  parseServerFrame,
  type ErrorCode,
} from './protocol';

const share = 'AAECAwQFBgcICQoLDA0ODw';
const token = 'ICEiIyQlJicoKSorLC0uLzAxMjM0NTY3ODk6Ozw9Pj8';
const data = 'A'.repeat(56);
const frame = (value: unknown) => JSON.stringify(value);

describe('client frames', () => {
  it.each([
    { type: 'hello', share, token, since: 0 },
    { type: 'hello', share, token, since: 42, create: true, owner: token },
    { type: 'push', share, id: 'a-1_Z', data },
    { type: 'push', share, id: 'x', data: `${'A'.repeat(MAX_DATA_CHARS - 4)}AA==` },
    { type: 'snapshot', share, id: '7', upto: 12, data },
    { type: 'delete', share, owner: token },
    { type: 'bye', share },
  ])('reads $type %#', (value) => {
    expect(parseClientFrame(frame(value))).toEqual({ ok: true, frame: value });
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

describe('server frames', () => {
  it.each([
    { type: 'welcome', share, snapshot: null, updates: [], head: 0 },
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
    { type: 'update', share, seq: 3, data },
    { type: 'ack', share, id: 'p1', seq: 3 },
    { type: 'deleted', share },
    { type: 'error', code: 'bad_frame', message: 'not JSON' },
    { type: 'error', code: 'rate_limited', message: 'slow down', share, id: 'p1', retryMs: 250 },
  ])('reads $type %#', (value) => {
    expect(parseServerFrame(frame(value))).toEqual({ ok: true, frame: value });
  });

  it.each([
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
  ])('refuses %s', (_what, value) => {
    expect(parseServerFrame(frame(value)).ok).toBe(false);
  });
});
