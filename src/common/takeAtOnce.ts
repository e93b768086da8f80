/** The phones' bundle holds all the app's code: what comes "later" is taken at once. */
export function takeAtOnce(load: () => Promise<unknown>): void {
  void load().catch(() => {});
}
