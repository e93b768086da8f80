/** The web export fetches code kept out of the start script only when it is first needed. */
export function takeAtOnce(_load: () => Promise<unknown>): void {}
