/*
 * Runs the page's store against a real state file in a temporary folder, with a bridge double
 * standing between them that answers the page's requests from that file. A test launches a page,
 * waits until its stored state is read back, changes or damages something, has the shell request a
 * save, and then looks at the folder, the logs or a second launch. What passes from one launch to
 * the next goes through the folder. The read-ahead tests also record the request channels, because
 * a read made twice would restore the same state and show only there.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { connectionActions } from '@velmo/state-manager';
import { PAGE_BRIDGE_GLOBAL, PageRequest } from '../../shared/index.js';
import { assemblePageStoreOnBridge } from '../index.js';
import { createBridgeStateFile, readAhead, STORED_STATE_AHEAD_GLOBAL } from './bridgeStateFile.js';
import { STORED_STATE_MEMBER } from './storedStateKey.js';
import { createBridgeDouble } from '../test-support/bridgeDouble.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { createNodeStateFile } from '../../main/settings-store/state-file.js';

let folder: string;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmo-bridge-'));
  logs = captureLogs();
});
afterEach(async () => {
  logs.restore();
  await rm(folder, { recursive: true, force: true });
});

/** A shell that serves the page's state-file requests from the file itself. */
function shellOnFile(canKeepAside: boolean) {
  const file = createNodeStateFile(folder);
  return createBridgeDouble({
    [PageRequest.settingsStoreGet]: (key) => file.getItemJson(key as string),
    [PageRequest.settingsStoreSet]: (key, json) => file.setItemJson(key as string, json as Blob),
    [PageRequest.settingsStoreDelete]: (key) => file.removeItem(key as string),
    ...(canKeepAside && {
      // Without this entry the keep-aside request has no handler and fails, which is the case
      // where the storage has to stop writing.
      [PageRequest.settingsStoreKeepAside]: (name: unknown) => file.keepAside(name as string),
    }),
  });
}

/** The channels of the requests that reach the shell, in their order. */
function countRequests(shell: ReturnType<typeof shellOnFile>): string[] {
  const channels: string[] = [];
  // The first function is held before it is replaced; calling `shell.bridge.request` inside the
  // wrapper would call the wrapper itself. Requests made before this point are not in the list.
  const request = shell.bridge.request;
  shell.bridge.request = (channel, ...args) => {
    channels.push(channel);
    return request(channel, ...args);
  };
  return channels;
}

/**
 * `canKeepAside` matters only when no shell is passed, as it just feeds the default one. Waiting
 * for `rehydrated` keeps the stored state from replacing what a test dispatches next.
 */
async function launch(canKeepAside = true, shell = shellOnFile(canKeepAside)) {
  const page = assemblePageStoreOnBridge(shell.bridge);
  await page.rehydrated;
  return { shell, page };
}

/**
 * `state-saved` is sent even when saving failed or was blocked, so this waits for the end of the
 * attempt, not for its success. The exact list allows one save per shell.
 */
async function saveOnRequest({ shell, page }: Awaited<ReturnType<typeof launch>>) {
  shell.fromShell('force-save-state');
  await vi.waitFor(() => expect(shell.sent.map((message) => message.channel)).toEqual(['state-saved']));
  // Stops this page from writing later changes into a folder that the next launch reads or the
  // clean-up removes.
  page.persistor.pause();
}

it('persists through the shell on its save request and restores at the next launch', async () => {
  const first = await launch();
  first.page.store.dispatch(connectionActions.updateUptime(30000));
  await saveOnRequest(first);
  // The file as the state file has always been written: each slice, their record and the file stringified.
  const written = await readFile(join(folder, 'config.json'), 'utf8');
  const record = JSON.parse(JSON.parse(written)['persist:root'] as string) as Record<string, string>;
  // Parsing and stringifying each slice again changes nothing if it was written compactly, so the
  // comparison below catches stray spacing at any of the three levels.
  const slices = Object.entries(record).map(([key, slice]) => [key, JSON.stringify(JSON.parse(slice))]);
  expect(written).toBe(
    JSON.stringify({ 'persist:root': JSON.stringify(Object.fromEntries(slices)) }, null, '\t'),
  );
  const second = await launch();
  expect(second.page.store.getState().Connection.uptime).toBe(30000);
  second.page.persistor.pause();
});

it('asks the shell to keep an unreadable state file aside before writing', async () => {
  // The file itself parses, but the text of its member, `{nope`, does not, so the failure comes
  // when the record is parsed.
  await writeFile(join(folder, 'config.json'), '{"persist:root": "{nope"}');
  await saveOnRequest(await launch());
  expect((await readdir(folder)).filter((name) => name.includes('unreadable'))).toHaveLength(1);
});

it('leaves an unreadable state file unchanged when it cannot be kept aside', async () => {
  // The second member shows that the whole file survives, not just the stored state.
  const content = '{"persist:root": "{nope", "identities": "keys"}';
  await writeFile(join(folder, 'config.json'), content);
  await saveOnRequest(await launch(false));
  expect(await readFile(join(folder, 'config.json'), 'utf8')).toBe(content);
  // One entry, because the unreadable mark is cleared before the attempt and later writes return
  // early once it has failed.
  expect(logs.matching(/could not be kept aside/, 'error')).toHaveLength(1);
});

/** A shell on a state file that a first launch saved with `uptime`, and the requests that reach it. */
async function shellOnSavedUptime(uptime: number) {
  const first = await launch();
  first.page.store.dispatch(connectionActions.updateUptime(uptime));
  await saveOnRequest(first);
  // A new shell starts with an empty request list, so the first launch's read and writes are not
  // counted.
  const shell = shellOnFile(true);
  return { shell, requests: countRequests(shell) };
}

it('takes the stored state read ahead of the store once, and reads again after a write', async () => {
  const { shell, requests } = await shellOnSavedUptime(30000);
  readAhead(shell.bridge, STORED_STATE_MEMBER);
  const { page } = await launch(true, shell);
  expect(page.store.getState().Connection.uptime).toBe(30000);
  // The read ahead made this request, and the store's own read took its answer instead of asking
  // again.
  expect(requests).toEqual([PageRequest.settingsStoreGet]);
  page.persistor.pause();

  // The first answer is used up, so this asks anew. The write drops that answer, and both reads
  // after it go to the shell: get, set, get, get. Had the old answer been kept, the first read
  // would give the state saved before `after`.
  readAhead(shell.bridge, STORED_STATE_MEMBER);
  const file = createBridgeStateFile(shell.bridge);
  await file.setItemJson(STORED_STATE_MEMBER, new Blob(['"after"']));
  expect(await file.getItem(STORED_STATE_MEMBER)).toBe('after');
  expect(await file.getItem(STORED_STATE_MEMBER)).toBe('after');
  expect(requests.slice(1)).toEqual([
    PageRequest.settingsStoreGet,
    PageRequest.settingsStoreSet,
    PageRequest.settingsStoreGet,
    PageRequest.settingsStoreGet,
  ]);
});

it('takes the request of the stored state that the main page file made, once', async () => {
  const { shell, requests } = await shellOnSavedUptime(45000);
  // What the page file's inline script does, before the page's scripts load.
  const page = await readFile(join(import.meta.dirname, '..', '..', 'main', 'pages', 'index.html'), 'utf8');
  // The inline script spells out the global, channel and member by hand, so these checks fail when
  // a constant changes and the page does not.
  expect(page).toContain(
    `globalThis.${STORED_STATE_AHEAD_GLOBAL} = globalThis.${PAGE_BRIDGE_GLOBAL}?.request(`,
  );
  expect(page).toContain(`request('${PageRequest.settingsStoreGet}', '${STORED_STATE_MEMBER}')`);
  // Made through the counting wrapper, so it is the single request expected at the end.
  Object.assign(globalThis, {
    [STORED_STATE_AHEAD_GLOBAL]: shell.bridge.request(PageRequest.settingsStoreGet, STORED_STATE_MEMBER),
  });
  readAhead(shell.bridge, STORED_STATE_MEMBER);
  expect(STORED_STATE_AHEAD_GLOBAL in globalThis).toBe(false);
  const { page: store } = await launch(true, shell);
  expect(store.store.getState().Connection.uptime).toBe(45000);
  expect(requests).toEqual([PageRequest.settingsStoreGet]);
  store.persistor.pause();
});

it('meets an unreadable stored state read ahead as one read by the store', async () => {
  // A number where a text belongs. The failure can come before a store exists, so it has to wait
  // in the answer until the store's read meets it.
  await writeFile(join(folder, 'config.json'), '{"persist:root": 7}');
  const shell = shellOnFile(true);
  readAhead(shell.bridge, STORED_STATE_MEMBER);
  await saveOnRequest(await launch(true, shell));
  expect((await readdir(folder)).filter((name) => name.includes('unreadable'))).toHaveLength(1);
});
