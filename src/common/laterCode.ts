import { takeAtOnce } from './takeAtOnce';

// The code the web export keeps out of the start script, by its loaders. When a new export's
// service worker is found, an open page takes all of it at once: the new worker drops the old
// export's files from the offline cache as it takes over, and a page started from the old
// export could not fetch them any more.
const loaders = new Set<() => Promise<unknown>>();

/**
 * Code fetched when first needed: `load` runs once, and again after a failure, since another
 * try may reach the network. The phones' bundle holds the code anyway: there it runs at once.
 */
export function laterCode<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const once = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  loaders.add(once);
  takeAtOnce(once);
  return once;
}

/**
 * Runs every registered loader, and then those the code they loaded registered (a chunk of
 * screens whose screens are chunks too), until none is left; a failure of one leaves the others
 * to finish.
 */
export async function loadAllLaterCode(): Promise<void> {
  const run = new Set<() => Promise<unknown>>();
  for (;;) {
    const next = [...loaders].filter((load) => !run.has(load));
    if (next.length === 0) return;
    next.forEach((load) => run.add(load));
    const results = await Promise.allSettled(next.map((load) => load()));
    for (const result of results) {
      if (result.status === 'rejected') {
        console.warn(`later code could not be loaded: ${String(result.reason)}`);
      }
    }
  }
}
