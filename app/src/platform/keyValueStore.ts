/** Small user data on the device: lists of texts under a key. */
export interface KeyValueStore {
  /** The list stored under `key`, or null when there is none. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, values: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
