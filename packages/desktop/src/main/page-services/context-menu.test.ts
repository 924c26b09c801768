import { describe, expect, it } from 'vitest';
import { MemoryContextMenu } from '../platform/memory/index.js';
import { CONTEXT_MENU_OPTIONS, setupContextMenu } from './context-menu.js';

describe('setupContextMenu', () => {
  it('installs one menu with the link and image entries and no element inspection', () => {
    const platform = { contextMenu: new MemoryContextMenu() };
    setupContextMenu({ platform });
    setupContextMenu({ platform });
    expect(platform.contextMenu.installs).toEqual([CONTEXT_MENU_OPTIONS]);
    const { inspectElement, ...entries } = CONTEXT_MENU_OPTIONS;
    expect(inspectElement).toBe(false);
    expect(Object.values(entries).every(Boolean)).toBe(true);
  });
});
