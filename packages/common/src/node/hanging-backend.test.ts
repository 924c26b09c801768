/*
 * Checks how a leftover backend is recognised by its command line, from the text match up to a
 * search among real processes. The matcher, the id parser, the per-platform query and the list
 * parser are given fixed input and need no running backend. The last group starts child processes
 * under awkward paths, searches for them and passes the output on to parseKillablePids. Its
 * children and temporary folder are shared by its tests, set up once in beforeAll and removed in
 * afterAll.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findHangingBackendPids,
  hangingBackendProcessCommand,
  matchesHangingBackend,
  parseKillablePids,
  parseProcessList,
  wqlLikeLiteral,
} from './hanging-backend.js';

// Paths that a shell or a query would misread if they were ever spliced into one.
const AWKWARD = `it's "a" $(touch pwned); rm -rf x; 100% a_b [c]`;

describe('matchesHangingBackend', () => {
  const params = {
    backendBundlePath: '/opt/Velmo/backend-bundle/bundle.js',
    dataDir: '/home/a b/.config/Velmo11',
  };

  // A match needs the bundle path and the data folder as a whole, ended by a blank, a tab or the
  // end of the line. A plain substring test would take Velmo11-b for Velmo11 and so pick the
  // backend of another data folder. The search must also go on after such a longer occurrence,
  // since the whole one may follow it.
  it.each([
    [
      'data folder followed by a blank',
      'node /opt/Velmo/backend-bundle/bundle.js -a /home/a b/.config/Velmo11 -r /res',
      true,
    ],
    ['data folder at the end', 'node /opt/Velmo/backend-bundle/bundle.js -a /home/a b/.config/Velmo11', true],
    [
      'data folder followed by a tab',
      'node /opt/Velmo/backend-bundle/bundle.js -a /home/a b/.config/Velmo11\t-r',
      true,
    ],
    [
      'another data folder with the same start',
      'node /opt/Velmo/backend-bundle/bundle.js -a /home/a b/.config/Velmo11-b -r x',
      false,
    ],
    [
      'a later whole occurrence after a longer one',
      'node /opt/Velmo/backend-bundle/bundle.js -x /home/a b/.config/Velmo11-b -a /home/a b/.config/Velmo11',
      true,
    ],
    ['no bundle', 'node /opt/Other/bundle.js -a /home/a b/.config/Velmo11', false],
    ['no data folder', 'node /opt/Velmo/backend-bundle/bundle.js -a /elsewhere', false],
    [
      'a regular-expression reading of the path',
      'node /opt/Velmo/backend-bundleXbundle.js -a /home/a b/.config/Velmo11',
      false,
    ],
  ])('%s: %s', (_label, commandLine, expected) => {
    expect(matchesHangingBackend(commandLine, params)).toBe(expected);
  });

  it('folds case only when asked (Windows)', () => {
    const line = 'C:\\APP\\BUNDLE.JS -a C:\\DATA\\VELMO11';
    const windows = { backendBundlePath: 'C:\\app\\bundle.js', dataDir: 'C:\\Data\\Velmo11' };
    expect(matchesHangingBackend(line, windows)).toBe(false);
    expect(matchesHangingBackend(line, windows, true)).toBe(true);
  });

  // Node quotes an argument that holds a blank when it builds a Windows command line.
  it.each([
    [
      'a quoted data folder',
      '"C:\\App Dir\\Velmo.exe" "C:\\App Dir\\bundle.js" -a "C:\\Users\\A B\\Velmo11" -p desktop',
      true,
    ],
    [
      'a quoted data folder at the end',
      '"C:\\App Dir\\Velmo.exe" "C:\\App Dir\\bundle.js" -a "C:\\Users\\A B\\Velmo11"',
      true,
    ],
    [
      'a quoted longer data folder',
      '"C:\\App Dir\\Velmo.exe" "C:\\App Dir\\bundle.js" -a "C:\\Users\\A B\\Velmo11-b"',
      false,
    ],
  ])('reads a Windows command line with %s', (_label, line, expected) => {
    // A double quote ends a path here just as a blank does. With single quotes in their place the
    // character after Velmo11 no longer ends it, so even the rows that matched before must fail.
    const windows = { backendBundlePath: 'C:\\App Dir\\bundle.js', dataDir: 'C:\\Users\\A B\\Velmo11' };
    expect(matchesHangingBackend(line, windows, true)).toBe(expected);
    expect(matchesHangingBackend(line.replace(/"/g, "'"), windows, true)).toBe(false);
  });

  // Every text contains the empty string, so without this rule an unset path would match processes
  // that have nothing to do with the backend.
  it.each([
    { backendBundlePath: '', dataDir: '/d' },
    { backendBundlePath: '/b', dataDir: '' },
  ])('matches nothing with an empty path: %j', (empty) => {
    expect(matchesHangingBackend('/b /d', empty)).toBe(false);
  });
});

describe('parseKillablePids', () => {
  // Ids 0 and 1 are dropped because signalling 0 reaches the caller's whole process group and 1 is
  // the init process. The malformed row rules out lenient number reading: Number would turn 1e3
  // into 1000 and 0x10 into 16, and parseInt would read 12abc as 12, each a wrong process. Twenty
  // nines exceed the largest safe integer and could not be held exactly.
  it.each([
    ['ids one per line', '101\n202\n', [101, 202]],
    ['blank lines, CR LF and spaces around ids', '\r\n  101  \r\n\r\n 202\r\n', [101, 202]],
    ['an empty output', '', []],
    ['0, 1 and our own ids', '0\n1\n4000\n4001\n77', [77]],
    ['anything that is not a whole positive number', '-5\n+6\n7.0\n1e3\n0x10\n12abc\nabc\n 8 9\n33', [33]],
    ['numbers beyond the safe range', '99999999999999999999\n10', [10]],
    ['repeats', '10\n10', [10]],
  ])('%s', (_label, output, expected) => {
    expect(parseKillablePids(output, { pid: 4000, ppid: 4001 })).toEqual(expected);
  });

  it('never returns this process or its parent by default', () => {
    expect(parseKillablePids(`${process.pid}\n${process.ppid}`)).toEqual([]);
  });
});

describe('hangingBackendProcessCommand', () => {
  const params = {
    backendBundlePath: `C:\\Program Files\\${AWKWARD}\\bundle.js`,
    dataDir: `C:\\Users\\${AWKWARD}\\Velmo11`,
  };

  it.each(['freebsd', 'aix', 'sunos'] as const)('gives nothing on %s', (platform) => {
    expect(hangingBackendProcessCommand(params, platform)).toBeUndefined();
  });

  // No command is run for these platforms, so the result carries neither a file nor arguments.
  it.each(['linux', 'android'] as const)('reads the process table on %s', (platform) => {
    expect(hangingBackendProcessCommand(params, platform)).toEqual({ kind: 'processTable' });
  });

  // The "=" after each column name leaves its header empty, so no header line is printed, and -ww
  // keeps ps from cutting long command lines, which would lose the data folder near their end.
  it('lists every process with ps on macOS, the paths staying out of the arguments', () => {
    expect(hangingBackendProcessCommand(params, 'darwin')).toEqual({
      kind: 'command',
      file: 'ps',
      args: ['-A', '-ww', '-o', 'pid=', '-o', 'command='],
      windowsCommandLine: false,
    });
  });

  it('asks WMI on Windows with both paths as escaped literals, handed over as base64', () => {
    const query = hangingBackendProcessCommand(params, 'win32');
    // Narrows the union, so that file and args can be read below.
    if (query?.kind !== 'command') throw new Error('expected a command');
    expect(query.file).toBe('powershell.exe');
    expect(query.args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // Two layers are undone: -EncodedCommand takes base64 of UTF-16LE text, and that script in
    // turn holds the filter as base64 of UTF-8. The paths therefore never stand in the script as
    // plain text.
    const script = Buffer.from(query.args.at(-1) ?? '', 'base64').toString('utf16le');
    expect(script).not.toContain('Program Files');
    const encodedFilter = /FromBase64String\('([A-Za-z0-9+/=]+)'\)/.exec(script)?.[1] ?? '';
    const filter = Buffer.from(encodedFilter, 'base64').toString('utf8');
    // The path's own % and _ become [%] and [_], while the bare % at both ends of each LIKE
    // pattern stay wildcards. Such a pattern only tests for containment, so Velmo11-b would pass
    // it too.
    const awkward = `it\\'s \\"a\\" $(touch pwned); rm -rf x; 100[%] a[_]b [[]c]`;
    expect(filter).toBe(
      `Name = 'Velmo.exe' AND CommandLine LIKE '%C:\\\\Program Files\\\\${awkward}\\\\bundle.js%'` +
        ` AND CommandLine LIKE '%C:\\\\Users\\\\${awkward}\\\\Velmo11%'`,
    );
    expect(script).toContain('[Console]::OutputEncoding = [System.Text.Encoding]::UTF8');
    expect(script).toContain('Get-CimInstance -ClassName Win32_Process -Filter $filter');
  });

  // A wildcard loses its meaning inside brackets, and a lone "]" has none to lose. The last row
  // goes character by character: "a" stays, "%", "_" and "[" are bracketed, and the backslash is
  // doubled.
  it.each([
    ['%', '[%]'],
    ['_', '[_]'],
    ['[', '[[]'],
    [']', ']'],
    ["'", "\\'"],
    ['"', '\\"'],
    ['\\', '\\\\'],
    ['a%_[\\', 'a[%][_][[]\\\\'],
  ])('escapes %j for WQL as %j', (text, expected) => {
    expect(wqlLikeLiteral(text)).toBe(expected);
  });
});

describe('parseProcessList', () => {
  // Padding before the id, CR LF and empty lines are tolerated, and a line without a leading
  // number is dropped. The id stays text at this stage.
  it('reads "<pid> <command line>" lines as ps and PowerShell print them', () => {
    expect(parseProcessList('    1 /sbin/init splash\r\n\r\n  23 node a b\nnot a line\n')).toEqual([
      { pid: '1', commandLine: '/sbin/init splash' },
      { pid: '23', commandLine: 'node a b' },
    ]);
  });
});

describe('findHangingBackendPids against real processes', () => {
  let root: string;
  let bundle: string;
  let dataDir: string;
  const children: ChildProcess[] = [];
  let backend: ChildProcess;

  /** A child whose command line is `node -e <idle> <args...>`, like a backend started with these arguments. */
  function startChild(args: string[]): ChildProcess {
    // The interval keeps the child alive until it is killed. Node runs only the -e script, so the
    // bundle path and what follows are mere arguments that show up in the command line.
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', ...args], {
      stdio: 'ignore',
    });
    children.push(child);
    return child;
  }

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-hanging-'));
    bundle = join(root, `app ${AWKWARD}`, 'backend-bundle', 'bundle.js');
    dataDir = join(root, `home ${AWKWARD}`, '.config', 'Velmo11');
    await mkdir(join(root, `app ${AWKWARD}`, 'backend-bundle'), { recursive: true });
    await writeFile(bundle, '');
    // The one child that holds both the bundle path and the whole data folder; the next has a
    // longer folder name and the one after it a different script name.
    backend = startChild([bundle, '-d', '4677', '-a', dataDir, '-r', '/res', '-p', 'desktop']);
    startChild([bundle, '-a', `${dataDir}-b`, '-p', 'desktop']);
    startChild([`${bundle}.other`.replace('bundle.js', 'elsewhere.js'), '-a', dataDir]);
    startChild(['-a', dataDir]);
    // spawn returns before the children have finished starting, so they get 300 ms to appear in
    // the process listing.
    await new Promise((resolve) => setTimeout(resolve, 300));
  });

  afterAll(async () => {
    // The children never end by themselves and would outlive the test run.
    for (const child of children) child.kill('SIGKILL');
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['the Linux process table', 'linux'],
    ['ps as on macOS', 'darwin'],
  ] as const)('finds exactly the backend of this data folder through %s', (_label, platform) => {
    // The platform option selects the way of searching whatever the host is, so both ways are
    // tried on the same children.
    const output = findHangingBackendPids({ backendBundlePath: bundle, dataDir }, { platform });
    expect(output).toBe(String(backend.pid));
    expect(parseKillablePids(output)).toEqual([backend.pid]);
  });

  it('finds nothing for a data folder that no backend uses, and nothing on other platforms', () => {
    // No match is an empty text and not an error, which parseKillablePids turns into an empty
    // list.
    expect(findHangingBackendPids({ backendBundlePath: bundle, dataDir: join(root, 'unused') })).toBe('');
    expect(findHangingBackendPids({ backendBundlePath: bundle, dataDir }, { platform: 'freebsd' })).toBe('');
  });

  // A failed look must differ from an empty result, or the caller would take it to mean that no
  // backend is left.
  it('throws when the process table cannot be read', () => {
    expect(() =>
      findHangingBackendPids(
        { backendBundlePath: bundle, dataDir },
        { platform: 'linux', procRoot: join(root, 'none') },
      ),
    ).toThrow();
  });
});
