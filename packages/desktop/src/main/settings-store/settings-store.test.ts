/*
 * Sends state-file requests from pages of a test shell and checks what is left on disk. Each test
 * gets a fresh shell; `loadedShell` opens its windows, registers the channels and returns
 * `contents`, which reads the state file and its kept copies anew at each call. The first test
 * runs a whole page store over the bridge, while the others send single requests from a chosen
 * page side. Refusals are checked twice: the request rejects, and the files are exactly as before.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionActions } from '@velmo/state-manager';
import { PageRequest, PageToShell, ShellToPage } from '../../shared/channels.js';
import { assemblePageStoreOnBridge, type PageStore } from '../../renderer/index.js';
import { captureLogs } from '../../renderer/test-support/captureLogs.js';
import { sendToMainPage } from '../channels/page-channels.js';
import { settle, TestShell } from '../test-support/shell-fixture.js';
import { createWindow } from '../windows/create-windows.js';
import { registerSettingsStoreChannels, SETTINGS_FILE } from './settings-store.js';

const KEPT = 'config.json.unreadable-20261228T113000Z';
/**
 * The file as a whole is valid JSON; it is the text under `persist:root`, `{nope`, that does not
 * parse.
 */
const UNREADABLE = '{"persist:root": "{nope", "identities": "keys"}';

let shell: TestShell;
/**
 * Set only by the test that assembles a page store, hence the optional calls in the clean-up.
 */
let page: PageStore | undefined;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  shell = new TestShell({ autoReady: false });
  page = undefined;
  logs = captureLogs();
});
afterEach(async () => {
  // No write may follow the removal of the folder.
  await page?.persistor.flush();
  // Paused after the flush and before `cleanup`, so that a later state change starts no new write.
  page?.persistor.pause();
  logs.restore();
  shell.cleanup();
});

/** A shell with its main window loaded and the state-file channels answered. */
async function loadedShell() {
  const ctx = shell.context();
  await createWindow(ctx);
  await settle();
  registerSettingsStoreChannels(ctx);
  const [main, splash] = shell.platform.windows;
  const folder = ctx.paths.dataFolder;
  // A kept file's name begins with the state file's name, so the prefix finds both. With neither
  // present the result is `{}`.
  const contents = async () => {
    const names = (await readdir(folder)).filter((name) => name.startsWith(SETTINGS_FILE)).sort();
    return Object.fromEntries(
      await Promise.all(names.map(async (name) => [name, await readFile(join(folder, name), 'utf8')])),
    ) as Record<string, string>;
  };
  return { ctx, main, splash, folder, contents };
}

describe('the page state file through the shell', () => {
  it('keeps an unreadable file aside before the page writes, and the page then saves on request', async () => {
    const { ctx, main, folder, contents } = await loadedShell();
    await writeFile(join(folder, SETTINGS_FILE), UNREADABLE);
    // The unreadable file must be in place before this, because the page reads its stored state as
    // it starts.
    page = assemblePageStoreOnBridge(main.page.pageSide());
    await page.rehydrated;
    page.store.dispatch(connectionActions.updateUptime(42000));

    // Listening starts before the save is requested, so the notice cannot be missed.
    const saved = new Promise<void>((resolve) =>
      ctx.platform.channels.on(PageToShell.stateSaved, () => resolve()),
    );
    sendToMainPage(ctx, ShellToPage.forceSaveState);
    await saved;

    const files = await contents();
    const kept = Object.keys(files).filter((name) => name !== SETTINGS_FILE);
    expect(kept).toEqual([expect.stringMatching(/^config\.json\.unreadable-\d{8}T\d{6}Z$/)]);
    expect(files[kept[0]]).toBe(UNREADABLE);
    // The state is JSON in three layers: the file, the text under `persist:root`, and the text of
    // each part in it. Two are parsed here and the third, for `Connection`, on the next line.
    const stored = JSON.parse(JSON.parse(files[SETTINGS_FILE])['persist:root']) as Record<string, string>;
    expect(JSON.parse(stored.Connection).uptime).toBe(42000);
    // The one error logged has to name the kept file, so that it can be found again.
    expect(logs.matching(new RegExp(kept[0]), 'error')).toHaveLength(1);
  });

  it('answers false when there is no file to keep', async () => {
    const { main, contents } = await loadedShell();
    // A missing file is an ordinary answer, not a rejection, and the request leaves no file
    // behind.
    expect(await main.page.pageSide().request(PageRequest.settingsStoreKeepAside, KEPT)).toBe(false);
    expect(await contents()).toEqual({});
  });

  type Windows = Awaited<ReturnType<typeof loadedShell>>;
  const appPage = ({ main }: Windows) => main.page.pageSide();
  // Each row has one thing wrong: the first three send a good name from a wrong sender, the rest a
  // bad name from the app page. A string in the last column is part of the expected message, a
  // class the expected error type. `${KEPT}/../../config.json` begins with a good name yet
  // resolves to a file beside the data folder, so checking the start of a name is not enough.
  it.each([
    ['the splash page', ({ splash }: Windows) => splash.page.pageSide(), KEPT, 'not available'],
    [
      'a sub-frame of the app page',
      ({ main }: Windows) => main.page.pageSide({ isMainFrame: false }),
      KEPT,
      'not available',
    ],
    [
      'the main window at another address',
      ({ main }: Windows) => main.page.pageSide({ url: 'https://example.com/index.html' }),
      KEPT,
      'not available',
    ],
    ['a name in the parent folder', appPage, `../${KEPT}`, TypeError],
    ['a name that leaves the folder', appPage, `${KEPT}/../../config.json`, TypeError],
    ['an absolute name', appPage, `/tmp/${KEPT}`, TypeError],
    ['another file name', appPage, 'identities.json', TypeError],
    ['a name that is no text', appPage, 20261228, TypeError],
  ])('refuses %s and moves nothing', async (_name, sender, name, failure) => {
    const windows = await loadedShell();
    await writeFile(join(windows.folder, SETTINGS_FILE), UNREADABLE);
    await expect(sender(windows).request(PageRequest.settingsStoreKeepAside, name)).rejects.toThrow(failure);
    expect(await windows.contents()).toEqual({ [SETTINGS_FILE]: UNREADABLE });
  });

  it('never replaces a file kept earlier under the same name', async () => {
    const { main, folder, contents } = await loadedShell();
    await writeFile(join(folder, SETTINGS_FILE), UNREADABLE);
    await writeFile(join(folder, KEPT), 'kept before');
    // A plain rename on POSIX systems silently replaces its target, so the contents of both files
    // are compared afterwards.
    await expect(main.page.pageSide().request(PageRequest.settingsStoreKeepAside, KEPT)).rejects.toThrow(
      'already exists',
    );
    expect(await contents()).toEqual({ [SETTINGS_FILE]: UNREADABLE, [KEPT]: 'kept before' });
  });
});

describe('a state file that holds no JSON object', () => {
  // The list and `null` are valid JSON, so parsing without an error is not enough to allow a
  // write.
  it.each(['{"persist:root": "{nope"', '["keys"]', 'null'])('is never written over: %s', async (content) => {
    const { main, folder, contents } = await loadedShell();
    await writeFile(join(folder, SETTINGS_FILE), content);
    const side = main.page.pageSide();
    // The value is sent as JSON text: `"{}"` with its quotes stands for the string `{}`.
    await expect(side.request(PageRequest.settingsStoreSet, 'persist:root', '"{}"')).rejects.toThrow();
    await expect(side.request(PageRequest.settingsStoreDelete, 'persist:root')).rejects.toThrow();
    // The exact match also shows that a refused set or delete puts no copy aside.
    expect(await contents()).toEqual({ [SETTINGS_FILE]: content });
  });
});
