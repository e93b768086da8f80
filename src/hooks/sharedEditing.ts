import { reaction } from 'mobx';
import { useEffect, useRef, useState } from 'react';

import { MyToast } from '../common/toast';
import { tripOfEntry, type Trip } from '../model/trip';
import type { EntryRef, MineStore } from '../store/mineStore';
import { shareOfEntry } from '../store/sharing';

const same = (a: Trip, b: Trip) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The trip editor's part in sharing. For a shared trip it takes the state its save merges from
 * (`editBase`) and shows what that state holds; while the parent has changed nothing, what the
 * other devices change shows as it comes (`apply`); once they have, it stays as they made it and
 * is merged on save, which they are told once. Answers the base to save with, if any: without
 * one a save refuses a change made elsewhere, as for a trip of this device alone.
 */
export function useSharedEditing(
  store: MineStore,
  opened: EntryRef | undefined,
  current: Trip,
  apply: (trip: Trip) => void,
): () => string | undefined {
  const [share] = useState(() => (opened ? shareOfEntry(opened.entry) : null));
  const base = useRef<string | undefined>(undefined);
  const now = useRef(current);
  useEffect(() => {
    now.current = current;
  });

  useEffect(() => {
    if (!share || !opened) return;
    let live = true;
    // What the editor shows, as last filled in from storage.
    let shown = tripOfEntry(opened.entry);
    let told = false;
    let asked = 0;
    const refresh = async () => {
      const ask = ++asked;
      try {
        const from = await store.sharing.editBase(share);
        if (!live || ask !== asked) return;
        if (!same(now.current, shown)) {
          if (!told && base.current !== undefined) {
            told = true;
            MyToast.showToast('家人刚修改了这个清单，保存时会与你的修改合并');
          }
          return;
        }
        base.current = from.base;
        shown = tripOfEntry(from.entry);
        if (!same(shown, now.current)) apply(shown);
      } catch (e) {
        console.warn(`the shared trip's state could not be read: ${String(e)}`);
      }
    };
    void refresh();
    let entry = opened.entry;
    const stop = reaction(
      () => store.tripList,
      () => {
        const ref = store.sharedRef(share);
        if (!ref || ref.entry === entry) return;
        entry = ref.entry;
        void refresh();
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [share, opened, store, apply]);

  return () => base.current;
}
