import { reaction } from 'mobx';
import { useEffect } from 'react';

import type { KeptListKey } from '../common/storage';
import { MyToast } from '../common/toast';

/** Which stored lists cannot be read, and whether a screen is to say so now. */
export type UnreadableLists = {
  readonly unreadable: readonly KeptListKey[];
  takeUnreadableNotice(list: KeptListKey): boolean;
};

/**
 * Says once a run, on the screen that shows `list`, that its stored value cannot be read: the
 * list shows empty then (of the share records: the trips show all the same), and its next write
 * starts a new list with the old value kept aside.
 */
export function useUnreadableNotice(store: UnreadableLists, list: KeptListKey): void {
  useEffect(
    () =>
      reaction(
        () => store.unreadable.includes(list),
        (unreadable) => {
          if (unreadable && store.takeUnreadableNotice(list)) MyToast.showToast('清单数据无法读取');
        },
        { fireImmediately: true },
      ),
    [store, list],
  );
}
