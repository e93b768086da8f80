import { useCallback, useEffect, useState } from 'react';

import type { UnusedEntry } from '../model/unusedNotes';
import type { MineStore } from '../store/mineStore';

/**
 * The answers to "这次没用上？" as stored, undefined until they are read, and `forget` to take a
 * child's note out (resolves once it is stored; rejects when it could not be).
 */
export function useUnusedAnswers(store: MineStore) {
  const [answers, setAnswers] = useState<readonly UnusedEntry[] | undefined>();
  useEffect(() => {
    let live = true;
    void store.unusedAnswers().then((read) => live && setAnswers(read));
    return () => {
      live = false;
    };
  }, [store]);
  const forget = useCallback(
    async (child: string) => {
      await store.forgetUnused(child);
      setAnswers(await store.unusedAnswers());
    },
    [store],
  );
  return { answers, forget };
}
