const FILE_URL_PREFIX = 'file://';
const WINDOWS_DRIVE_PATH = /^\/[A-Za-z]:[\\/]/;

/**
 * A file's location as a local path. A "file://" URL is percent-decoded, and a Windows one
 * ("file:///C:/…") loses the slash before its drive; a plain path is taken as it is, since "%" is an
 * ordinary character of file names. Throws for a URL whose escapes do not decode.
 */
export function localPathOf(location: string): string {
  if (!location.startsWith(FILE_URL_PREFIX)) return location;
  const decoded = decodeURIComponent(location.slice(FILE_URL_PREFIX.length));
  return WINDOWS_DRIVE_PATH.test(decoded) ? decoded.slice(1) : decoded;
}

/** A name part from which the backend cannot build a path outside its folder. */
export const isBareNamePart = (part: string): boolean =>
  !/[/\\\0]/.test(part) && part !== '.' && part !== '..';
