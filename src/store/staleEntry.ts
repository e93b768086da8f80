/** The entry a row was opened with is no longer stored where it was (changed elsewhere). */
export class StaleEntryError extends Error {
  constructor(what = 'the entry') {
    super(`${what} changed since it was opened`);
    this.name = 'StaleEntryError';
  }
}
