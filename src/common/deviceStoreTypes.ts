/** The device's key-value store as the app's storage layer uses it. */
export type DeviceStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /**
   * Writes all of `pairs` or, when one write fails, none of them; also across a page closed on
   * the way. Called within `exclusive`.
   */
  setItems(pairs: readonly (readonly [string, string])[]): Promise<void>;
  clear(): Promise<void>;
  /** Calls `listener` when something outside this page changed stored values. */
  onExternalChange(listener: (key: string | null) => void): () => void;
  /** Runs `op` while no other page of the app runs one. */
  exclusive<T>(op: () => Promise<T>): Promise<T>;
};
