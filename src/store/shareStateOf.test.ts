import { shareStateOf } from './sharing';

const AT = 1_800_000_000_000;

describe('what a share shows of its connection', () => {
  it.each([
    ['live', AT, false, { kind: 'synced', syncedAt: AT }],
    // Live and not yet confirmed: still on its way.
    ['live', null, false, { kind: 'connecting' }],
    ['connecting', null, false, { kind: 'connecting' }],
    ['connecting', AT, false, { kind: 'connecting' }],
    ['waiting', null, false, { kind: 'connecting' }],
    ['offline', AT, false, { kind: 'offline' }],
    // Trying again after a drop: offline until it is live again, not "connecting" at each try.
    ['connecting', AT, true, { kind: 'offline' }],
    ['live', AT, true, { kind: 'synced', syncedAt: AT }],
    ['ending', AT, false, null],
  ] as const)('%s, synced at %s, lost %s: %j', (status, syncedAt, lost, state) => {
    expect(shareStateOf(status, syncedAt, lost)).toEqual(state);
  });
});
