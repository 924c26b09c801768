/*
 * Drives the page log channel of a launched shell from the page's side and compares what reaches
 * the injected writer. `runningShell` supplies that writer, which collects level and text pairs,
 * and a clock that moves only through `advance`, so the rate bound is exact and independent of
 * real time. The tests cover who may write, which texts count as entries, how their text is made
 * harmless to the log's line structure, and how drops are counted.
 */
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
  // With the clock standing still no tokens refill, so a test that never calls `advance` has just
  // the initial burst to spend.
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

const TIME = '2026-12-28T10:00:00.000Z';
const entryOf = (label: string, scope: string, message: string) => `${TIME} ${label} ${scope} ${message}`;

describe('the pages’ log entries', () => {
  it('reach the shell’s log whole, at their level, from the main frame of the shell’s windows only', async () => {
    const { shell, written, main, send } = await runningShell();
    const entry = entryOf('WARN', 'state-manager:socket', 'stays stopped until the next reconnection');
    send('warn', entry);
    // What is no entry is dropped.
    send('shout', 'x');
    send('info', { text: 'x' });
    main.page
      .pageSide({ isMainFrame: false })
      .send(PageToShell.logEntry, 'info', entryOf('INFO', 'utils:x', 'from a frame'));
    // The head comes on top of `PAGE_LOG_MAX_ENTRY` characters, so the entry exceeds the limit by
    // exactly the head's length and loses that many `x` at its end.
    const long = entryOf('INFO', 'desktop:renderer:main', 'x'.repeat(PAGE_LOG_MAX_ENTRY));
    send('info', long);
    expect(written).toEqual([
      ['warn', entry],
      ['info', `${long.slice(0, PAGE_LOG_MAX_ENTRY)} … (entry cut)`],
    ]);
    expect(shell.logs.messages('warn').some((message) => message.startsWith('Ignored message'))).toBe(true);
  });

  it('are written only as entries of a page scope at the level the page sent', async () => {
    const { written, send } = await runningShell();
    // In the row with two spaces, splitting what follows the label gives an empty first word and
    // `state-manager` as the second; a page scope in either place is enough.
    const accepted: [string, string][] = [
      ['error', entryOf('ERROR', 'desktop:renderer:socket', 'failed')],
      ['debug', entryOf('DEBUG', 'identity:certificates', 'made')],
      // A static log id comes before the scope, also when it is empty.
      ['info', `${TIME} INFO run-7 utils:invite started`],
      ['info', `${TIME} INFO  state-manager started`],
      // A timer's entry comes at the level log.
      ['log', entryOf('TIMER', 'state-manager:init', '12ms - timer ended')],
    ];
    // `desktop:rendererx` fails because a scope must equal a package name or continue it with a
    // colon. The last row fails because the head is matched at the start of the text, not at the
    // start of any line.
    const refused: [string, string][] = [
      ['error', entryOf('ERROR', 'desktop:main:main', 'FORGED')],
      ['error', entryOf('ERROR', 'backend:bundle', 'FORGED')],
      ['info', entryOf('ERROR', 'desktop:renderer:socket', 'label above its level')],
      ['error', entryOf('INFO', 'desktop:renderer:socket', 'label below its level')],
      ['info', entryOf('INFO', 'desktop:rendererx', 'a name that only begins like a page package')],
      ['info', 'no head at all'],
      ['info', `\n${entryOf('INFO', 'utils:x', 'after an empty first line')}`],
    ];
    // Twelve entries stay far below the burst of 500, so a missing one was refused for its content
    // and not for the rate.
    for (const [level, text] of [...refused, ...accepted]) send(level, text);
    expect(written).toEqual(accepted);
  });

  it('keep their lines, none of which reads as an entry, and show every other control character escaped', async () => {
    const { written, send } = await runningShell();
    // A complete head under a shell scope: at the start of a line it would look just like an entry
    // of the shell's own. Only the first line's scope is checked, so the indent has to disarm it.
    const forged = `${TIME} ERROR desktop:main:main FORGED`;
    send(
      'info',
      `${entryOf('INFO', 'desktop:renderer:x', 'first')}\n{\n  "a": 1\n}\n${forged}\r${forged}\ttab\u001b[2K\u0007\u2028end`,
    );
    const [[, text]] = written;
    expect(text).toBe(
      `${entryOf('INFO', 'desktop:renderer:x', 'first')}\n  {\n    "a": 1\n  }\n  ${forged}\\r${forged}\ttab\\u001b[2K\\u0007\\u2028end`,
    );
    for (const line of text.split('\n').slice(1)) expect(line).toMatch(/^ {2}/);
  });

  it('are bounded in rate, and what was dropped is counted in at most one warning a second', async () => {
    const { shell, written, send, advance } = await runningShell();
    const warnings = () =>
      shell.logs.entries.filter((entry) => entry.level === 'warn' && /^Dropped \d+/.test(entry.message));
    // 550 entries at one instant: 500 use up the tokens and 50 are dropped, with no warning yet
    // because a warning needs a token too.
    for (let i = 0; i < PAGE_LOG_BURST + 50; i += 1) send('info', entryOf('INFO', 'utils:x', `entry ${i}`));
    expect(written).toHaveLength(PAGE_LOG_BURST);
    // One second refills 100 tokens. The first of the next 110 entries triggers the warning, which
    // takes one token; 99 entries are written and 11 dropped, giving 599 in all.
    advance(1000);
    for (let i = 0; i < PAGE_LOG_PER_SECOND + 10; i += 1)
      send('info', entryOf('INFO', 'utils:x', `later ${i}`));
    // The warning takes its place within the rate.
    expect(written).toHaveLength(PAGE_LOG_BURST + PAGE_LOG_PER_SECOND - 1);
    expect(warnings().map((entry) => [entry.message, entry.module])).toEqual([
      ['Dropped 50 page log entries: the page wrote more than the log takes', 'pageLog'],
    ]);

    // A long burst while the bound refills now and then: one warning per second at most, and every entry
    // either written or counted.
    advance(1000);
    const before = written.length;
    for (let i = 0; i < 2000; i += 1) {
      advance(1);
      send('info', entryOf('INFO', 'utils:x', `burst ${i}`));
    }
    // A drop count is reported only when a later entry arrives, so this pause and one more entry
    // bring out the drops still pending from the burst.
    advance(1000);
    send('info', entryOf('INFO', 'utils:x', 'after'));
    const counts = warnings().map((entry) => Number(/^Dropped (\d+)/.exec(entry.message)?.[1]));
    // From the first warning to the last entry the clock moves 1000 + 2000 + 1000 ms, which leaves
    // room for five warnings at least a second apart.
    expect(counts.length).toBeLessThanOrEqual(5);
    // The sum covers all warnings, so the 50 and 11 drops from before the burst are taken off;
    // what remains must equal the 2000 burst entries plus the last one.
    expect(written.length - before + counts.reduce((sum, count) => sum + count, 0) - 50 - 11).toBe(2001);
  });
});
