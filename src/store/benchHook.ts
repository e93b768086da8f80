/**
 * Hands the store to the benchmark's page scripts, in a bench build only
 * (`EXPO_PUBLIC_BENCH=1` at export time). Expo inlines the variable when it builds, so a
 * normal build drops the assignment.
 */
export function exposeForBench<T>(store: T): T {
  if (process.env.EXPO_PUBLIC_BENCH === '1') {
    (globalThis as { __quenvikStore?: unknown }).__quenvikStore = store;
  }
  return store;
}
