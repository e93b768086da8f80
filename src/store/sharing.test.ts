// The store and the sync engine together, against the real sharing server (server/, SQLite in a
// temporary folder): this device is a MineStore as the app runs it; the other parent's device is
// a bare engine over the in-memory stand-in of a store.
import { addNetworkStateListener } from 'expo-network';
import { getItemAsync, setItemAsync } from 'expo-secure-store';
import KVStore from 'expo-sqlite/kv-store';
import { reaction } from 'mobx';
import { WebSocket } from 'ws';

import { Storage } from '../common/storage';
import { parseObject } from '../model/json';
import { TripListModel } from '../model/trip_list_model';
import { SyncEngine, type SyncSocket } from '../sync/client';
import { buildShareLink } from '../sync/link';
import { MemoryHost, edited, ticked } from '../testing/memoryHost';
import { sharedId } from '../sync/shareMember';
import type { TripFields } from '../model/trip';
import { LINK_REPEAT_MS, MineStore, StaleEntryError } from './mineStore';
import { importedTrips, sharingConnection, sharingMessage } from './sharing';
import { canRunServer, startServer, type ServerProcess } from '../testing/serverProcess';

/**
 * Where no server can be run, the suite that needs one is skipped; the suites declared with plain
 * `describe` still run.
 */
const maybe = canRunServer ? describe : describe.skip;
// A server to start and two devices to bring together.
jest.setTimeout(30_000);

/**
 * Both must have the form of a share id: a malformed one would make `sharedId` answer null, and
 * the rows below that expect a share to be kept would fail.
 */
const SHARE = 'AAAAAAAAAAAAAAAAAAAAAA';
const OTHER = 'BBBBBBBBBBBBBBBBBBBBBA';
/**
 * `fields` is spread last, so it can replace the name or goods. The member order is fixed by this
 * literal, which matters because entries are compared as text below.
 */
const entry = (fields: object) => JSON.stringify({ name: '海边', goods: '尿布', ...fields });

describe('importedTrips: a back-up\u2019s "share" members', () => {
  // Each row gives the trips in the file, the shares whose secret is held, the shares stored trips
  // already have, and, per imported trip, whether it keeps its share.
  it.each([
    ['held, and no stored trip holds it', [entry({ share: { id: SHARE } })], [SHARE], [], [true]],
    ['not held here', [entry({ share: { id: SHARE } })], [], [], [false]],
    [
      'held, but a stored trip holds it',
      [entry({ share: { id: SHARE } })],
      [SHARE],
      [SHARE],
      [false],
    ],
    [
      'held, twice in the file: the first keeps it',
      [entry({ share: { id: SHARE } }), entry({ name: '山里', share: { id: SHARE } })],
      [SHARE],
      [],
      [true, false],
    ],
    [
      'one held, one not',
      [entry({ share: { id: OTHER } }), entry({ share: { id: SHARE } })],
      [SHARE],
      [],
      [false, true],
    ],
  ])('%s', (_what, trips, held, taken, keeps) => {
    // The sets decide together: a share survives if it is held, not taken, and not already kept by
    // an earlier trip of the same file. With SHARE held and two trips naming it, the answer is
    // [true, false].
    const out = importedTrips(trips, new Set(held), new Set(taken));
    expect(out.map((e) => sharedId(e) !== null)).toEqual(keeps);
    // A trip that loses its share keeps everything else, in its order.
    out.forEach((e, i) => {
      // Taking `share` out and serialising the rest gives the exact text expected, since parsing
      // and `JSON.stringify` keep the order of such members. A rebuilt entry with its members
      // reordered would fail here.
      const { share: _, ...rest } = parseObject(trips[i]!);
      if (!keeps[i]) expect(e).toBe(JSON.stringify(rest));
      else expect(e).toBe(trips[i]);
    });
  });

  // `packed` stands before `goods` here, so an import that wrote trips anew in an order of its own
  // would be noticed.
  it('leaves a trip with no share member as it is, byte for byte', () => {
    const plain = '{"name":"海边","packed":["尿布"],"goods":"尿布"}';
    expect(importedTrips([plain], new Set(), new Set())).toEqual([plain]);
  });
});

describe('sharingMessage: what a parent is told', () => {
  // Six reasons share four texts: `deleted` reads the same as `expired`, and `refused` the same as
  // `lost`.
  it.each([
    ['deleted', '家人已停止共享一个清单，它仍保留在本机'],
    ['expired', '家人已停止共享一个清单，它仍保留在本机'],
    ['too_large', '共享清单的内容超出限制，已停止同步，本机清单已保留'],
    ['unreadable', '共享清单暂时无法读取，请让家人重新打开共享'],
    ['refused', '一个共享清单已无法同步，已转为本机清单'],
    ['lost', '一个共享清单已无法同步，已转为本机清单'],
  ] as const)('%s: %s', (why, text) => {
    expect(sharingMessage(why)).toBe(text);
  });
});

/**
 * Both are filled in by `beforeAll`. `otherDevice` reads `url` when it is called, so it must not
 * be called while the suites are still being declared.
 */
let server: ServerProcess;
let url = '';

const socket = (address: string, protocol: string) =>
  new WebSocket(address, protocol) as unknown as SyncSocket;

/** The other parent's device. */
function otherDevice() {
  // One host serves as both the list storage and the secret store, so a test can look at all this
  // device keeps in one place.
  const host = new MemoryHost();
  // The short retry times, 20 ms rising to 200 ms, let a dropped connection be tried again many
  // times within the wait of `until`.
  const engine = new SyncEngine({
    url,
    storage: host,
    secrets: host,
    socket,
    retryMs: { first: 20, max: 200 },
    log: () => {},
  });
  // Collects the reason of any share that ends on this device, in order; the share itself is not
  // recorded.
  const ended: string[] = [];
  engine.on('shareEnded', (_share, why) => ended.push(why));
  return { host, engine, ended };
}

/**
 * Polls up to 400 times, 20 ms apart, so it gives up after about 8 seconds, well inside the
 * 30-second test limit, and the failure names what was missing. An `ok` that throws ends the wait
 * at once instead of being tried again.
 */
async function until(what: string, ok: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 400; i++) {
    if (await ok()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`waited in vain for ${what}`);
}

const trip: TripFields = {
  name: '厦门',
  destination: '鼓浪屿',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年5月1日',
  endTime: '2026年5月5日',
  goods: '尿布\n奶瓶\n湿巾',
};

/**
 * Reduces an entry to what two devices must agree on. Ids and dates are left out, and `packed` is
 * sorted because ticks may be listed in a different order on each side. An absent entry stays
 * undefined, so it can be compared too.
 */
const fieldsOf = (text: string | undefined) => {
  if (text === undefined) return undefined;
  const t = TripListModel.fromJson(parseObject(text));
  return { name: t.name, destination: t.destination, goods: t.goods, packed: [...t.packed].sort() };
};

/** Every value stored on this device, as one text. */
async function everythingStored(): Promise<string> {
  // Covers the key-value store alone. Secrets are kept in the system keystore and do not show up
  // in this text, which is what the check for a leaked key relies on.
  const keys = await KVStore.getAllKeys();
  const values = await Promise.all(keys.map((k) => KVStore.getItem(k)));
  return keys.map((k, i) => `${k}=${values[i]}`).join('\n');
}

maybe('a shared trip in the store, through the engine and the real server', () => {
  let store: MineStore;
  let other: ReturnType<typeof otherDevice>;
  // Taken while the suite is declared, before `beforeEach` replaces them, so that `afterEach` can
  // put the real ones back.
  const open = sharingConnection.open;
  const at = sharingConnection.url;

  beforeAll(async () => {
    server = await startServer();
    url = server.url;
  });
  // `server` is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => server?.stop());

  beforeEach(async () => {
    await KVStore.clear();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Address and opener are replaced before the store is made, so a connection it opens at any
    // later point goes to the test server.
    sharingConnection.url = () => url;
    sharingConnection.open = socket;
    store = new MineStore();
    await store._init();
    other = otherDevice();
  });
  // Both devices are closed before the real address and opener return; a retry still pending could
  // otherwise pick those up, or run on into the next test.
  afterEach(() => {
    store.sharing.close();
    other.engine.close();
    sharingConnection.url = at;
    sharingConnection.open = open;
    jest.restoreAllMocks();
  });

  /** Shares the store's first trip and has the other device join; answers share and link. */
  async function shared() {
    // The order matters: a trip must be stored before it can be shared, and the link exists once
    // it is. Waiting for the entry on the other device lets callers use `other.host.entry(share)!`
    // without checking it.
    await store.saveList(trip);
    const share = await store.shareTrip(store.tripRef('0')!);
    const link = (await store.sharing.link(share))!;
    await other.engine.join(link);
    await until('the trip on the other device', () => other.host.entry(share) !== undefined);
    return { share, link };
  }

  it('maps both ways: this device\u2019s ticks and edits reach the other, the other\u2019s land in tripList', async () => {
    const { share } = await shared();
    expect(fieldsOf(other.host.entry(share))).toEqual(fieldsOf(JSON.stringify(trip)));

    // The tick is made before the other device changes the goods, so the edit that follows arrives
    // at a trip that already has something packed.
    await store.setPacked(store.tripRef('0')!, '奶瓶', true);
    await until('the tick there', () => fieldsOf(other.host.entry(share))!.packed.includes('奶瓶'));

    other.host.change(other.engine, share, (e) => edited(e, { goods: '袜子\n尿布\n奶瓶\n湿巾' }));
    await until('the goods here', () => store.tripList[0]?.goods === '袜子\n尿布\n奶瓶\n湿巾');
    // Still ticked: the other device's edit kept it.
    expect(store.tripList[0]!.packed).toEqual(['奶瓶']);
    expect(store.tripList[0]!.shared).toBe(true);

    // A reset here takes back only what it knew of: a tick made there meanwhile stays.
    await store.clearPacked(store.tripRef('0')!);
    await until('the reset there', () => fieldsOf(other.host.entry(share))!.packed.length === 0);
  });

  it('sends every child, and a baby corrected here renames it on the other device', async () => {
    // The babies are saved first so that they have the ids the trip refers to: '1' is the `bodyId`
    // in `trip`, '2' the further child passed to `saveList`.
    await store.saveBodyInfo({ name: '小米', birthday: '2025年8月15日', sex: '女' });
    await store.saveBodyInfo({ name: '豆豆', birthday: '2023年10月20日', sex: '男' });
    await store.saveList(trip, [{ id: '2', name: '豆豆' }]);
    const share = await store.shareTrip(store.tripRef('0')!);
    await other.engine.join((await store.sharing.link(share))!);
    // Answers an empty list until the entry arrives; parsing an absent entry would throw and end
    // the wait early.
    const childrenThere = () => {
      const there = other.host.entry(share);
      return there === undefined ? [] : TripListModel.fromJson(parseObject(there)).children;
    };
    await until('both children there', () => childrenThere().length === 2);
    // Names travel; ids are this device's and mean nothing there.
    expect(childrenThere()).toEqual([
      { id: '', name: '小米' },
      { id: '', name: '豆豆' },
    ]);

    // `bodyRef` takes a place counted from zero, not an id: place '1' is the second baby, whose id
    // is '2'.
    await store.updateBodyInfo(
      { name: '豆豆哥', birthday: '2023年10月20日', sex: '男' },
      store.bodyRef('1')!,
    );
    await until('the new name there', () => childrenThere()[1]?.name === '豆豆哥');
    expect(store.tripList[0]!.children).toEqual([
      { id: '1', name: '小米' },
      { id: '2', name: '豆豆哥' },
    ]);
  });

  it('keeps the key out of the trip list, the share records and a back-up', async () => {
    const { share, link } = await shared();
    // The key is the part of the link after its last dot. The final check finds this same text in
    // the keystore, which shows that the checks for its absence looked for the right thing.
    const key = link.split('.').pop()!;
    const [stored] = (await Storage.getStringList('tripList'))!;
    // The comparison is exact, so any further member beside the id, such as a key, would fail it.
    expect(parseObject(stored!).share).toEqual({ id: share });
    expect(await everythingStored()).not.toContain(key);
    expect(JSON.stringify(await store.exportLists())).not.toContain(key);
    // It is in the system keystore.
    expect(await getItemAsync(`quenvik.share.${share}`)).toContain(key);
  });

  it('merges the editor\u2019s save with what changed elsewhere since it opened', async () => {
    const { share } = await shared();
    // The reference and the base are both taken before the other device's change, as an editor
    // opened at that moment would hold them.
    const opened = store.tripRef('0')!;
    const { base } = await store.sharing.editBase(share);
    other.host.change(other.engine, share, (e) =>
      edited(e, { destination: '上海', goods: '尿布\n奶瓶\n湿巾\n帽子' }),
    );
    // The change has to be in the store before the save; otherwise nothing would have to be merged
    // here.
    await until('the change here', () => store.tripList[0]?.destination === '上海');

    // The editor still shows what it opened: it renames the trip and adds a line.
    await store.updateList(
      { ...trip, name: '春游', goods: '尿布\n奶瓶\n湿巾\n围兜' },
      '0',
      opened,
      [],
      base,
    );
    // Traced by field: the editor's destination still equals the base, so 上海 from the other device
    // stays; its name differs from the base, so 春游 wins. In the goods, 帽子 was added there and 围兜
    // here, and both remain.
    const now = fieldsOf((await Storage.getStringList('tripList'))![0])!;
    expect(now).toMatchObject({ name: '春游', destination: '上海' });
    // Both added lines, in one order or the other, and nothing else changed.
    expect(now.goods!.split('\n').sort()).toEqual(['尿布', '奶瓶', '湿巾', '帽子', '围兜'].sort());
    // The closing line break makes sure that 湿巾 is a whole line with more after it, so the three
    // old lines keep their order and the new ones follow.
    expect(now.goods!.startsWith('尿布\n奶瓶\n湿巾\n')).toBe(true);
    await until('the merge there', () => fieldsOf(other.host.entry(share))!.name === '春游');
    // Compares the goods as one text, so both devices must also have settled on the same order for
    // the two added lines.
    expect(fieldsOf(other.host.entry(share))).toEqual(now);
  });

  it('without the editor\u2019s base refuses a change made elsewhere, as for a trip of this device alone', async () => {
    const { share } = await shared();
    const opened = store.tripRef('0')!;
    other.host.change(other.engine, share, (e) => edited(e, { destination: '上海' }));
    await until('the change here', () => store.tripList[0]?.destination === '上海');
    // `opened` describes the trip before 上海 arrived. With no base to merge against, saving would
    // silently undo that change, so the store rejects.
    await expect(store.updateList({ ...trip, name: '春游' }, '0', opened)).rejects.toThrow(
      StaleEntryError,
    );
  });

  it('a tick on a row opened before a change came in lands on the trip as it is now', async () => {
    const { share } = await shared();
    const opened = store.tripRef('0')!;
    other.host.change(other.engine, share, (e) => edited(e, { destination: '上海' }));
    await until('the change here', () => store.tripList[0]?.destination === '上海');
    // The same outdated reference that makes `updateList` reject is accepted here, because a tick
    // names one item and can be applied to the current trip. The entry handed back must show both
    // the new destination and the tick.
    const saved = await store.setPacked(opened, '湿巾', true);
    expect(fieldsOf(saved.entry)).toMatchObject({ destination: '上海', packed: ['湿巾'] });
  });

  it('deleting for everyone ends the share on the other device, which keeps its trip', async () => {
    const { share } = await shared();
    await store.deleteTrip('0', store.tripRef('0')!, 'everyone');
    await until('the end there', () => other.ended.includes('deleted'));
    // Looked up by its place, not with `entry(share)`: the trip stays in the list but no longer
    // names a share.
    expect(sharedId(other.host.trips[0]!)).toBeNull();
    expect(fieldsOf(other.host.trips[0])!.name).toBe('厦门');
    // The deletion may resolve before the record is gone, hence the wait. It ends on a stored
    // empty list; a missing key would give undefined and not count.
    await until(
      'the record gone here',
      async () => (await Storage.getStringList('shareList'))?.length === 0,
    );
    expect(await getItemAsync(`quenvik.share.${share}`)).toBeNull();
  });

  it('connects at once when the network comes back, not after its back-off', async () => {
    await shared();
    const engine = store.sharing.running!;
    // The spy has no implementation of its own, so `wake` still does its work while being counted.
    const wake = jest.spyOn(engine, 'wake');
    // The mock may also hold listeners from stores of earlier tests; the last registration belongs
    // to this one.
    const [listener] = jest.mocked(addNetworkStateListener).mock.calls.at(-1)!;
    listener({ isConnected: false, isInternetReachable: false });
    expect(wake).not.toHaveBeenCalled();
    listener({ isConnected: true, isInternetReachable: true });
    expect(wake).toHaveBeenCalledTimes(1);
  });

  describe('a link joined, stopped here, then handed over again', () => {
    /** The other device shares a trip and this one joins it by the link, which it handles. */
    async function joinedHere() {
      const made = await other.host.share(other.engine, entry({ name: '山里' }));
      const link = buildShareLink('http://127.0.0.1/', made.link);
      // `true` marks the link as the one the app was started with. Being told to act on it here is
      // what makes a repeat recognisable later.
      expect(await store.takeLink(made.share, true)).toBe(true);
      await store.joinShare(link);
      await until('the trip here', () => store.tripList.length === 1 && store.tripList[0]!.shared);
      // Stopping 'here' leaves the trip in the list as a trip of this device alone, which the
      // tests below start from.
      await store.stopSharing(made.share, 'here');
      await until('the trip unshared', () => !store.tripList[0]!.shared);
      return { share: made.share, link };
    }

    it('a relaunch that brings the same link again acts on nothing', async () => {
      const { share } = await joinedHere();
      // Android hands the start's link over again after the process was ended.
      const relaunched = new MineStore();
      // A second store over the same stored values shares no memory with the first, so it can know
      // that the link was handled only from storage.
      await relaunched._init();
      expect(await relaunched.takeLink(share, true)).toBe(false);
      // Tapped again in a running app, or long after, it is asked about again.
      expect(await relaunched.takeLink(share, false)).toBe(true);
      // The third argument stands in for the current time, one millisecond past the repeat window,
      // so the test need not wait it out.
      expect(await relaunched.takeLink(share, true, Date.now() + LINK_REPEAT_MS + 1)).toBe(true);
      // `afterEach` closes `store` but knows nothing of this second one.
      relaunched.sharing.close();
    });

    it('joined again, the share takes the place of its trip: the trip is there once', async () => {
      const { share, link } = await joinedHere();
      await store.joinShare(link);
      await until('shared again', () => store.tripList.some((t) => t.shared));
      other.host.change(other.engine, share, (e) => edited(e, { destination: '上海' }));
      // A change coming through shows that the trip in the list is the one connected to the share,
      // not a leftover that merely looks alike.
      await until('a change there, here', () => store.tripList[0]?.destination === '上海');
      expect(store.tripList.map((t) => [t.name, t.shared])).toEqual([['山里', true]]);
      // Stopped and joined once more: still once.
      await store.stopSharing(share, 'here');
      await until('the trip unshared', () => !store.tripList[0]!.shared);
      await store.joinShare(link);
      await until('shared again', () => store.tripList.some((t) => t.shared));
      expect(store.tripList.map((t) => t.name)).toEqual(['山里']);
    });

    it('a trip changed here after the stop stays, beside the share joined again', async () => {
      const { link } = await joinedHere();
      // The trip now differs from what the share left behind. Replacing it on joining again would
      // lose this edit, so two trips are expected, the edited one first.
      await store.updateList({ ...trip, name: '山里（我的）' }, '0', store.tripRef('0')!);
      await store.joinShare(link);
      await until('the share here', () => store.tripList.length === 2);
      expect(store.tripList.map((t) => [t.name, t.shared])).toEqual([
        ['山里（我的）', false],
        ['山里', true],
      ]);
    });
  });

  it('清除缓存 stops the share here first and forgets its secret', async () => {
    const { share } = await shared();
    await store.clearData();
    expect(await getItemAsync(`quenvik.share.${share}`)).toBeNull();
    // That nothing happens cannot be polled for, so a fixed 100 ms gives a late write of the
    // engine time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Nothing comes back after the wipe.
    expect(await KVStore.getAllKeys()).toEqual([]);
    expect(store.tripList).toEqual([]);
    // The other device keeps sharing: this device only left.
    expect(other.engine.status(share)).not.toBeNull();
  });

  it('an import keeps a trip\u2019s share only where its secret is held, otherwise it comes in alone', async () => {
    const { share } = await shared();
    const [mine] = (await Storage.getStringList('tripList'))!;
    const stranger = entry({ name: '山里', share: { id: OTHER } });
    // `mine` names a share whose secret is on this device, `stranger` one whose secret is not. The
    // list being replaced also has a trip with the first share, and that must not cost the
    // imported copy its share.
    await store.importBackup(
      { tripList: [mine!, stranger], bodyList: [], exportedAt: '2026-05-01T08:00:00.000Z' },
      'replace',
    );
    const after = (await Storage.getStringList('tripList'))!;
    expect(after.map((e) => sharedId(e))).toEqual([share, null]);
    expect(parseObject(after[1]!).name).toBe('山里');
  });
  describe('a failure inside one shared trip blocks nothing else', () => {
    // Its goods have no item in common with `trip`, so a tick that landed on the wrong trip would
    // be seen.
    const beach: TripFields = { ...trip, name: '海边', goods: '帽子\n泳衣' };
    const multiSet = jest.mocked(KVStore.multiSet);
    const writeTogether = multiSet.getMockImplementation()!;
    afterEach(() => multiSet.mockImplementation(writeTogether));

    /** The shared trip first, then a trip of this device alone; answers the share. */
    async function sharedAndOwn() {
      // The order is relied on below: place 0 is the shared trip, place 1 the trip of this device
      // alone.
      const { share } = await shared();
      await store.saveList(beach);
      return share;
    }

    const storedTrips = async () => (await Storage.getStringList('tripList'))!;
    // Reads storage, not the store's own list, so it shows what was really written.
    const packedHere = async (slot: number) => fieldsOf((await storedTrips())[slot])!.packed;
    const packedThere = (share: string) => fieldsOf(other.host.entry(share))!.packed;

    it('a write of a change from elsewhere that storage refuses takes nothing back at the next write', async () => {
      const share = await sharedAndOwn();
      let refused = false;
      // The engine's write of the other device's tick does not fit.
      multiSet.mockImplementation(async (pairs) => {
        // The stored value is a JSON list whose items are themselves JSON texts, hence the two
        // steps of parsing. The first write in which the shared trip has a tick is refused;
        // `refused` lets those after it through.
        const trips = pairs.find(([k]) => k === 'tripList')?.[1];
        if (!refused && trips !== undefined && fieldsOf(JSON.parse(trips)[0])!.packed.length > 0) {
          refused = true;
          throw new Error('database or disk is full');
        }
        return writeTogether(pairs);
      });
      other.host.change(other.engine, share, (e) => ticked(e, { item: '奶瓶', packed: true }));
      await until('the refused write', () => refused);

      // After the refusal, storage has the shared trip without 奶瓶. If this write took that for an
      // untick made here, the tick would vanish on both devices. Sending 湿巾 afterwards shows that
      // changes still arrive as well.
      await store.setPacked(store.tripRef('1')!, '帽子', true);
      other.host.change(other.engine, share, (e) => ticked(e, { item: '湿巾', packed: true }));
      await until('the second tick here', async () => (await packedHere(0)).includes('湿巾'));

      // Both ticks of the other device, here and there.
      expect(await packedHere(0)).toEqual(['奶瓶', '湿巾'].sort());
      expect(packedThere(share)).toEqual(['奶瓶', '湿巾'].sort());
      expect(await packedHere(1)).toEqual(['帽子']);
    });

    /** The shared trip as another tab stores it: goods far beyond what a share takes. */
    async function grownInAnotherTab(share: string) {
      // Writes past the store, which keeps showing the smaller trip. The added line of 120,000
      // characters takes 360,000 bytes in UTF-8.
      const trips = await storedTrips();
      const slot = trips.findIndex((e) => sharedId(e) === share);
      trips[slot] = edited(trips[slot]!, { goods: `${trip.goods}\n${'长'.repeat(120_000)}` });
      await Storage.setStringList('tripList', trips);
    }

    it.each([
      [
        'a tick of a trip of this device alone',
        async () => {
          await store.setPacked(store.tripRef('1')!, '帽子', true);
          expect(await packedHere(1)).toEqual(['帽子']);
        },
      ],
      [
        'a baby renamed in every trip that names it',
        async () => {
          // Both trips name this baby, so the rename also has to rewrite the oversized trip, not
          // just pass it by.
          await store.updateBodyInfo(
            { name: '小米米', birthday: '2025年8月15日', sex: '女' },
            store.bodyRef('0')!,
          );
          const names = (await storedTrips()).map((e) => JSON.parse(e).bodyName);
          expect(names).toEqual(['小米米', '小米米']);
        },
      ],
    ])('%s goes through', async (_what, write) => {
      // Saved before the trips so that the baby gets the id '1' that both of them carry as
      // `bodyId`.
      await store.saveBodyInfo({ name: '小米', birthday: '2025年8月15日', sex: '女' });
      const share = await sharedAndOwn();
      // Has to come before `write`, which is to meet the oversized trip in storage.
      await grownInAnotherTab(share);
      await write();
      expect(store.tripList.map((t) => t.name)).toEqual(['厦门', '海边']);
    });

    it.each(['here', 'everyone'] as const)(
      'the trip itself can still be deleted, sharing it stopped %s',
      async (scope) => {
        const share = await sharedAndOwn();
        await grownInAnotherTab(share);
        // The reference is made from the share, since the trip's text in storage is no longer the
        // one the store shows.
        await store.deleteTrip('0', store.sharedRef(share), scope);
        expect((await storedTrips()).map((e) => JSON.parse(e).name)).toEqual(['海边']);
        await until(
          'its record gone',
          async () => (await Storage.getStringList('shareList'))?.length === 0,
        );
        expect(await getItemAsync(`quenvik.share.${share}`)).toBeNull();
        // Stopped 'here', the share goes on for the other device, so there is no end to wait for.
        if (scope === 'everyone')
          await until('the end there', () => other.ended.includes('deleted'));
      },
    );

    it('a deletion goes alone, so that storage with no room for a write of several values takes it', async () => {
      const share = await sharedAndOwn();
      // Another tab ticked the shared trip: a write that takes it in stores its record too.
      const trips = await storedTrips();
      // The tick of the other tab is in storage, but the engine has not taken it in yet.
      trips[0] = ticked(trips[0]!, { item: '尿布', packed: true });
      await Storage.setStringList('tripList', trips);
      // From here on a write of several values together fails. The deletion below can succeed only
      // by a write that does not go this way.
      multiSet.mockRejectedValue(new Error('database or disk is full'));

      await store.deleteTrip('1', store.tripRef('1')!);
      expect((await storedTrips()).map((e) => JSON.parse(e).name)).toEqual(['厦门']);

      // The next write takes the other tab's tick in.
      multiSet.mockImplementation(writeTogether);
      // Two ticks are due on the other device: 尿布, made by the other tab, and 湿巾, made by this
      // call.
      await store.setPacked(store.tripRef('0')!, '湿巾', true);
      await until('both ticks there', () => packedThere(share).length === 2);
      expect(packedThere(share)).toEqual(['尿布', '湿巾'].sort());
    });
  });
  describe('share records that cannot be read', () => {
    /** Whether the records could all be read, each time that changed, from the start. */
    let notices: boolean[];

    /** This device started again, as the app starts: its stored lists loaded, sharing begun. */
    async function restarted() {
      // The old store is closed first, so that two engines do not work on the same lists.
      store.sharing.close();
      store = new MineStore();
      notices = [];
      // Set up before `onInit`, or the first change could be missed. A `reaction` does not run for
      // the starting value, so [true, false] means that the records became unreadable and then
      // readable again.
      reaction(
        () => store.unreadable.includes('shareList'),
        (unreadable) => notices.push(unreadable),
      );
      store.onInit();
      await until('sharing here', () => store.sharing.running !== undefined);
    }

    beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

    // The last row is a number, not a text, so these lists are written with `setEntries`, which
    // takes items of other kinds.
    it.each([
      ['a record whose share is no share id', JSON.stringify({ share: '<img src=x>' })],
      ['a record with a share id and nothing else', JSON.stringify({ share: OTHER })],
      ['a text that is no JSON', 'garbage{'],
      ['no text', 5],
    ])('beside %s the others are shared; it is said, then kept aside', async (_what, bad) => {
      const { share } = await shared();
      // The bad record goes first: reading that stopped at it would never reach the good one.
      await Storage.setEntries('shareList', [bad, ...(await Storage.getEntries('shareList'))!]);
      await restarted();

      other.host.change(other.engine, share, (e) => ticked(e, { item: '湿巾', packed: true }));
      await until('the tick here', () => store.tripList[0]?.packed.includes('湿巾') ?? false);

      expect(notices).toEqual([true, false]);
      // Written with the tick: the share's record, and the one that could not be read aside.
      const records = (await Storage.getStringList('shareList'))!;
      expect(records.map((r) => JSON.parse(r).share)).toEqual([share]);
      // An item that is no text is kept as its JSON, so the number 5 is found here as the text
      // "5".
      expect(await Storage.getEntries('shareList.damaged')).toEqual([
        typeof bad === 'string' ? bad : JSON.stringify(bad),
      ]);
    });

    it('a record the engine cannot take up leaves the others shared', async () => {
      const { share } = await shared();
      // The broken record is copied from a real one, so that it differs in nothing but its share
      // and its outbox and gets past a check of its form.
      const [kept] = (await Storage.getStringList('shareList'))!;
      // Of the form the engine writes, but for an update that is no base64.
      const broken = { ...JSON.parse(kept!), share: OTHER, outbox: ['!'] };
      await Storage.setEntries('shareList', [kept, JSON.stringify(broken)]);
      await restarted();

      other.host.change(other.engine, share, (e) => ticked(e, { item: '湿巾', packed: true }));
      await until('the tick here', () => store.tripList[0]?.packed.includes('湿巾') ?? false);
    });

    it.each([
      ['no JSON', 'garbage{'],
      ['no list', '{"share":"x"}'],
    ])(
      'records that are %s are said; the trips stay usable, and a new share starts a new list',
      async (_what, text) => {
        await shared();
        // Written directly to the key-value store, because the text is meant to be no valid list.
        await KVStore.setItem('shareList', text);
        await restarted();
        // Nothing has been written since the start, so the records still count as unreadable and
        // no false has followed.
        expect(notices).toEqual([true]);

        await store.setPacked(store.tripRef('0')!, '尿布', true);
        await store.saveList({ ...trip, name: '海边' });
        const share = await store.shareTrip(store.tripRef('1')!);

        expect(store.tripList.map((t) => [t.name, t.packed])).toEqual([
          ['厦门', ['尿布']],
          ['海边', []],
        ]);
        // The new list names the new share alone; the record of the first trip was in the text
        // that could not be read.
        const records = (await Storage.getStringList('shareList'))!;
        expect(records.map((r) => JSON.parse(r).share)).toEqual([share]);
        // The whole unreadable text becomes a single item of the list kept aside: garbage{ is
        // stored as ["garbage{"].
        expect(await KVStore.getItem('shareList.damaged')).toBe(JSON.stringify([text]));
        expect(notices).toEqual([true, false]);
        await until('the new share live', () => store.sharing.running!.status(share) === 'live');
      },
    );
  });
});

// Needs no server, so it also runs where the suite above is skipped.
describe('清除缓存 with share records that cannot be read', () => {
  beforeEach(async () => {
    await KVStore.clear();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('wipes everything, and the secret of each share a trip names', async () => {
    // With the share records unreadable, the trip's `share` member is the one place in the lists
    // that still tells which secret to remove.
    const secret = `quenvik.share.${SHARE}`;
    await setItemAsync(secret, JSON.stringify({ key: 'A'.repeat(43) }));
    await KVStore.multiSet([
      ['tripList', JSON.stringify([entry({ share: { id: SHARE } }), entry({ name: '山里' })])],
      ['shareList', 'garbage{'],
      ['agreementConsent', 'true'],
    ]);
    const store = new MineStore();
    await store._init();

    // The secret has to be traced through the trip list before that list is wiped; afterwards
    // nothing stored would name it.
    await store.clearData();

    expect(await KVStore.getAllKeys()).toEqual([]);
    expect(await getItemAsync(secret)).toBeNull();
    expect(store.tripList).toEqual([]);
  });
});
