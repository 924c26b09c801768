// `npm run bench:state`: what the page's persistence costs with a large state (100,000 stored messages over
// 100 channels, 1,000 users), built through the state manager's own reducers, against the least work the
// state file's format asks (below), measured in the same run.
//
//   - writing: one throttled write of the whole state, from the page in Chromium through the shell's bridge
//     to config.json, as the page's persistence makes it (the changed slice and the whole text serialised);
//   - reading: from config.json, through the bridge with the transforms, to a rehydrated store;
//   - a burst: a message every 20 ms for a few seconds, the throttled write's cost per write and the longest
//     the page's thread was held meanwhile;
//   - the shell's start with that state file against the start without one;
//   - the PSS of every process of the client, empty and with that state, beside Chromium with an empty page.
//
// The Chromium figures come from a real window of the shell's platform with the shell's own state-file
// channels; the page runs the real page store. Each figure is the median of a few runs.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Blob, Buffer } from 'node:buffer';
import { build } from 'esbuild';
import { buildApp, workspaceSources } from './build-app.mjs';
import { findChromium, median, printMilestones, timeShellStart } from './bench-shell.mjs';
import { collectGarbage, INSPECTOR_ADDRESS, memoryOf, memoryUsage, printMemory } from './bench-memory.mjs';

// Set ahead of the dynamic imports below, because libraries that check this variable commonly read
// it while they load. The static imports above are evaluated before this line runs, whatever their
// place in the text.
process.env.NODE_ENV = 'production';
/**
 * RUNS has to be at least 1: the median of an empty list is undefined, and formatting it would
 * throw. With 3 runs the median is the middle value; an even number takes the upper of the two
 * middle ones.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 100_000);
const CHANNELS = 100;
const USERS = 1000;
const BURST_SECONDS = Number(process.env.BENCH_BURST_SECONDS ?? 6);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Gives a file URL, which import() takes for an absolute path on every platform. The modules come
 * from the desktop package's dist folder, which must exist before this script starts, since
 * buildApp is called only further down.
 */
const dist = (...path) => pathToFileURL(join(root, 'packages', 'desktop', 'dist', ...path)).href;

const { __nodeConsoleLogger } = await import('@velmo/logger');
for (const level of ['debug', 'info', 'log', 'warn', 'error', 'trace']) __nodeConsoleLogger[level] = () => {};
const {
  messagesActions,
  messagesReducer,
  persistedStatePieces,
  publicChannelsActions,
  usersActions,
  PERSISTED_STORE_KEYS,
} = await import('@velmo/state-manager');
const { createPageStore } = await import(dist('renderer', 'store', 'store.js'));
const { createStateStorage } = await import(dist('renderer', 'storage', 'stateStorage.js'));
const { PERSIST_KEY } = await import(dist('renderer', 'store', 'reducers.js'));
const { createMemoryStateFile } = await import(dist('renderer', 'test-support', 'memoryStateFile.js'));
const { createNodeStateFile } = await import(dist('main', 'settings-store', 'state-file.js'));
const { openStateFileWindow } = await import(
  dist('main', 'platform', 'chromium', 'test-support', 'state-file-window.js')
);
const { chromiumLaunchOptions, runningAsRoot } = await import(
  dist('main', 'platform', 'chromium', 'launch-options.js')
);
const { writeFileAtomic } = await import('@velmo/node-common');

const STORAGE_KEY = `persist:${PERSIST_KEY}`;
/**
 * Stands in for a logger: whatever property is read gives a function that does nothing. It must
 * not be awaited or returned from an async function, because its `then` is such a function too and
 * the promise would never settle.
 */
const quiet = new Proxy({}, { get: () => () => undefined });
/**
 * Everything this script writes itself lies under this one folder: the baseline's file, the large
 * config.json, the built page and one subfolder per browser run. The last step removes it as a
 * whole.
 */
const folder = mkdtempSync(join(tmpdir(), 'velmo-bench-state-'));

// ---- The state, through the real reducers -------------------------------------------------------------

const userIdOf = (index) => `user-${index.toString(36).padStart(4, '0')}`;
/**
 * For index 0 this gives `channel-0-` and 24 more characters. Each message carries its channel's
 * id, so the length of the id adds to the size of the state. The page script is given
 * channelIdOf(0) as the channel its new messages go to.
 */
const channelIdOf = (index) => `channel-${index}-${'c0ffee'.repeat(4)}`;
// Message texts as people write them: some quotes, a line break now and then, a few non-ASCII letters.
const TEXTS = [
  'Sounds good, see you at "the usual place" tomorrow at 10',
  'Here is the link: https://example.org/path?query=1&other="two"',
  'I pushed the fix.\nCan someone review it before the release?',
  'Grüße aus Köln — the meeting notes are in the shared folder',
  'ok',
];

/**
 * Fills a page store on an in-memory state file by dispatching actions, then gives three things:
 * `text`, the string the persistence wrote; `persisted`, the same slices as the store holds them;
 * and `stored`, the number of messages, which the page's read is checked against later.
 */
function buildState() {
  const { backend: file, members } = createMemoryStateFile();
  const page = createPageStore({ storage: createStateStorage(file, quiet) });
  // Nothing is dispatched until the store has read its empty storage, so that rehydration is over
  // before the state starts to grow.
  return page.rehydrated.then(async () => {
    const { dispatch } = page.store;
    // users[0] is `user-0000`, the author that the page script's own messages name, so those come
    // from a user the state knows.
    const users = Array.from({ length: USERS }, (_, index) => userIdOf(index));
    dispatch(
      usersActions.setUserProfiles(
        users.map((userId, index) => ({ userId, nickname: `member${index}`, photo: undefined })),
      ),
    );
    for (const [index, userId] of users.entries())
      dispatch(
        usersActions.setUser({
          userId,
          username: `member${index}`,
          onionAddress: `${'a'.repeat(50)}${index}.onion`,
          peerId: `12D3KooW${'x'.repeat(40)}${index}`,
          dmPublicKey: 'ab'.repeat(32),
          isRegistered: true,
          isDuplicated: false,
          pubKey: `pub-${userId}`,
        }),
      );
    for (let index = 0; index < CHANNELS; index += 1) {
      const channelId = channelIdOf(index);
      dispatch(
        publicChannelsActions.addChannel({
          channel: {
            id: channelId,
            name: index === 0 ? 'general' : `channel-${index}`,
            description: `Channel number ${index}`,
            owner: users[0],
            timestamp: 1_700_000_000 + index,
            public: true,
            type: 'channel',
            teamId: 'team',
          },
          status: 'SUCCESS',
        }),
      );
      // Each channel gets its repository here, even one the loop below leaves without messages:
      // the check after the page's read expects CHANNELS repositories, however small
      // BENCH_MESSAGES is.
      dispatch(messagesActions.addPublicChannelsMessagesBase({ channelId }));
    }
    // Rounded up so that the channels can hold all messages; the `serial < MESSAGES` tests stop
    // the surplus. 100,000 messages give 1,000 per channel. 250 give 3: the first 83 channels take
    // 249, the next takes one and the others stay empty.
    const perChannel = Math.ceil(MESSAGES / CHANNELS);
    let serial = 0;
    for (let index = 0; index < CHANNELS; index += 1) {
      const channelId = channelIdOf(index);
      // One dispatch carries at most 500 messages, so a channel of 1,000 is filled by two. The
      // inner loop repeats the limits, since the last batch of a channel or of the whole state may
      // be shorter.
      for (let start = 0; start < perChannel && serial < MESSAGES; start += 500) {
        const messages = [];
        for (let item = 0; item < 500 && start + item < perChannel && serial < MESSAGES; item += 1) {
          serial += 1;
          // The padding keeps ids equally long, so the size of the state does not depend on where
          // a message stands: serial 100,000 begins with `00255s`. Serials start at 1 and authors
          // go round by remainder, so the second user writes the first message and, with 100,000
          // messages, each user writes 100. `createdAt` rises by one with each message.
          messages.push({
            id: `${serial.toString(36).padStart(6, '0')}-${'f'.repeat(26)}`,
            userId: users[serial % USERS],
            type: 1,
            message: `${TEXTS[serial % TEXTS.length]} #${serial}`,
            createdAt: 1_700_000_000 + serial,
            channelId,
            verified: true,
          });
        }
        dispatch(messagesActions.addMessages({ messages }));
      }
    }
    // The persistence writes with a delay; the flush brings all queued slices into the memory
    // file, and only then does the member read below hold the whole state.
    await page.persistor.flush();
    const state = page.store.getState();
    const persisted = Object.fromEntries(PERSISTED_STORE_KEYS.map((key) => [key, state[key]]));
    // Stops the persistor from following the store, which is not needed again once its text has
    // been taken.
    page.persistor.pause();
    return { text: members[STORAGE_KEY], persisted, stored: serial };
  });
}

// ---- The baseline: the least work the file's format asks ---------------------------------------------

// `config.json` holds "persist:root" as a JSON text, which holds each slice as a JSON text again: the least
// a write can do is stringify each slice, then the record of them, then the file with its tabs, and write
// it atomically once; the least a read can do is the same in reverse.

/** The stored slices, as the transforms left them: what the baseline serialises. */
function storedSlices(text) {
  // Both levels are parsed here, outside any timing, so that bareWrite is charged for serialising
  // alone.
  const outer = JSON.parse(text);
  return Object.fromEntries(Object.entries(outer).map(([key, slice]) => [key, JSON.parse(slice)]));
}

/**
 * Leaves bare.json behind for bareRead, so it has to run first in each round.
 */
async function bareWrite(slices) {
  const path = join(folder, 'bare.json');
  const started = performance.now();
  const outer = {};
  for (const [key, slice] of Object.entries(slices)) outer[key] = JSON.stringify(slice);
  // With the slices above this is the second and third round of escaping. A quote in a message
  // becomes 2 characters in its slice, 4 in the record of slices and 8 in the file, which is why
  // quotes in the sample texts weigh on the size and on the time.
  await writeFileAtomic(path, JSON.stringify({ [STORAGE_KEY]: JSON.stringify(outer) }, null, '\t'));
  return performance.now() - started;
}

/**
 * The parsed slices are dropped at once: the figure covers reading the file and parsing its three
 * levels, without any store or transform.
 */
async function bareRead() {
  const started = performance.now();
  const members = JSON.parse(await readFile(join(folder, 'bare.json'), 'utf8'));
  const outer = JSON.parse(members[STORAGE_KEY]);
  for (const key of Object.keys(outer)) JSON.parse(outer[key]);
  return performance.now() - started;
}

// ---- One write after one channel of 100 changed, in Node ------------------------------------------------

// The page's serialisation of the record of stored slices into the bytes it sends (texts kept for the
// repositories and slices that did not change) against stringifying every slice and their record and
// encoding that, as the persistence did; and the shell's check and write of those bytes against decoding the
// record's text, stringifying it once more and writing it, as the shell did.
async function oneChannelWrite(persisted) {
  const times = { page: [], plain: [], shell: [], plainShell: [] };
  const file = createNodeStateFile(join(folder, 'one-channel'));
  let slices = persisted;
  persistedStatePieces(slices);
  for (let run = 0; run < Math.max(RUNS, 5); run += 1) {
    const added = {
      id: `one-${run}`,
      userId: userIdOf(0),
      type: 1,
      message: `one more #${run}`,
      createdAt: 1_900_000_000 + run,
      channelId: channelIdOf(run % CHANNELS),
      verified: true,
    };
    const Messages = messagesReducer(slices.Messages, messagesActions.addMessages({ messages: [added] }));
    slices = { ...slices, Messages };
    let started = performance.now();
    const blob = new Blob(persistedStatePieces(slices));
    times.page.push(performance.now() - started);
    started = performance.now();
    const rootText = JSON.stringify(
      Object.fromEntries(Object.entries(slices).map(([key, slice]) => [key, JSON.stringify(slice)])),
    );
    new Blob([rootText]);
    times.plain.push(performance.now() - started);
    // What reaches the shell: the bytes of the page's pieces now, those of the record's text before.
    const bytes = Buffer.from(await blob.arrayBuffer());
    if (bytes.toString() !== JSON.stringify(rootText))
      throw new Error('The joined text differs from JSON.stringify');
    const rootBytes = Buffer.from(rootText);
    started = performance.now();
    await file.setItemJson(STORAGE_KEY, bytes);
    times.shell.push(performance.now() - started);
    started = performance.now();
    await writeFileAtomic(
      join(folder, 'one-channel', 'plain.json'),
      Buffer.from(`{\n\t${JSON.stringify(STORAGE_KEY)}: ${JSON.stringify(rootBytes.toString())}\n}`),
    );
    times.plainShell.push(performance.now() - started);
  }
  return times;
}

// ---- The page in Chromium, on the shell's bridge ------------------------------------------------------

// The page's side: the real page store on the bridge, with the bridge's requests timed.
const PAGE_SCRIPT = `
import { assemblePageStoreOnBridge, pageBridge } from './packages/desktop/src/renderer/index.ts';
import { PageRequest } from './packages/desktop/src/shared/index.ts';
import { messagesActions } from '@velmo/state-manager';

const bridge = pageBridge();
const requests = [];
let lastRead;
const timedBridge = Object.assign(Object.fromEntries(Object.entries(bridge)), {
  request: async (channel, ...args) => {
    const started = performance.now();
    try {
      const answer = await bridge.request(channel, ...args);
      if (channel === PageRequest.settingsStoreGet) lastRead = answer;
      return answer;
    } finally {
      requests.push({ channel, ms: performance.now() - started });
    }
  },
});
let page;
let serial = 0;
const newMessage = (channelId) => {
  serial += 1;
  return { id: 'bench-' + serial, userId: 'user-0000', type: 1, message: 'burst ' + serial,
    createdAt: 1_800_000_000 + serial, channelId, verified: true };
};
const channelOf = () => Object.keys(page.store.getState().PublicChannels?.channels?.entities ?? {})[0] ?? '${channelIdOf(0)}';
window.__bench = {
  async read() {
    const started = performance.now();
    page = assemblePageStoreOnBridge(timedBridge);
    await page.rehydrated;
    const ms = performance.now() - started;
    const messages = page.store.getState().Messages;
    const repositories = Object.values(messages?.publicChannelsMessagesBase?.entities ?? {});
    if (!(lastRead instanceof Response || lastRead instanceof Uint8Array))
      return { ms, rehydrated: false, read: String(lastRead) };
    // The shell's read and the bridge alone: the same request once more, its bytes read whole (the page
    // reads a large answer's bytes as they come, beside its other work).
    const asking = performance.now();
    const again = await bridge.request(PageRequest.settingsStoreGet, '${STORAGE_KEY}');
    const bytes = again instanceof Response ? new Uint8Array(await again.arrayBuffer()) : again;
    const bridgeMs = performance.now() - asking;
    // The parsing alone: persist:root, then each slice it holds. The shell hands over the bytes of the
    // stored JSON text; the figure is the parsing after their decoding.
    const stored = JSON.parse(new TextDecoder().decode(bytes));
    const parsing = performance.now();
    const outer = JSON.parse(stored);
    for (const key of Object.keys(outer)) JSON.parse(outer[key]);
    const parseMs = performance.now() - parsing;
    return { ms, bridgeMs, parseMs, rehydrated: page.store.getState()._persist?.rehydrated === true,
      repositories: repositories.length,
      messages: repositories.reduce((sum, repository) => sum + (repository.messages?.ids?.length ?? 0), 0) };
  },
  async write() {
    await page.persistor.flush();
    requests.length = 0;
    const started = performance.now();
    page.store.dispatch(messagesActions.addMessages({ messages: [newMessage('${channelIdOf(0)}')] }));
    await page.persistor.flush();
    const ms = performance.now() - started;
    const set = requests.find((request) => request.channel === PageRequest.settingsStoreSet);
    return { ms, bridgeMs: set?.ms ?? null };
  },
  async burst(seconds) {
    await page.persistor.flush();
    requests.length = 0;
    let longest = 0;
    let last = performance.now();
    const beat = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 10);
    const feed = setInterval(() => {
      page.store.dispatch(messagesActions.addMessages({ messages: [newMessage('${channelIdOf(0)}')] }));
    }, 20);
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    clearInterval(feed);
    await page.persistor.flush();
    clearInterval(beat);
    const writes = requests.filter((request) => request.channel === PageRequest.settingsStoreSet).map((r) => r.ms);
    return { writes, longestStallMs: longest };
  },
};
`;

/**
 * Writes index.html and, beside it, the bench.js that it loads. The bundle is made once and serves
 * every browser run.
 */
async function buildBenchPage() {
  const pageFolder = join(folder, 'app');
  mkdirSync(pageFolder, { recursive: true });
  writeFileSync(
    join(pageFolder, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>Velmo</title></head><body><div id="root"></div><script type="module" src="bench.js"></script></body></html>',
  );
  // The script is bundled from a string, so `resolveDir` is what its relative imports and package
  // names are resolved from. `define` replaces the NODE_ENV expression in the text, since a
  // browser page has no `process` to read it from.
  await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: root, loader: 'ts', sourcefile: 'bench-page.ts' },
    outfile: join(pageFolder, 'bench.js'),
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [workspaceSources],
    logLevel: 'error',
  });
  return pageFolder;
}

/** One fresh browser and shell side on a copy of the state file; gives what `steps` measured in the page. */
async function inChromium(pageFolder, stateText, steps) {
  const run = mkdtempSync(join(folder, 'run-'));
  const dataFolder = join(run, 'data');
  if (stateText !== undefined) await createNodeStateFile(dataFolder).setItem(STORAGE_KEY, stateText);
  const { window, browserPage, close } = await openStateFileWindow({
    folder: run,
    mainScriptDir: pageFolder,
    dataFolder,
  });
  browserPage.on('pageerror', (error) => console.error('page error:', error.message));
  await window.page.loadFile(join(pageFolder, 'index.html'));
  try {
    return await steps(browserPage, join(dataFolder, 'config.json'));
  } finally {
    await close();
    rmSync(run, { recursive: true, force: true });
  }
}

// ---- The run -------------------------------------------------------------------------------------------

const ms = (value) => `${value.toFixed(0)} ms`.padStart(9);
/**
 * Millions of bytes, as file sizes are often given; the memory figures at the end use units of
 * 2^20 bytes instead.
 */
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

const builtAt = performance.now();
const { text, persisted, stored } = await buildState();
const slices = storedSlices(text);
console.log(
  `State: ${stored} messages over ${CHANNELS} channels, ${USERS} users, built through the reducers in ${ms(performance.now() - builtAt).trim()}`,
);
const stateFile = join(folder, 'config.json');
await createNodeStateFile(folder).setItem(STORAGE_KEY, text);
console.log(`  ${STORAGE_KEY}: ${mb(text.length)} of text; config.json ${mb(statSync(stateFile).size)}`);
console.log(`  the bare JSON of the same slices: ${mb(JSON.stringify(persisted).length)}`);
const oneChannel = await oneChannelWrite(persisted);
console.log(
  `One write after one channel of 100 changed, in Node: the page's serialisation into the bytes it sends ${ms(median(oneChannel.page)).trim()} (stringifying every slice and their record, then encoding it: ${ms(median(oneChannel.plain)).trim()}); the shell's check and write ${ms(median(oneChannel.shell)).trim()} (decoding that text, stringifying it and writing it: ${ms(median(oneChannel.plainShell)).trim()})`,
);

// The shell's starts further down spawn main.mjs from the app folder, so the app is built before
// any of them.
await buildApp({ quiet: true });
const pageFolder = await buildBenchPage();
/**
 * One entry per run in each list. The two bridge figures are parts of the page's write and read
 * beside them, not times to be added.
 */
const figures = {
  bareWrite: [],
  bareRead: [],
  write: [],
  writeBridge: [],
  read: [],
  readBridge: [],
  readParse: [],
};
let burst = null;
for (let run = 0; run < RUNS; run += 1) {
  // Baseline and page take turns within each run, so that a slow spell of the machine is likely to
  // touch both sides of the ratio.
  figures.bareWrite.push(await bareWrite(slices));
  figures.bareRead.push(await bareRead());
  const page = await inChromium(pageFolder, text, async (browserPage, configPath) => {
    // This function is sent to the page as text and runs there, so it sees the page's globals and
    // none of this script's variables; the burst's length is passed as an argument for that
    // reason. read() has to be the first call, since it creates the store that write() and burst()
    // use.
    const read = await browserPage.evaluate(() => globalThis.__bench.read());
    // A store that came up empty or with only a part of the state would look fast, so such a run
    // ends the benchmark instead of giving a figure.
    if (!read.rehydrated || read.repositories !== CHANNELS || read.messages !== stored)
      throw new Error(`The page did not rehydrate the whole state: ${JSON.stringify(read)}`);
    const write = await browserPage.evaluate(() => globalThis.__bench.write());
    // Only the parsing counts: it throws if the page's write left a file that is not complete
    // JSON.
    JSON.parse(readFileSync(configPath, 'utf8'));
    const burstFigures =
      run === 0
        ? await browserPage.evaluate((seconds) => globalThis.__bench.burst(seconds), BURST_SECONDS)
        : null;
    return { read, write, burst: burstFigures };
  });
  figures.read.push(page.read.ms);
  figures.readBridge.push(page.read.bridgeMs);
  figures.readParse.push(page.read.parseMs);
  figures.write.push(page.write.ms);
  figures.writeBridge.push(page.write.bridgeMs);
  // Only the first run has a burst; the later ones give null, and the first result stays.
  burst ??= page.burst;
}

const bareWriteMs = median(figures.bareWrite);
const bareReadMs = median(figures.bareRead);
const writeMs = median(figures.write);
const readMs = median(figures.read);
console.log(`Runs: ${RUNS} (medians below)`);
console.log(`Least write: each slice, persist:root, the file:      ${ms(bareWriteMs)}`);
console.log(
  `Page's write, through the bridge to config.json:      ${ms(writeMs)}  ratio ${(writeMs / bareWriteMs).toFixed(2)} (bound 3)`,
);
console.log(`  of which the bridge and the shell's write:          ${ms(median(figures.writeBridge))}`);
console.log(`Least read: the file, persist:root, each slice:        ${ms(bareReadMs)}`);
console.log(
  `Page's read, from config.json to a rehydrated store:  ${ms(readMs)}  ratio ${(readMs / bareReadMs).toFixed(2)} (bound 2; at most 2500 ms)`,
);
console.log(`  the shell's read and the bridge alone, asked again:  ${ms(median(figures.readBridge))}`);
console.log(`  parsing persist:root and its slices once more:       ${ms(median(figures.readParse))}`);
if (burst) {
  console.log(
    `Burst (a message every 20 ms for ${BURST_SECONDS} s): ${burst.writes.length} writes, ${ms(median(burst.writes)).trim()} per write through the bridge (median), longest hold of the page's thread ${ms(burst.longestStallMs).trim()}`,
  );
}

const withTimes = [];
const withoutTimes = [];
const withMilestones = [];
// Starts without and with the state file alternate, each on a fresh home folder, so that neither
// group has all the early or all the late starts.
for (let run = 0; run < RUNS; run += 1) {
  withoutTimes.push((await timeShellStart()).elapsed);
  const start = await timeShellStart({ stateFile });
  withTimes.push(start.elapsed);
  withMilestones.push(start.milestones);
}
const withMs = median(withTimes);
const withoutMs = median(withoutTimes);
console.log(`Shell start without a state file:                      ${ms(withoutMs)}`);
console.log(
  `Shell start with that state file:                      ${ms(withMs)}  ratio ${(withMs / withoutMs).toFixed(2)} (bound 1.5)`,
);
console.log(
  '  where the time goes with the state (median ms after the spawn, and since the milestone before):',
);
printMilestones(withMilestones, '    ');

// ---- Memory ---------------------------------------------------------------------------------------------

/** Time for the pages to settle after `start` (their work done, Chromium's idle collections run). */
const SETTLE_MS = 3000;
const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

/** Every process of the started client, once it has settled and the shell's Node has collected its garbage. */
async function clientMemory(options) {
  // Filled from inside `atStart`, because timeShellStart itself gives only times and stops the
  // shell as soon as that callback has ended.
  let rows;
  let usage;
  await timeShellStart({
    ...options,
    inspect: true,
    atStart: async (shell, output) => {
      await settle();
      // Node prints the address as the process starts, on the error stream, which timeShellStart
      // collects together with the normal output. The first match is taken.
      const address = INSPECTOR_ADDRESS.exec(output)?.[1];
      if (!address) throw new Error("The shell's inspector gave no address");
      // Collected before the processes are read, since garbage not yet freed would count as memory
      // the client holds.
      await collectGarbage(address);
      rows = memoryOf(shell.pid);
      usage = await memoryUsage(address);
    },
  });
  return { rows, usage };
}

/** Chromium launched as the shell launches it, with an empty page, once the page has collected its garbage. */
async function emptyPageMemory() {
  // The browser is started from this process, so its processes are found in the tree below this
  // script's own pid. The filter on the name then leaves out the script's Node and any other child
  // it has.
  const { chromium } = await import('playwright-core');
  const profile = mkdtempSync(join(folder, 'empty-'));
  const page = join(profile, 'empty.html');
  writeFileSync(page, '<!doctype html><title></title>');
  const context = await chromium.launchPersistentContext(
    join(profile, 'profile'),
    chromiumLaunchOptions({ executablePath: findChromium(), headless: true, isRoot: runningAsRoot() }),
  );
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    await tab.goto(pathToFileURL(page).href, { waitUntil: 'load' });
    await settle();
    // Reaches the page's own heap over the DevTools protocol, since the inspector helper used for
    // the shell speaks to a Node process.
    await (await context.newCDPSession(tab)).send('HeapProfiler.collectGarbage');
    // Nothing else of this process runs Chromium now.
    return memoryOf(process.pid).filter((row) => row.what.startsWith('chromium'));
  } finally {
    await context.close();
  }
}

const mibOf = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
console.log("Memory (PSS of every process, the shell's Node after a garbage collection):");
/**
 * This browser is closed before the client starts. PSS divides a shared page among the processes
 * that map it, so two Chromiums running side by side would each appear smaller.
 */
const baseline = printMemory('Baseline: Chromium with an empty page', await emptyPageMemory());
/**
 * Node counts `arrayBuffers` within `external`, so the figure in brackets is a part of the one
 * before it. The resident size counts shared pages in full and can therefore exceed the process's
 * PSS.
 */
const heapOf = ({ heapUsed, external, arrayBuffers, rss }) =>
  `heap ${mibOf(heapUsed)}, outside it ${mibOf(external)} (buffers ${mibOf(arrayBuffers)}), resident ${mibOf(rss)}`;
const { rows: emptyRows, usage: emptyUsage } = await clientMemory();
const empty = printMemory('The client without a state file', emptyRows);
console.log(`    the shell's Node: ${heapOf(emptyUsage)}`);
const { rows: largeRows, usage: largeUsage } = await clientMemory({ stateFile });
const large = printMemory('The client with the large state', largeRows);
console.log(`    the shell's Node: ${heapOf(largeUsage)}`);
/**
 * The process tree begins with the pid it was asked for, and printMemory sorts a copy, so the
 * first row is still the shell's Node.
 */
const shellOf = (rows) => rows[0].pss;
// The last figure is a difference: 150 MiB empty and 190 MiB with the state print +40 MiB, to be
// held against the bound of 60.
console.log(
  `  empty ${(empty / baseline).toFixed(2)}x and with the state ${(large / baseline).toFixed(2)}x the baseline; the shell's Node ${mibOf(shellOf(emptyRows))} empty, ${mibOf(shellOf(largeRows))} with the state (+${mibOf(shellOf(largeRows) - shellOf(emptyRows))}, bound 60 MiB)`,
);
// Comes after the last shell start, which still copies the large config.json from this folder.
rmSync(folder, { recursive: true, force: true });
// Ends the process even if a store, a timer or a helper process would keep the event loop alive.
process.exit(0);
