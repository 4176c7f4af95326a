/** A persistent store of texts and booleans, reached asynchronously. */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Stores, as setString would, the text whose UTF-8 bytes are these pieces one after another,
   * so a caller holding a large text as bytes never has to put it together as a string. The
   * pieces are handed over: a store may take their buffers, leaving them empty for the caller.
   */
  setUtf8(key: string, pieces: readonly Uint8Array[]): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
