import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface HangingBackendProcessParams {
  /** Text that identifies the backend's bundle in a command line. */
  backendBundlePath: string;
  /** The data folder path the backend was started with. */
  dataDir: string;
}

/**
 * How the leftover backends are found on a platform: by reading the process table directly (Linux, Android), or
 * by running a program, never through a shell, that prints one "<pid> <command line>" line per process.
 * Either way the paths are matched as literal text by `matchesHangingBackend`, not by the tool.
 */
export type HangingBackendQuery =
  | { kind: 'processTable' }
  | {
      kind: 'command';
      file: string;
      args: string[];
      /** The lines are Windows command lines: compared without case, with arguments possibly in quotes. */
      windowsCommandLine: boolean;
    };

/** Escapes a text for a single-quoted WQL `LIKE` pattern, so that it matches itself only. */
export function wqlLikeLiteral(text: string): string {
  return text.replace(/[[%_]/g, '[$&]').replace(/[\\'"]/g, '\\$&');
}

function windowsQuery({ backendBundlePath, dataDir }: HangingBackendProcessParams): HangingBackendQuery {
  const filter =
    `Name = 'Velmo.exe' AND CommandLine LIKE '%${wqlLikeLiteral(backendBundlePath)}%'` +
    ` AND CommandLine LIKE '%${wqlLikeLiteral(dataDir)}%'`;
  // The filter reaches PowerShell as base64, so no character of either path is ever read as script syntax.
  const script = [
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
    `$filter = [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String('${Buffer.from(filter, 'utf8').toString('base64')}'))`,
    "Get-CimInstance -ClassName Win32_Process -Filter $filter | ForEach-Object { \"$($_.ProcessId) $($_.CommandLine -replace '[\\r\\n]+', ' ')\" }",
  ].join('\n');
  return {
    kind: 'command',
    file: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-EncodedCommand',
      Buffer.from(script, 'utf16le').toString('base64'),
    ],
    windowsCommandLine: true,
  };
}

/** The way to find the backends an earlier launch left running, or nothing on a platform without one. */
export function hangingBackendProcessCommand(
  params: HangingBackendProcessParams,
  platform: NodeJS.Platform = process.platform,
): HangingBackendQuery | undefined {
  switch (platform) {
    case 'linux':
    case 'android':
      return { kind: 'processTable' };
    case 'darwin':
      return {
        kind: 'command',
        file: 'ps',
        args: ['-A', '-ww', '-o', 'pid=', '-o', 'command='],
        windowsCommandLine: false,
      };
    case 'win32':
      return windowsQuery(params);
    default:
      return undefined;
  }
}

/**
 * Whether `text` holds `part` followed by white space or by the end of the text, or, in a Windows command line,
 * by the closing quote of an argument that holds a blank (`-a "C:\Users\A B\…\Velmo11"`).
 */
function holdsAsWholeArgument(text: string, part: string, windowsCommandLine: boolean): boolean {
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + 1)) {
    const next = text.charAt(at + part.length);
    if (next === '' || /\s/.test(next) || (windowsCommandLine && next === '"')) return true;
  }
  return false;
}

/**
 * A command line belongs to a leftover backend when it holds the bundle path and holds the data folder path
 * followed by white space or the end: a backend of `…/Velmo11-b` is no backend of `…/Velmo11`.
 */
export function matchesHangingBackend(
  commandLine: string,
  { backendBundlePath, dataDir }: HangingBackendProcessParams,
  windowsCommandLine = false,
): boolean {
  // Empty paths would match every process.
  if (backendBundlePath === '' || dataDir === '') return false;
  const fold = (text: string) => (windowsCommandLine ? text.toLowerCase() : text);
  const line = fold(commandLine);
  return (
    line.includes(fold(backendBundlePath)) && holdsAsWholeArgument(line, fold(dataDir), windowsCommandLine)
  );
}

export interface ProcessEntry {
  pid: string;
  commandLine: string;
}

/** Every process's id and command line (its arguments joined by blanks) from a Linux process table. */
export function readProcessTable(procRoot = '/proc'): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync(procRoot)) {
    if (!/^\d+$/.test(name)) continue;
    let raw: string;
    try {
      raw = readFileSync(join(procRoot, name, 'cmdline'), 'utf8');
    } catch {
      continue; // The process ended meanwhile, or is not ours to read.
    }
    if (raw === '') continue;
    entries.push({ pid: name, commandLine: raw.replace(/\0$/, '').split('\0').join(' ') });
  }
  return entries;
}

/** Reads "<pid> <command line>" lines as a process tool prints them. */
export function parseProcessList(output: string): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s*(\d+)\s(.*)$/.exec(line);
    if (match !== null) entries.push({ pid: match[1], commandLine: match[2] });
  }
  return entries;
}

export interface FindHangingBackendOptions {
  platform?: NodeJS.Platform;
  /** Where the Linux process table is read from. */
  procRoot?: string;
}

/**
 * The ids of the backends left running for this data folder, one per line ("" when there are none).
 * Runs synchronously; throws when the process list cannot be read.
 */
export function findHangingBackendPids(
  params: HangingBackendProcessParams,
  { platform = process.platform, procRoot }: FindHangingBackendOptions = {},
): string {
  const query = hangingBackendProcessCommand(params, platform);
  if (query === undefined) return '';
  let entries: ProcessEntry[];
  let windowsCommandLine = false;
  if (query.kind === 'processTable') {
    entries = readProcessTable(procRoot);
  } else {
    const output = execFileSync(query.file, query.args, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      maxBuffer: 64 * 1024 * 1024,
    });
    entries = parseProcessList(output);
    windowsCommandLine = query.windowsCommandLine;
  }
  return entries
    .filter((entry) => matchesHangingBackend(entry.commandLine, params, windowsCommandLine))
    .map((entry) => entry.pid)
    .join('\n');
}

export interface OwnProcessIds {
  pid: number;
  ppid: number;
}

/**
 * The process ids in a lookup's output that may be killed: only lines that are whole positive numbers, and never
 * 0, 1, this process or its parent (an empty line read as a number would be 0: every process of the group).
 */
export function parseKillablePids(
  output: string,
  own: OwnProcessIds = { pid: process.pid, ppid: process.ppid },
): number[] {
  const pids: number[] = [];
  for (const line of output.split(/\r?\n/)) {
    const text = line.trim();
    if (!/^\d+$/.test(text)) continue;
    const pid = Number(text);
    if (!Number.isSafeInteger(pid) || pid <= 1 || pid === own.pid || pid === own.ppid) continue;
    if (!pids.includes(pid)) pids.push(pid);
  }
  return pids;
}
