import { reaction } from 'mobx';
import { useEffect } from 'react';

import type { KeptListKey } from '../common/storage';
import { MyToast } from '../common/toast';
import type { MineStore } from '../store/mineStore';

/**
 * Says once a run, on the screen that shows `list`, that its stored value cannot be read: the
 * list shows empty then (of the share records: the trips show all the same), and its next write
 * starts a new list with the old value kept aside.
 */
export function useUnreadableNotice(store: MineStore, list: KeptListKey): void {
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
