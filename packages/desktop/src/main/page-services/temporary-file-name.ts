import type { OsName } from '../platform/types.js';

export const TEMPORARY_ID_RANDOM_LENGTH = 20;

/** The current time in ms, "_", and up to 20 characters of a random number in base 36 ("0." included). */
export const temporaryFileId = (now: number = Date.now(), random: number = Math.random()): string =>
  `${now}_${random.toString(36).slice(0, TEMPORARY_ID_RANDOM_LENGTH)}`;

/** What follows the last slash or backslash: a name without folder parts. */
const bareName = (text: string): string =>
  text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);

// Characters that Windows does not allow in a file name (":" would also name an alternate data stream).
// eslint-disable-next-line no-control-regex
const WINDOWS_RESERVED_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;
// Names that Windows takes for devices, whatever follows their first dot.
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

export interface TemporaryFileName {
  /** The whole file name, to be created directly in the temporary-file folder. */
  fileName: string;
  name: string;
  ext: string;
}

/**
 * The temporary file's name: `fileName` up to the first occurrence of `ext` (all of it when `ext` is empty),
 * "_", the id and the extension. Name and extension are reduced to bare names; on Windows they also lose the
 * characters Windows reserves, trailing dots and spaces of the extension, and a device name is prefixed with "_".
 */
export function temporaryFileName(fileName: string, ext: string, id: string, os: OsName): TemporaryFileName {
  let name = bareName(ext ? (fileName.split(ext)[0] ?? '') : fileName);
  let extension = bareName(ext);
  if (os === 'win32') {
    name = name.replace(WINDOWS_RESERVED_CHARACTERS, '');
    extension = extension.replace(WINDOWS_RESERVED_CHARACTERS, '').replace(/[. ]+$/, '');
    const stem = `${name}_${id}${extension}`.split('.')[0]?.trimEnd() ?? '';
    if (WINDOWS_DEVICE_NAME.test(stem)) name = `_${name}`;
  }
  return { fileName: `${name}_${id}${extension}`, name, ext: extension };
}
