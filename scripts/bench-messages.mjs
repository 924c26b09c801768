// `npm run bench:messages`: what arriving messages cost in the page's store as it runs in production
// (development checks off, persistence on, every master task running), against the bare reducer work of
// the same upserts, measured in the same run. Events go in through the socket glue's own handlers.
//
//   1. a burst of 10,000 messages into the open channel, as one event and as 100 events of 100;
//   2. 100,000 messages as 1,000 events of 100, against the 10,000;
//   3. 1,000 single-message events into a channel that already holds 10,000, and 100,000, messages;
//   4. the deferred work each burst leaves, the persistence's queued writes, beside one bare stringify and
//      write of the Messages slice.
//
// Each figure is the median of a few runs on fresh stores; a ratio is the median of the runs' own ratios.
import { performance } from 'node:perf_hooks';
import { setImmediate } from 'node:timers';

// The page's bundle is built for production; so are the libraries here.
process.env.NODE_ENV = 'production';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CHANNEL = 'bench-channel';
const AUTHOR = 'bench-author';

const { __nodeConsoleLogger } = await import('@velmo/logger');
for (const level of ['debug', 'info', 'log', 'warn', 'error', 'trace']) __nodeConsoleLogger[level] = () => {};

const { createEntityAdapter } = await import('@reduxjs/toolkit');
const stateManager = await import('@velmo/state-manager');
const { createPageStore } = await import('../packages/desktop/dist/renderer/store/store.js');
const { createStateStorage } = await import('../packages/desktop/dist/renderer/storage/stateStorage.js');
const { messagesActions, messagesReducer, publicChannelsActions, sharedActions, useIO } = stateManager;

const quiet = new Proxy({}, { get: () => () => undefined });
const memoryFile = () => {
  const members = {};
  return {
    getItem: async (key) => members[key],
    setItemJson: async (key, json) => {
      members[key] = json;
    },
    removeItem: async (key) => {
      delete members[key];
    },
    keepAside: async () => false,
  };
};

/** The backend's side of the socket: the page's handlers, called as Socket.IO calls them. */
function socketDouble() {
  const handlers = new Map();
  return {
    connected: true,
    on(event, listener) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event).add(listener);
    },
    off(event, listener) {
      if (listener) handlers.get(event)?.delete(listener);
      else handlers.delete(event);
    },
    emit() {},
    deliver(event, payload) {
      for (const listener of handlers.get(event) ?? []) listener(payload);
    },
  };
}

let serial = 0;
/** Messages as the backend reports them stored: verified, each newer than the one before. */
function batchesOf(count, size) {
  return Array.from({ length: count }, () =>
    Array.from({ length: size }, () => {
      serial += 1;
      return {
        id: `m${serial.toString(36)}`,
        userId: AUTHOR,
        type: 1,
        message: `message ${serial}`,
        createdAt: 1_700_000_000 + serial / 1000,
        channelId: CHANNEL,
        verified: true,
      };
    }),
  );
}

const community = { id: 'bench-community', name: 'Bench', ownership: 'user', teamId: 'team' };
const identity = {
  communityId: community.id,
  userId: 'bench-user',
  joinTimestamp: 1,
  networkInfo: { hiddenService: { onionAddress: 'o', privateKey: 'k' }, peerId: { id: 'p', privKey: 'k' } },
};
const channel = {
  id: CHANNEL,
  name: 'general',
  description: '',
  owner: AUTHOR,
  timestamp: 1_700_000_000,
  public: true,
  type: 'channel',
  teamId: 'team',
};

/** The production store with its tasks on a socket, the open channel stored with its repository. */
async function runningStore() {
  const page = createPageStore({ storage: createStateStorage(memoryFile(), quiet) });
  await page.rehydrated;
  const socket = socketDouble();
  const run = page.sagaMiddleware.run(useIO, socket);
  const { dispatch } = page.store;
  dispatch({ type: 'Communities/addNewCommunity', payload: community });
  dispatch(sharedActions.setCurrentCommunity(community.id));
  dispatch({ type: 'Identity/addNewIdentity', payload: identity });
  dispatch(sharedActions.setUserProfile({ userId: AUTHOR, nickname: 'author' }));
  dispatch(publicChannelsActions.addChannel({ channel, status: 'SUCCESS' }));
  dispatch(publicChannelsActions.setCurrentChannel({ channelId: CHANNEL }));
  dispatch(messagesActions.addPublicChannelsMessagesBase({ channelId: CHANNEL }));
  return {
    page,
    /** Delivers each batch as one `messagesStored` event; gives the total and the slowest event in ms. */
    deliver(batches) {
      let slowest = 0;
      const start = performance.now();
      for (const messages of batches) {
        const before = performance.now();
        socket.deliver('messagesStored', { messages });
        slowest = Math.max(slowest, performance.now() - before);
      }
      return { total: performance.now() - start, slowest };
    },
    /** The deferred work of the persistence: every queued slice transformed, serialised and written. */
    async flush() {
      const start = performance.now();
      await page.persistor.flush();
      return performance.now() - start;
    },
    /** One bare stringify of the Messages slice and a write of it, for reference to `flush`. */
    bareWrite() {
      const file = memoryFile();
      const start = performance.now();
      void file.setItemJson('Messages', JSON.stringify(page.store.getState().Messages));
      return performance.now() - start;
    },
    /** Ends the tasks and writes what is queued, so that nothing of this store runs on later. */
    async stop() {
      run.cancel();
      page.persistor.pause();
      await page.persistor.flush();
    },
  };
}

/** The same upserts into a plain entity adapter, copy-on-write: for reference, the 10,000 only. */
function adapterUpserts(batches) {
  const adapter = createEntityAdapter();
  let state = adapter.getInitialState();
  const start = performance.now();
  for (const messages of batches) state = adapter.upsertMany(state, messages);
  return performance.now() - start;
}

/** The Messages reducer alone, given the same upserts as `addMessages` actions. */
function bareReducer(batches) {
  let state = messagesReducer(undefined, { type: '@@init' });
  state = messagesReducer(state, messagesActions.addPublicChannelsMessagesBase({ channelId: CHANNEL }));
  const start = performance.now();
  for (const messages of batches) state = messagesReducer(state, messagesActions.addMessages({ messages }));
  return performance.now() - start;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const settle = () => {
  globalThis.gc?.();
  return new Promise((resolve) => setImmediate(resolve));
};

/** Store and bare reducer side by side on the same batches, run after run; the ratio is taken per run. */
async function measure(shape, withAdapter = false) {
  const runs = [];
  for (let run = 0; run < RUNS; run += 1) {
    const batches = shape();
    await settle();
    const bare = bareReducer(batches);
    const running = await runningStore();
    await settle();
    const { total, slowest } = running.deliver(batches);
    const deferred = await running.flush();
    const bareWrite = running.bareWrite();
    await running.stop();
    const adapter = withAdapter ? adapterUpserts(batches) : NaN;
    runs.push({ store: total, bare, slowest, ratio: total / bare, adapter, deferred, bareWrite });
  }
  const of = (field) => median(runs.map((run) => run[field]));
  return {
    store: of('store'),
    bare: of('bare'),
    slowest: of('slowest'),
    ratio: of('ratio'),
    adapter: of('adapter'),
    deferred: of('deferred'),
    bareWrite: of('bareWrite'),
  };
}

/** The cost of one single-message event into a channel that holds `held` messages. */
async function perEventAt(held) {
  const costs = [];
  for (let run = 0; run < RUNS; run += 1) {
    const running = await runningStore();
    running.deliver(batchesOf(1, held));
    const singles = batchesOf(1000, 1);
    await settle();
    costs.push(running.deliver(singles).total / singles.length);
    await running.stop();
  }
  return median(costs);
}

const ms = (value) => `${value.toFixed(1)} ms`;
const us = (value) => `${(value * 1000).toFixed(1)} µs`;
const ratio = (value) => `${value.toFixed(2)}×`;
const verdict = (value, bound) => (value <= bound ? `within ${bound}×` : `OVER ${bound}×`);

// Warm-up: every road taken once, so that the measured runs find it compiled.
await measure(() => batchesOf(100, 100));
await perEventAt(1000);

const oneBatch = await measure(() => batchesOf(1, 10_000), true);
const hundreds = await measure(() => batchesOf(100, 100), true);
const large = await measure(() => batchesOf(1000, 100));
const at10k = await perEventAt(10_000);
const at100k = await perEventAt(100_000);

const lines = [
  ['10,000 messages as 1 event', oneBatch],
  ['10,000 messages as 100 × 100', hundreds],
  ['100,000 messages as 1,000 × 100', large],
].map(
  ([name, figures]) =>
    `${name}: store with its tasks ${ms(figures.store)}, bare reducer ${ms(figures.bare)},` +
    ` ratio ${ratio(figures.ratio)} (${verdict(figures.ratio, 2)}); slowest event ${ms(figures.slowest)}` +
    (Number.isNaN(figures.adapter) ? '' : `; a copy-on-write entity adapter: ${ms(figures.adapter)}`),
);
const growth = large.store / hundreds.store;
// How the bare reducer grows over the same two loads, beside the store's growth: not a bound.
const bareGrowth = large.bare / hundreds.bare;
console.log(`Arriving messages, median of ${RUNS} runs each`);
for (const line of lines) console.log(`  ${line}`);
console.log('  The deferred work the burst leaves (the throttled persistence, flushed at once after it):');
for (const [name, figures] of [
  ['10,000 as 1 event', oneBatch],
  ['10,000 as 100 × 100', hundreds],
  ['100,000 as 1,000 × 100', large],
])
  console.log(
    `    ${name}: ${ms(figures.deferred)}; one bare stringify and write of the Messages slice ${ms(figures.bareWrite)}`,
  );
console.log(
  `  100,000 against 10,000 (both in events of 100): ${ratio(growth)} (${verdict(growth, 11)});` +
    ` the bare reducer's own: ${ratio(bareGrowth)}`,
);
console.log(
  `  one single-message event into a channel of 10,000: ${us(at10k)}; of 100,000: ${us(at100k)};` +
    ` ratio ${ratio(at100k / at10k)}`,
);
process.exit(0);
