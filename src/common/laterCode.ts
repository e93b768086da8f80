// The code the web export keeps out of the start script, by its loaders. When a new export's
// service worker is found, an open page takes all of it at once: the new worker drops the old
// export's files from the offline cache as it takes over, and a page started from the old
// export could not fetch them any more.
const loaders = new Set<() => Promise<unknown>>();

/** Registers a loader of later code; returns it unchanged. */
export function laterCode<T>(load: () => Promise<T>): () => Promise<T> {
  loaders.add(load);
  return load;
}

/** Runs every registered loader; a failure of one leaves the others to finish. */
export async function loadAllLaterCode(): Promise<void> {
  const results = await Promise.allSettled([...loaders].map((load) => load()));
  for (const result of results) {
    if (result.status === 'rejected') {
      console.warn(`later code could not be loaded: ${String(result.reason)}`);
    }
  }
}
