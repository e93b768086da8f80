/*
 * Checks what the packing page shows when another device packs items of a shared trip: the
 * packer's name under an item, and one announcement for a run of changes. Entries are written
 * straight to storage and read in by `store._init()`, first in `openPack` before the page renders
 * and then in `arrives` while it is mounted. This device is 爸爸 throughout, so 妈妈 stands for the
 * other parent.
 */
import KVStore from 'expo-sqlite/kv-store';
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { colors } from '../common/tokens';
import { BURST_GAP_MS } from '../components/packedBy';
import { MineStore } from '../store/mineStore';
import { tripMap } from '../testing/test-fixtures';
import { closeTestStore, layOut, renderScreen, testStore } from '../testing/test-utils';
import { PackPage } from './packPage';
import { openedArgs } from '../actions/tripActions';

const SHARE = 'AAAAAAAAAAAAAAAAAAAAAA';
const json = JSON.stringify;
// Each header keeps an item unpacked, so that none folds by itself.
const GOODS = '纸尿裤 × 24片\n奶瓶\n湿巾\n帽子\n奶粉\n袜子\n尿布';
/**
 * `packed` lists items packed whole, while `items` holds details per item: who packed it (`by`)
 * and, for a counted item, how many so far (`n`).
 */
const shared = (packed: string[], items: object) =>
  json({ ...tripMap('海边', { goods: GOODS }), packed, share: { id: SHARE }, packing: { items } });

let store: MineStore;

beforeEach(async () => {
  await KVStore.clear();
  // Stored values are JSON, hence the quotes inside the string. The name is in place before
  // `_init` runs, so the page can tell this device's packing from the other's.
  await KVStore.setItem('myName', '"爸爸"');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  store = testStore();
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
});

async function openPack(entry: string) {
  // The one stored trip is at position 0, which is the reference looked up once `_init` has read
  // it.
  await KVStore.setItem('tripList', json([entry]));
  await store._init();
  await renderScreen('/packPage', PackPage, openedArgs(store.tripRef('0')!));
  await act(async () => {});
}

/** What the other parent's device stores, as the sharing engine writes it. */
async function arrives(entry: string) {
  await KVStore.setItem('tripList', json([entry]));
  // Running `_init` again on the same store replaces the trip under the open page, which is how a
  // change from outside reaches it here.
  await act(() => store._init());
  await layOut();
}

/**
 * The search stays inside one item's checkbox, so a name under another row cannot match; no name
 * gives null.
 */
const nameUnder = (item: string) =>
  within(screen.getByRole('checkbox', { name: item })).queryByTestId('packed-by');

describe('who packed it, on the packing page', () => {
  // 纸尿裤 is not in `packed`, yet 6 of its 24 are, and that is enough for a name. 湿巾 has a `by` but
  // neither a place in `packed` nor an `n`, so its name stays hidden.
  it("shows the other parent's name under what they packed, and none under what is not packed or packed here", async () => {
    await openPack(
      shared(['奶瓶'], {
        '纸尿裤 × 24片': { n: 6, by: '妈妈' },
        奶瓶: { by: '妈妈' },
        湿巾: { by: '妈妈' },
        帽子: { by: '爸爸' },
      }),
    );
    expect(nameUnder('奶瓶')).toHaveTextContent('妈妈');
    expect(nameUnder('奶瓶')).toHaveStyle({ color: colors.accentText });
    expect(nameUnder('纸尿裤 × 24片')).toHaveTextContent('妈妈');
    // 湿巾 is not packed; 帽子 is this device's.
    expect(nameUnder('湿巾')).toBeNull();
    expect(nameUnder('帽子')).toBeNull();
  });

  // Each entry holds the full state and not just the change, so the three arrivals add one item
  // apiece. The total is 3 because 纸尿裤 counts as one item, though its `n` is 3.
  it("says what the other parent's changes packed, once for changes that come together", async () => {
    await openPack(shared([], {}));
    expect(screen.queryByText(/刚打包了/)).toBeNull();
    await arrives(shared(['奶瓶'], { 奶瓶: { by: '妈妈' } }));
    await arrives(shared(['奶瓶', '湿巾'], { 奶瓶: { by: '妈妈' }, 湿巾: { by: '妈妈' } }));
    await arrives(
      shared(['奶瓶', '湿巾'], {
        奶瓶: { by: '妈妈' },
        湿巾: { by: '妈妈' },
        '纸尿裤 × 24片': { n: 3, by: '妈妈' },
      }),
    );
    // Nothing while the burst goes on.
    expect(screen.queryByText(/刚打包了/)).toBeNull();
    // The message appears only after a quiet gap, so the timeout is that gap plus 2000 ms of
    // slack.
    await waitFor(() => expect(screen.getByText('妈妈 刚打包了 3 件')).toBeOnTheScreen(), {
      timeout: BURST_GAP_MS + 2000,
    });
    expect(screen.getAllByText(/刚打包了/)).toHaveLength(1);
    expect(screen.getByTestId('pack-burst').props.accessibilityLiveRegion).toBe('polite');
  });

  // Both cases start with 帽子 packed by 妈妈. In the first the new item carries this device's own
  // name; in the second `packed` becomes empty while `by` stays behind, so a name alone must not
  // count as packing.
  it.each([
    ['packed here', shared(['奶瓶'], { 奶瓶: { by: '爸爸' } })],
    ['taken back there', shared([], { 帽子: { by: '妈妈' } })],
  ])('says nothing of what was %s', async (_name, next) => {
    await openPack(shared(['帽子'], { 帽子: { by: '妈妈' } }));
    await arrives(next);
    // The wait runs 300 ms past the gap in real time. Checking earlier would pass even if a
    // message were still on its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, BURST_GAP_MS + 300)));
    expect(screen.queryByText(/刚打包了/)).toBeNull();
  });
});
