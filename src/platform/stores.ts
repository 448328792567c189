/** A store of strings under keys: the protected credential store and the key-value store share it. */
export interface StringStore {
  /** The value under `key`, or null when nothing is stored there. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Where the store can be changed from outside the running app (another tab of the web app),
   * calls `listener` with the key of each such change; returns the unsubscribe function.
   */
  watchOutside?(listener: (key: string) => void): () => void;
}
