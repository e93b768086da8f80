/*
 * Drives a loaded store's calls for unused-item answers and compares their results with the raw
 * text under `unusedNotes`. Storage is emptied before each test. Two tests then write their own
 * text there before loading the store, so that it meets foreign members or broken JSON as data
 * already stored.
 */
import KVStore from 'expo-sqlite/kv-store';

import { loadedStore } from '../testing/test-fixtures';

const answer = { trip: '["海边","2026年1月2日","2026年1月9日"]', children: ['1'], items: ['围兜'] };

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('what went unused, on this device', () => {
  it('is stored under its own key, read back, and forgotten for one child', async () => {
    const store = await loadedStore();
    await store.answerUnused(answer);

    expect(JSON.parse((await KVStore.getItem('unusedNotes'))!)).toEqual([answer]);
    expect(await store.unusedAnswers()).toEqual([answer]);
    await store.forgetUnused('1');
    expect(await store.unusedAnswers()).toEqual([{ ...answer, children: [] }]);
    // Nothing else is written.
    expect(await KVStore.getItem('tripList')).toBeNull();
  });

  it('keeps members of another form when it writes', async () => {
    const later = { trip: 'x', children: ['1'], items: ['围兜'], since: 3, more: {} };
    const odd = { note: '新版本的记录' };
    // `odd` has none of an answer's members and must come back whole; `later` is recognised as an
    // answer and loses `since` and `more`.
    await KVStore.setItem('unusedNotes', JSON.stringify([odd, later]));
    const store = await loadedStore();
    await store.answerUnused(answer);

    expect(JSON.parse((await KVStore.getItem('unusedNotes'))!)).toEqual([
      odd,
      { trip: 'x', children: ['1'], items: ['围兜'] },
      answer,
    ]);
  });

  it('reads a value that is no list as none, and leaves it stored as it is', async () => {
    await KVStore.setItem('unusedNotes', '{oops');
    const store = await loadedStore();

    expect(await store.unusedAnswers()).toEqual([]);
    // Writing here would replace text that could not be read, so the call rejects instead.
    await expect(store.answerUnused(answer)).rejects.toThrow();
    expect(await KVStore.getItem('unusedNotes')).toBe('{oops');
  });
});
