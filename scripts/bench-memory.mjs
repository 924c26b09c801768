// What the client's processes hold: the proportional set size (PSS) of a process and of every process below
// it, read from /proc, after the shell's Node has collected its garbage through its inspector.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { basename } from 'node:path';
import { WebSocket } from 'ws';

/** The inspector's address that a Node process started with `--inspect=127.0.0.1:0` prints. */
export const INSPECTOR_ADDRESS = /Debugger listening on (ws:\/\/127\.0\.0\.1:\d+\/[0-9a-f-]+)/;

const readText = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** The parent of every running process. */
function parents() {
  const parentOf = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readText(`/proc/${name}/stat`);
    if (stat === null) continue;
    // The command name stands in parentheses and may hold blanks; the parent follows the state after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parentOf.set(Number(name), Number(fields[1]));
  }
  return parentOf;
}

/** `pid` and every process below it. */
export function processTree(pid) {
  const parentOf = parents();
  const tree = [pid];
  for (let index = 0; index < tree.length; index += 1) {
    for (const [child, parent] of parentOf) if (parent === tree[index]) tree.push(child);
  }
  return tree;
}

const program = (pid) => {
  try {
    return basename(readlinkSync(`/proc/${pid}/exe`));
  } catch {
    return '?';
  }
};

/**
 * What a process is: Node and its script, or Chromium and its kind (Chromium gives its helpers a command line
 * of their own, which may no longer name their type).
 */
function describe(pid) {
  const argv = (readText(`/proc/${pid}/cmdline`) ?? '').split('\0').filter(Boolean);
  const line = argv.join(' ');
  const executable = program(pid);
  if (/chrom/i.test(executable)) {
    const type = /--type=([\w-]+)/.exec(line)?.[1];
    if (type) return `chromium ${type}`;
    if (line.includes('--renderer-client-id')) return 'chromium renderer';
    if (line.includes('--gpu-preferences')) return 'chromium gpu-process';
    if (line.includes('--remote-debugging-pipe')) return 'chromium browser';
    return 'chromium helper';
  }
  const script = argv.slice(1).find((arg) => !arg.startsWith('-'));
  return script ? `${executable} ${basename(script)}` : executable;
}

/** PSS in bytes, or null once the process is gone. */
function pssOf(pid) {
  const rollup = readText(`/proc/${pid}/smaps_rollup`);
  const kilobytes = rollup && /^Pss:\s+(\d+) kB/m.exec(rollup)?.[1];
  return kilobytes ? Number(kilobytes) * 1024 : null;
}

/** Each process of the tree below `pid` with its PSS. */
export function memoryOf(pid) {
  return processTree(pid)
    .map((member) => ({ pid: member, what: describe(member), pss: pssOf(member) }))
    .filter((row) => row.pss !== null);
}

/** Sends one inspector command to the Node process whose inspector listens at `address`; gives its result. */
function inspect(address, method, params = {}) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address);
    socket.on('open', () => socket.send(JSON.stringify({ id: 1, method, params })));
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.id !== 1) return;
      socket.close();
      resolve(message.result);
    });
    socket.on('error', reject);
  });
}

/** A full garbage collection in the Node process whose inspector listens at `address`. */
export const collectGarbage = (address) => inspect(address, 'HeapProfiler.collectGarbage');

/** `process.memoryUsage()` of that process: its heap, the memory outside it (buffers) and its resident set. */
export async function memoryUsage(address) {
  const { result } = await inspect(address, 'Runtime.evaluate', {
    expression: 'JSON.stringify(process.memoryUsage())',
    returnByValue: true,
  });
  return JSON.parse(result.value);
}

const mib = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MiB`.padStart(8);

/** Prints each process and the sum. */
export function printMemory(label, rows, indent = '  ') {
  const total = rows.reduce((sum, row) => sum + row.pss, 0);
  console.log(`${indent}${label}: ${mib(total).trim()} PSS over ${rows.length} processes`);
  for (const row of [...rows].sort((a, b) => b.pss - a.pss))
    console.log(`${indent}  ${mib(row.pss)}  ${row.what} (${row.pid})`);
  return total;
}
