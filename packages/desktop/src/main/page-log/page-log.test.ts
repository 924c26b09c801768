import { afterEach, describe, expect, it } from 'vitest';
import { PageToShell } from '../../shared/channels.js';
import { launchTestShell } from '../test-support/launch.js';
import { settle, TestShell } from '../test-support/shell-fixture.js';
import { PAGE_LOG_BURST, PAGE_LOG_MAX_ENTRY, PAGE_LOG_PER_SECOND } from './page-log.js';

const shells: TestShell[] = [];
afterEach(() => shells.splice(0).forEach((shell) => shell.cleanup()));

async function runningShell() {
  const shell = new TestShell();
  shells.push(shell);
  const written: [string, string][] = [];
  let clock = 1_000_000;
  await launchTestShell(shell, {
    createPageLogWriter: () => (level, text) => written.push([level, text]),
    pageLogClock: () => clock,
  });
  await settle(20);
  const [main] = shell.platform.windows;
  return {
    shell,
    written,
    main,
    send: (...args: unknown[]) => main.page.pageSide().send(PageToShell.logEntry, ...args),
    advance: (ms: number) => (clock += ms),
  };
}

describe('the pages’ log entries', () => {
  it('reach the shell’s log whole, at their level, from the main frame of the shell’s windows only', async () => {
    const { shell, written, main, send } = await runningShell();
    const entry =
      '2026-12-28T10:00:00.000Z WARN state-manager:socket stays stopped until the next reconnection';
    send('warn', entry);
    send('error', `first line\n{\n  "a": 1\n}`);
    // What is no entry is dropped.
    send('shout', 'x');
    send('info', { text: 'x' });
    main.page.pageSide({ isMainFrame: false }).send(PageToShell.logEntry, 'info', 'from a frame');
    send('info', 'x'.repeat(PAGE_LOG_MAX_ENTRY + 10));
    expect(written.slice(0, 2)).toEqual([
      ['warn', entry],
      ['error', 'first line\n{\n  "a": 1\n}'],
    ]);
    expect(written).toHaveLength(3);
    expect(written[2][1]).toBe(`${'x'.repeat(PAGE_LOG_MAX_ENTRY)} … (entry cut)`);
    expect(shell.logs.messages('warn').some((message) => message.startsWith('Ignored message'))).toBe(true);
  });

  it('are bounded in rate, and what was dropped is counted once entries pass again', async () => {
    const { shell, written, send, advance } = await runningShell();
    for (let i = 0; i < PAGE_LOG_BURST + 50; i += 1) send('info', `entry ${i}`);
    expect(written).toHaveLength(PAGE_LOG_BURST);
    advance(1000);
    for (let i = 0; i < PAGE_LOG_PER_SECOND + 10; i += 1) send('info', `later ${i}`);
    expect(written).toHaveLength(PAGE_LOG_BURST + PAGE_LOG_PER_SECOND);
    expect(
      shell.logs.find('Dropped 50 page log entries: the page wrote more than the log takes'),
    ).toMatchObject({
      level: 'warn',
      module: 'pageLog',
    });
  });
});
