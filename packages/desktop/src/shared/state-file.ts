/**
 * Where the persisted state lives: the members of the state file, read as texts and written as the JSON
 * string literals that the file holds. A write replaces the whole file atomically.
 */
export interface StateFileBackend {
  getItem(key: string): Promise<string | undefined | null>;
  /**
   * Stores under `key` the text whose JSON string literal `json` holds (its UTF-8 bytes, quotes and escapes
   * included), as the file will hold it; anything but one JSON string literal is refused.
   */
  setItemJson(key: string, json: Blob): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Moves the present file aside, beside it, under `name`; false when there was no file to keep. */
  keepAside(name: string): Promise<boolean>;
}

export const STATE_FILE_NAME = 'config.json';

/** The name under which an unreadable state file is kept: "config.json.unreadable-20261228T113000Z". */
export const unreadableFileName = (at: Date): string =>
  `${STATE_FILE_NAME}.unreadable-${at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}`;

/** True for a name that `unreadableFileName` gives, and for nothing else (no folder, no other file). */
export const isUnreadableFileName = (name: unknown): name is string =>
  typeof name === 'string' && /^config\.json\.unreadable-\d{8}T\d{6}Z$/.test(name);
