/*
 * Checks the context menu against the in-memory platform, which records the installed options and
 * the link actions handed over with them. Each test builds its own shell, sets the menu up and
 * then reads those records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestShell } from '../test-support/shell-fixture.js';
import { CONTEXT_MENU_OPTIONS, setupContextMenu } from './context-menu.js';

let shell: TestShell | null = null;
afterEach(() => shell?.cleanup());

describe('setupContextMenu', () => {
  // The second call returns early because the platform's menu object is already in the module's
  // installed set, so one install is recorded.
  it('installs one menu with the link and image entries and no element inspection', () => {
    shell = new TestShell({ autoReady: false });
    const ctx = shell.context();
    setupContextMenu(ctx);
    setupContextMenu(ctx);
    const { contextMenu } = shell.platform;
    expect(contextMenu.installs).toEqual([CONTEXT_MENU_OPTIONS]);
    // Taking inspectElement out leaves entries that must all be true, so an option later added as
    // false fails here.
    const { inspectElement, ...entries } = CONTEXT_MENU_OPTIONS;
    expect(inspectElement).toBe(false);
    expect(Object.values(entries).every(Boolean)).toBe(true);
  });

  it('opens links through the external-link opener, which refuses what it refuses', async () => {
    shell = new TestShell({ autoReady: false });
    setupContextMenu(shell.context());
    const { actions } = shell.platform.contextMenu;
    // The action catches the opener's rejection and logs it, so awaiting a refused link does not
    // throw; the two refusals show up as the two warnings counted below.
    await actions?.openLink('https://example.org/a?b=c');
    await actions?.openLink('file:///home/u/.ssh/id_ed25519');
    await actions?.openLink('javascript:alert(1)');
    expect(shell.platform.system.opened).toEqual(['https://example.org/a?b=c']);
    expect(shell.logs.messages('warn').filter((m) => m.startsWith('Refused to open a link'))).toHaveLength(2);
  });
});
