/*
 * Starts the page on a state file that also holds slices for which this build has only a
 * placeholder, and checks what its writes do to them. An ordinary write has to carry those slices
 * along unchanged, while a reset has to empty them. Each test writes the file first, then opens
 * the page, dispatches, flushes and reads the file again, since the stored state is only taken in
 * at the start.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_PLUGINS, PERSISTED_STORE_KEYS, connectionActions, sharedActions } from '@velmo/state-manager';
import { createNodeStateFile } from '../../main/settings-store/state-file.js';
import { createLogger } from '../logger.js';
import { createStateStorage } from '../storage/stateStorage.js';
import { FULLER_BUILD_SLICES, fullerBuildRoot } from '../test-support/fullerBuildFile.js';
import { persistConfig } from './reducers.js';
import { stateFilePages } from '../test-support/stateFilePages.js';

const files = stateFilePages('held');
const { open } = files;

/**
 * The file nests JSON three deep: the file itself, the text under `persist:root`, and one text per
 * slice inside that. Each level needs its own parse, so the result maps a slice's key to its plain
 * value.
 */
const storedSlices = async () =>
  Object.fromEntries(
    Object.entries(
      JSON.parse(
        (JSON.parse(await readFile(join(files.folder, 'config.json'), 'utf8')) as Record<string, string>)[
          'persist:root'
        ],
      ) as Record<string, string>,
    ).map(([key, text]) => [key, JSON.parse(text) as unknown]),
  );

/** The whitelisted slices that this build has no reducer for yet. */
const heldKeys = ALL_PLUGINS.filter(
  (plugin) => plugin.placeholder && plugin.reducer && PERSISTED_STORE_KEYS.includes(plugin.key),
).map((plugin) => plugin.key);

describe('a state file from a fuller build', () => {
  it('persists the whole whitelist of the shared slices and the app slice', () => {
    expect(
      persistConfig(createStateStorage(createNodeStateFile(files.folder), createLogger('test'))).whitelist,
    ).toEqual([
      'Identity',
      'Communities',
      'PublicChannels',
      'Messages',
      'Files',
      'Settings',
      'Users',
      'Connection',
      'Network',
      'app',
    ]);
  });

  it('keeps the stored members of slices this build has no reducer for across its writes', async () => {
    await writeFile(join(files.folder, 'config.json'), JSON.stringify({ 'persist:root': fullerBuildRoot() }));
    const page = await open();
    // A change to Connection, a slice unrelated to the held ones, gives the page something new to
    // write.
    page.store.dispatch(connectionActions.updateUptime(1));
    await page.persistor.flush();
    const stored = await storedSlices();
    // Comparing the key lists as arrays checks the order too: the slices stay in the order of the
    // fuller build, with `_persist` last.
    expect(Object.keys(stored)).toEqual([...Object.keys(FULLER_BUILD_SLICES), '_persist']);
    for (const key of heldKeys) expect(stored[key], key).toEqual(FULLER_BUILD_SLICES[key]);
  });

  it.each([sharedActions.resetApp(), sharedActions.finalizeAdmissionReset(null)])(
    'drops them on $type like every other slice, so that a left community does not come back',
    async (reset) => {
      await writeFile(
        join(files.folder, 'config.json'),
        JSON.stringify({ 'persist:root': fullerBuildRoot() }),
      );
      const page = await open();
      page.store.dispatch(reset);
      await page.persistor.flush();
      const text = await readFile(join(files.folder, 'config.json'), 'utf8');
      // The raw text is searched rather than the parsed slices, so a key left behind anywhere in
      // the file fails the test.
      for (const secret of ['FULLER-PSK', 'FULLER-ONION-KEY', 'FULLER-PEER-KEY'])
        expect(text).not.toContain(secret);
      const stored = await storedSlices();
      // After a reset the held slices are still present as members, but each is an empty record.
      for (const key of heldKeys) expect(stored[key], key).toEqual({});
    },
  );
});
