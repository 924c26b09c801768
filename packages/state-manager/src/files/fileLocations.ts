/** A "file:" URL with its host (empty for this computer) and its path; the scheme in any letter case. */
const FILE_URL = /^file:\/\/([^/]*)(.*)$/is;
const WINDOWS_DRIVE_PATH = /^\/[A-Za-z]:[\\/]/;
const THIS_COMPUTER = new Set(['', 'localhost']);

/**
 * A file's location as a local path. A "file://" URL (the scheme in any letter case) is percent-decoded,
 * and a Windows one ("file:///C:/…") loses the slash before its drive; its host is this computer, empty
 * or "localhost". A plain path is taken as it is, since "%" is an ordinary character of file names.
 * Throws for a URL whose escapes do not decode, and for one that names another computer.
 */
export function localPathOf(location: string): string {
  const url = FILE_URL.exec(location);
  if (!url) return location;
  const [, host, path] = url;
  if (!THIS_COMPUTER.has(host.toLowerCase())) throw new Error(`The file URL names another computer: ${host}`);
  const decoded = decodeURIComponent(path);
  return WINDOWS_DRIVE_PATH.test(decoded) ? decoded.slice(1) : decoded;
}

/** A name part from which the backend cannot build a path outside its folder. */
export const isBareNamePart = (part: string): boolean =>
  !/[/\\\0]/.test(part) && part !== '.' && part !== '..';
