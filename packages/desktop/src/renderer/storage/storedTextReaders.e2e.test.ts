/*
 * Puts a large stored state into a state file, lets a page in Chromium rehydrate from it, and
 * checks that the outcome is the same whether the page's workers work, cannot be made or fail.
 * `beforeAll` bundles the page script and opens one window for all the tests. `readBack` then
 * replaces the data folder, writes the text, loads the page and calls its `window.readBack`, which
 * picks the `Worker` class before the store is assembled. Each run loads the page anew, so the
 * counters and the store start afresh although the window is shared.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openStateFileWindow,
  type StateFileWindow,
} from '../../main/platform/chromium/test-support/state-file-window.js';
import { createNodeStateFile } from '../../main/settings-store/state-file.js';
import { READ_APART_BYTES } from './storedTextReaders.js';
import { STORED_STATE_MEMBER } from './storedStateKey.js';

/**
 * Three folders up is `packages/desktop`. The bundle resolves `./index.js` from its
 * `dist/renderer`, so the renderer has to be compiled before these tests run, and the page runs
 * that build, not the sources beside this test.
 */
const compiledRenderer = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'dist', 'renderer');

// The page's store on the shell's bridge, read back with workers as the page has them, with workers that
// cannot be made, or with workers whose script fails; it reports what it read back.
const PAGE_SCRIPT = `
import { assemblePageStoreOnBridge, pageBridge } from './index.js';
import { publicChannelsActions } from '@velmo/state-manager';

const Native = globalThis.Worker;
let started = 0;
let given = 0;
let answered = 0;
const failingScript = URL.createObjectURL(new Blob(['throw new Error("This reader is broken")']));
const roads = {
  workers: class extends Native {
    constructor(url, options) {
      super(url, options);
      started += 1;
      this.addEventListener('message', (event) => { if (event.data.answer !== undefined) answered += 1; });
    }
    postMessage(...args) {
      given += 1;
      super.postMessage(...args);
    }
  },
  none: class { constructor() { throw new Error('No workers in this page'); } },
  failing: class extends Native { constructor(_url, options) { super(failingScript, options); started += 1; } },
};
window.readBack = async (road) => {
  globalThis.Worker = roads[road];
  const page = assemblePageStoreOnBridge(pageBridge());
  await page.rehydrated;
  const state = page.store.getState();
  const persisted = JSON.stringify({ Messages: state.Messages, Users: state.Users, app: state.app });
  const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(persisted))));
  const general = state.Messages.publicChannelsMessagesBase.entities.general?.messages;
  // A change written, so that an unreadable file is kept aside first.
  page.store.dispatch(publicChannelsActions.setCurrentChannel({ channelId: 'general' }));
  await page.persistor.flush();
  page.persistor.pause();
  return { started, given, answered, digest: digest.join(','), ids: general?.ids.length ?? 0, first: general?.entities[general.ids[0]] };
};
`;

/**
 * A quote in this text stands behind seven backslashes in the literal: the slice, the record and
 * the literal each escape it once more (1, 3, 7). A slice's own quotes stand behind three, which
 * is what the search for a cut looks for, so these must not be taken for one.
 */
const TEXT = 'Grüße — "quoted" \\\\ and a line\nbreak';
/** The stored state: a large Messages slice (every tenth message unverified, which the read drops). */
function storedState(messages: number): Record<string, string> {
  const ids = Array.from({ length: messages }, (_, serial) => `message-${serial}`);
  const entities = Object.fromEntries(
    ids.map((id, serial) => [
      id,
      {
        id,
        userId: 'user-1',
        type: 1,
        message: `${TEXT} #${serial}`,
        createdAt: serial,
        channelId: 'general',
        verified: serial % 10 !== 0,
      },
    ]),
  );
  const Messages = {
    publicChannelsMessagesBase: {
      ids: ['general'],
      entities: { general: { channelId: 'general', messages: { ids, entities }, display: 50 } },
    },
    messageVerificationStatus: { ids: [], entities: {} },
  };
  const Users = { users: { 'user-1': { userId: 'user-1', username: 'one' } }, saveUserProfileError: 'kept?' };
  // The small slices stand on either side of the large one, so that both the head and the tail of
  // the literal carry a slice that has to survive the cutting.
  return {
    Users: JSON.stringify(Users),
    Messages: JSON.stringify(Messages),
    _persist: JSON.stringify({ version: 0, rehydrated: true }),
  };
}

/** What the page reports of its read-back. */
interface PageRead {
  started: number;
  /** Parts given to the workers, and those they unescaped. */
  given: number;
  /**
   * Counted on the `workers` road alone, and only for answers that are not undefined.
   */
  answered: number;
  /**
   * Taken before the channel change is dispatched, so it covers what was read back and not the
   * later write.
   */
  digest: string;
  ids: number;
  first: unknown;
}

describe('the page reading back a large stored state in Chromium', () => {
  let root: string;
  let dataFolder: string;
  let shell: StateFileWindow;
  let browserPage: Page;
  let appWindow: StateFileWindow['window'];
  let pageFile: string;
  const validText = JSON.stringify(storedState(20_000));
  // The Messages slice's text damaged inside: every unescaping works, the slice does not parse.
  const damagedText = validText.replace('\\"display\\":50', '\\"display\\":50,,');

  beforeAll(async () => {
    // Guards the premise of the tests: a text under 4 << 20 = 4,194,304 would be read whole, and
    // no worker would be tried. The length counts UTF-16 units, which are never more than the
    // UTF-8 bytes.
    expect(JSON.stringify(validText).length).toBeGreaterThan(READ_APART_BYTES);
    root = await mkdtemp(join(tmpdir(), 'velmo-read-apart-'));
    dataFolder = join(root, 'data');
    pageFile = join(root, 'index.html');
    await writeFile(
      pageFile,
      '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="page.js"></script></body></html>',
    );
    await build({
      stdin: { contents: PAGE_SCRIPT, resolveDir: compiledRenderer, loader: 'js' },
      outfile: join(root, 'page.js'),
      bundle: true,
      platform: 'browser',
      format: 'esm',
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'error',
    });
    shell = await openStateFileWindow({ folder: root, mainScriptDir: root, dataFolder });
    appWindow = shell.window;
    browserPage = shell.browserPage;
  }, 60000);

  afterAll(async () => {
    await shell?.close();
    await rm(root, { recursive: true, force: true });
  });

  async function readBack(road: string, text: string) {
    // Without this, the files set aside by an earlier run would be counted again below.
    await rm(dataFolder, { recursive: true, force: true });
    await createNodeStateFile(dataFolder).setItem(STORED_STATE_MEMBER, text);
    await appWindow.page.loadFile(pageFile);
    const read = await browserPage.evaluate(
      (name) => (window as unknown as { readBack(road: string): Promise<PageRead> }).readBack(name),
      road,
    );
    // Counted only after the page has flushed its change, since an unreadable file is set aside
    // before that write.
    const kept = (await readdir(dataFolder)).filter((name) => name.startsWith('config.json.unreadable-'));
    return { ...read, kept: kept.length };
  }

  // Of 20,000 messages the 2,000 whose serial divides by ten are unverified, which leaves 18,000
  // and makes `message-1` the first. With the default reader count, workers start only where the
  // browser reports three cores or more.
  it('reads the same state through the workers as without them, or with workers that fail', async () => {
    const apart = await readBack('workers', validText);
    expect(apart).toMatchObject({ ids: 18_000, kept: 0, first: { id: 'message-1', message: `${TEXT} #1` } });
    // The workers unescaped every part they were given, each worker at least one.
    expect(apart.started).toBeGreaterThan(0);
    // Holds because there are at least as many parts as readers and they are dealt in turn: three
    // readers and a literal of 7 MiB give max(3, 4) = 4 parts, the fourth going to the first
    // reader again.
    expect(apart.given).toBeGreaterThanOrEqual(apart.started);
    expect(apart.answered).toBe(apart.given);
    for (const road of ['none', 'failing'])
      expect(await readBack(road, validText)).toMatchObject({ digest: apart.digest, ids: 18_000, kept: 0 });
  });

  it.each(['workers', 'failing'])(
    'keeps a file whose large slice cannot be read aside (%s)',
    async (road) => {
      // The doubled comma leaves every escape intact, so the parts unescape and join as usual, and
      // the failure comes only when the slice itself is parsed. The failing workers lead to the
      // same end by way of the whole text.
      expect(await readBack(road, damagedText)).toMatchObject({ ids: 0, kept: 1 });
    },
  );
});
