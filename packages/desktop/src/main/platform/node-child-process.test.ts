/*
 * Checks the Node process facility against real child processes. Two tests write a small script
 * into a temporary folder, fork it and watch its events; the other runs Node itself with inline
 * code. Folders are noted in a shared list that the hook empties after each test, so a failed
 * assertion still leads to their removal.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeProcesses } from './node-child-process.js';

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Replies to a message with what the child received; slice(2) drops the Node path and the script
 * path. The text 'exit' ends it with code 3, a value that a normal end would not give.
 */
const ECHO_CHILD = `
process.on('message', (message) => {
  if (message === 'exit') process.exit(3);
  process.send({ message, args: process.argv.slice(2), env: process.env });
});
`;

describe('nodeProcesses', () => {
  it('forks a module with its arguments, exactly its environment and a message channel', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmo-fork-'));
    folders.push(folder);
    const script = join(folder, 'child.cjs');
    await writeFile(script, ECHO_CHILD);
    const child = nodeProcesses.fork(script, ['-d', '1234'], { env: { ONLY: 'this' }, stdio: 'inherit' });
    const reply = new Promise((resolve) => child.on('message', resolve));
    child.send({ hello: 'child' });
    expect(await reply).toEqual({ message: { hello: 'child' }, args: ['-d', '1234'], env: { ONLY: 'this' } });

    // The listener is in place before the exit message goes out, so the event cannot be missed.
    const closed = new Promise((resolve) => child.on('close', (code, signal) => resolve({ code, signal })));
    child.send('exit');
    expect(await closed).toEqual({ code: 3, signal: null });
    expect(child.connected).toBe(false);
    expect(() => child.send('late')).toThrow('closed');
  });

  it('runs a program without a shell and gives its output, or rejects when it fails', async () => {
    // A shell would expand $HOME inside the double quotes; the unchanged text shows that none was
    // involved.
    await expect(
      nodeProcesses.runFile(process.execPath, ['-e', 'process.stdout.write("a $HOME b")']),
    ).resolves.toBe('a $HOME b');
    await expect(nodeProcesses.runFile(process.execPath, ['-e', 'process.exit(2)'])).rejects.toThrow();
  });

  it('kills a process by id', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmo-fork-'));
    folders.push(folder);
    const script = join(folder, 'idle.cjs');
    await writeFile(script, 'setInterval(() => {}, 1000);');
    const child = nodeProcesses.fork(script, [], { env: {}, stdio: 'inherit' });
    // A process ended by a signal has no exit code, so the signal's name is what the test waits
    // for.
    const closed = new Promise((resolve) => child.on('close', (_code, signal) => resolve(signal)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { pid } = child;
    if (pid === undefined) throw new Error('The child has no process id');
    nodeProcesses.kill(pid, 'SIGKILL');
    expect(await closed).toBe('SIGKILL');
  });
});
