/*
 * Checks how an invitation reaches the main window's page: directly, on the page's first load and
 * from a second start. Each test builds its own shell through `withMainWindow`, drives a handler
 * with that shell's context, then reads what the page recorded as sent and what the logger holds.
 * The shells gather in `shells`, which is emptied and cleaned up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellToPage } from '../../shared/channels.js';
import { settle, TestShell } from '../test-support/shell-fixture.js';
import { createWindow } from '../windows/create-windows.js';
import { handleMainWindowFirstLoad, handleSecondInstance, processInvitationCode } from './invitation.js';

const shells: TestShell[] = [];
afterEach(() => shells.splice(0).forEach((shell) => shell.cleanup()));

async function withMainWindow(os: NodeJS.Platform = 'linux', argv = ['velmo', 'velmo://?a']) {
  const shell = new TestShell({ os, argv, autoReady: false });
  shells.push(shell);
  const ctx = shell.context();
  await createWindow(ctx);
  await settle();
  return { shell, ctx, main: shell.platform.windows[0] };
}

describe('processInvitationCode', () => {
  it.each([
    ['an empty text', '', []],
    ['an empty list', [], []],
    ['no code', undefined, []],
    ['one URL', 'velmo://?x', [[{ code: 'velmo://?x' }]]],
    ['an argument list', ['velmo', '--x', 'velmo://?y'], [[{ code: ['velmo', '--x', 'velmo://?y'] }]]],
  ])('hands %s to the page as it is', async (_name, code, sent) => {
    const { ctx, main, shell } = await withMainWindow();
    processInvitationCode(ctx, main, code);
    expect(main.page.sentOn(ShellToPage.invitation)).toEqual(sent);
    expect(JSON.stringify(shell.logs.entries)).not.toContain('velmo://');
  });
});

describe('first load and second instance', () => {
  it('hands over the arguments and then starts the update checks, also when the hand-over fails', async () => {
    const { ctx, main, shell } = await withMainWindow();
    const order: string[] = [];
    const startUpdates = vi.fn(() => {
      order.push('updates');
    });
    // Records the attempt before throwing, so `order` shows that the hand-over was tried and that
    // its error did not stop the update checks.
    main.page.send = () => {
      order.push('invitation');
      throw new Error('gone');
    };
    handleMainWindowFirstLoad(ctx, { startUpdates });
    // `startUpdates` runs in a promise continuation after the handler has returned, so `order` is
    // complete only after this wait.
    await settle();
    expect(order).toEqual(['invitation', 'updates']);
    expect(shell.logs.find('Error while processing invitation code from arguments')?.level).toBe('error');
  });

  it('clears the pending URL on macOS whether or not one was handed over', async () => {
    const { ctx, main } = await withMainWindow('darwin');
    ctx.state.pendingInvitationUrl = 'velmo://?held';
    handleMainWindowFirstLoad(ctx);
    expect(ctx.state.pendingInvitationUrl).toBeNull();
    expect(main.page.sentOn(ShellToPage.invitation)).toEqual([[{ code: 'velmo://?held' }]]);
  });

  it('focuses a main window that is not minimised without restoring it', async () => {
    const { ctx, main } = await withMainWindow();
    handleSecondInstance(ctx, ['velmo', 'velmo://?b']);
    expect(main.calls.filter((call) => call === 'restore' || call === 'focus')).toEqual(['focus']);
    expect(main.page.sentOn(ShellToPage.invitation)).toEqual([[{ code: ['velmo', 'velmo://?b'] }]]);
  });
});
