/** The longest file name, in bytes, that common file systems take. */
export const MAX_FILE_NAME_BYTES = 255;
/** What an extension may keep of those bytes when a name must be cut. */
const MAX_KEPT_EXTENSION_BYTES = 64;

/** Characters that some file system refuses in a name: controls, and separators and wildcards elsewhere. */
// eslint-disable-next-line no-control-regex
const UNSUITABLE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/** The longest start of a text that fits in so many UTF-8 bytes, cut between characters. */
const fitBytes = (text: string, bytes: number): string => {
  let fitted = '';
  let used = 0;
  for (const character of text) {
    used += Buffer.byteLength(character);
    if (used > bytes) break;
    fitted += character;
  }
  return fitted;
};

/**
 * The file name of a stored copy: the page's name and extension where the file system takes them as they
 * are, else the backend's own, with unsuitable characters replaced and cut to 255 bytes, the extension
 * kept where it is short. The file's record keeps the page's name either way.
 */
export function copyName(name: string, ext: string): string {
  const safeName = name.replace(UNSUITABLE, '_');
  const safeExt = ext.replace(UNSUITABLE, '_');
  const wanted = `${name}${ext}`;
  if (`${safeName}${safeExt}` === wanted && Buffer.byteLength(wanted) <= MAX_FILE_NAME_BYTES) return wanted;
  const keptExt =
    Buffer.byteLength(safeExt) <= MAX_KEPT_EXTENSION_BYTES
      ? safeExt
      : fitBytes(safeExt, MAX_KEPT_EXTENSION_BYTES);
  const fitted = `${fitBytes(safeName, MAX_FILE_NAME_BYTES - Buffer.byteLength(keptExt))}${keptExt}`;
  // A name reduced to dots would name a folder; so would one with nothing left.
  return /^\.{0,2}$/.test(fitted) ? `file${fitted}` : fitted;
}
