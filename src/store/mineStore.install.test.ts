import { getItemAsync, setItemAsync } from 'expo-secure-store';
import KVStore from 'expo-sqlite/kv-store';

import { MineStore } from './mineStore';
import { shareSecrets } from './shareSecrets';

const SHARE = 'AAAAAAAAAAAAAAAAAAAAAA';
const OTHER = 'BBBBBBBBBBBBBBBBBBBBBA';
const secret = { key: 'a'.repeat(42) + 'A' };
const kept = (share: string) => getItemAsync(`quenvik.share.${share}`);
const index = async () => JSON.parse((await getItemAsync('quenvik.shares')) ?? '[]') as string[];

/** The keychain as an earlier install of the app left it: two secrets, named in the index. */
async function leftByAnEarlierInstall() {
  await shareSecrets.set(SHARE, secret);
  await shareSecrets.set(OTHER, secret);
}

/** A start of the app: the store loaded, the first start's check done, then the app closed. */
async function start() {
  const store = new MineStore();
  store.onInit();
  await store._init();
  // The ready hook runs after the next frame; the start is over once it has.
  await new Promise((ready) => requestAnimationFrame(() => setTimeout(ready, 0)));
  store.onClose();
}

beforeEach(async () => {
  await KVStore.clear();
  for (const share of [SHARE, OTHER]) await shareSecrets.remove(share);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the first start of an install and the share secrets the keychain kept', () => {
  it('names each secret it keeps, and forgets the name with the secret', async () => {
    await leftByAnEarlierInstall();
    expect(await index()).toEqual([SHARE, OTHER]);
    await shareSecrets.remove(SHARE);
    expect(await index()).toEqual([OTHER]);
    expect(await kept(SHARE)).toBeNull();
  });

  it('with no list stored and no install mark, removes what an earlier install left', async () => {
    await leftByAnEarlierInstall();
    await start();

    expect(await kept(SHARE)).toBeNull();
    expect(await kept(OTHER)).toBeNull();
    expect(await getItemAsync('quenvik.shares')).toBeNull();
    await expect(KVStore.getItem('installMark')).resolves.toBe('true');
  });

  it.each([
    ['the install mark', { installMark: 'true' }],
    ['a trip list, even an empty one', { tripList: '[]' }],
    ['a baby list', { bodyList: '["{}"]' }],
    ['share records that cannot be read', { shareList: 'garbage{' }],
  ])('beside %s, removes nothing', async (_, stored) => {
    await leftByAnEarlierInstall();
    for (const [key, value] of Object.entries(stored)) await KVStore.setItem(key, value);
    await start();

    expect(await kept(SHARE)).not.toBeNull();
    expect(await kept(OTHER)).not.toBeNull();
    await expect(KVStore.getItem('installMark')).resolves.toBe('true');
  });

  it('after an update from a version that kept no index, names the shares the lists hold', async () => {
    // What an earlier version left: a secret in the keychain, named nowhere but in the lists.
    await setItemAsync(`quenvik.share.${SHARE}`, JSON.stringify(secret));
    await KVStore.setItem('tripList', JSON.stringify([JSON.stringify({ share: { id: SHARE } })]));
    await KVStore.setItem('shareList', JSON.stringify([JSON.stringify({ share: OTHER })]));
    await start();
    expect(await index()).toEqual([SHARE, OTHER]);

    // Then the app is deleted (its stored values go, the keychain stays) and installed again.
    await KVStore.clear();
    await start();
    expect(await kept(SHARE)).toBeNull();
    expect(await getItemAsync('quenvik.shares')).toBeNull();
  });

  it('tries again at the next start when the removal fails', async () => {
    await leftByAnEarlierInstall();
    const secureStore = jest.requireMock('expo-secure-store');
    jest.mocked(secureStore.deleteItemAsync).mockRejectedValueOnce(new Error('locked'));
    await start();
    await expect(KVStore.getItem('installMark')).resolves.toBeNull();

    await start();
    expect(await kept(OTHER)).toBeNull();
    await expect(KVStore.getItem('installMark')).resolves.toBe('true');
  });
});
