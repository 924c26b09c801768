// The page's store with its tasks and persistence, as the page runs it, in a plain Node process of its own
// (run with --expose-gc): it connects to the load backend at the given port, lets the load run, and prints
// one line `result <json>` with every event's latency figures and the heap before, loaded, and after the
// state was dropped. Built packages only, so that nothing of a test runner sits between the page and its
// load.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const [portText, secret, expectedText] = process.argv.slice(2);
const expected = Number(expectedText);
const LOADED_EVENTS = ['messagesStored', 'userProfilesStored', 'peerConnected', 'downloadProgress'];

const renderer = await import(new URL('../../../dist/renderer/index.js', import.meta.url).href);
const { __nodeConsoleLogger } = await import('@velmo/logger');
const { sharedActions } = await import('@velmo/state-manager');
// The entries are formatted as ever; only writing them to the terminal is left out.
for (const level of ['debug', 'info', 'log', 'warn', 'error', 'trace'])
  __nodeConsoleLogger[level] = () => undefined;

const heapUsed = () => {
  globalThis.gc();
  globalThis.gc();
  return process.memoryUsage().heapUsed;
};

/** A state file that keeps only its newest text, as the real one does. */
const members = {};
const stateFile = {
  getItem: async (key) => members[key],
  setItem: async (key, value) => {
    members[key] = value;
  },
  removeItem: async (key) => {
    delete members[key];
  },
  keepAside: async () => false,
};

const page = renderer.assemblePageStore({ stateFile });
await page.rehydrated;
// The figures' own room is taken before the first measure, so that it counts on both sides.
const latencies = new Float64Array(expected);
let count = 0;
const socket = renderer.connectBackendSocket({ port: Number(portText), secret });
const glue = renderer.startSocketGlue(page, socket);
while (socket.listeners('messagesStored').length === 0)
  await new Promise((resolve) => setTimeout(resolve, 5));

let received = () => undefined;
const all = new Promise((resolve) => (received = resolve));
for (const event of LOADED_EVENTS)
  socket.on(event, (payload) => {
    if (count < expected) latencies[count] = Date.now() - payload.sentAt;
    count += 1;
    if (count === expected) received();
  });
// Before: the page connected, its tasks running, as it is when a load begins.
const before = heapUsed();
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
socket.emit('load:go');
await Promise.race([all, new Promise((resolve) => setTimeout(resolve, expected + 20000))]);
loopDelay.disable();

const loaded = heapUsed();
// What the state holds goes with a reset; what stays beyond that is what the load left behind.
page.store.dispatch(sharedActions.resetApp());
await page.persistor.flush();
const after = heapUsed();
glue.cancel();
socket.disconnect();
page.persistor.pause();
const sorted = latencies.slice(0, Math.min(count, expected)).sort();
const result = {
  events: count,
  worst: sorted.length > 0 ? sorted[sorted.length - 1] : null,
  p99: sorted[Math.floor(sorted.length * 0.99)] ?? null,
  loopDelayMax: loopDelay.max / 1e6,
  before,
  loaded,
  after,
};
process.stdout.write(`result ${JSON.stringify(result)}\n`);
process.exit(0);
