/** A file that the user picked or dropped, before it is attached. */
export interface FileContent {
  /** The path as given, not decoded. */
  path: string;
  /** The same path, present only when the file is a temporary copy. */
  tmpPath?: string;
  /** The percent-decoded base name without its extension. */
  name: string;
  /** The extension with its leading ".", lower-cased; empty when there is none. */
  ext: string;
}

/** Records keyed by preview id, in the order of the paths they were made from. */
export type FilesData = Record<string, FileContent>;

export interface FileEntry {
  path: string;
  isTmp?: boolean;
}

interface HostProcess {
  pid?: unknown;
  platform?: unknown;
}

const hostProcess = (): HostProcess | undefined => (globalThis as { process?: HostProcess }).process;

const isWindows = (): boolean => {
  const platform = hostProcess()?.platform;
  if (typeof platform === 'string') return platform === 'win32';
  const navigatorPlatform = (globalThis as { navigator?: { platform?: unknown } }).navigator?.platform;
  return typeof navigatorPlatform === 'string' && navigatorPlatform.startsWith('Win');
};

const producer = (): string => {
  const pid = hostProcess()?.pid;
  return typeof pid === 'number' ? String(pid) : 'ui';
};

let previewCounter = 0;

const nextPreviewId = (): string => `preview_${producer()}_${Date.now()}_${previewCounter++}`;

/** Last component of a path; on Windows both "\" and "/" separate, elsewhere "/" only. */
export const baseName = (path: string, windows: boolean = isWindows()): string => {
  const parts = path.split(windows ? /[\\/]/ : '/').filter((part) => part !== '');
  return parts.at(-1) ?? '';
};

/** Extension of a base name with its "."; a leading "." alone does not start one. */
const extensionOf = (base: string): string => {
  const dot = base.lastIndexOf('.');
  return dot <= 0 || base === '..' ? '' : base.slice(dot);
};

/** Percent-decodes a name as UTF-8; a malformed escape or invalid UTF-8 leaves the name unchanged. */
export const decodeFileName = (name: string): string => {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
};

/** The backend builds a path from the name, so "." and ".." (also from "%2E%2E" or "...") become "_" and "__". */
const safeName = (name: string): string => (name === '.' || name === '..' ? '_'.repeat(name.length) : name);

export const getFileData = (path: string, isTmpPath = false): FilesData => {
  // Decoding may turn an escaped separator into a real one, so the base name is taken again.
  const base = baseName(decodeFileName(baseName(path)));
  const extension = extensionOf(base);
  const content: FileContent = {
    path,
    ...(isTmpPath ? { tmpPath: path } : {}),
    name: safeName(base.slice(0, base.length - extension.length)),
    ext: extension.toLowerCase(),
  };
  return { [nextPreviewId()]: content };
};

export const getFilesData = (entries: readonly FileEntry[]): FilesData =>
  Object.assign({}, ...entries.map((entry) => getFileData(entry.path, entry.isTmp ?? false))) as FilesData;

const BASE64_CHUNK = 0x8000;

/** The file's whole content as a base64 data URL with its media type. */
export const fileToBase64String = async (file: Blob): Promise<string> => {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK));
  }
  return `data:${file.type || 'application/octet-stream'};base64,${btoa(binary)}`;
};
