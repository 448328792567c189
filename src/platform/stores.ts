/** A store of strings under keys: the protected credential store and the key-value store share it. */
export interface StringStore {
  /** The value under `key`, or null when nothing is stored there. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
