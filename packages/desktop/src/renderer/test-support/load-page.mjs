// The page's store with its tasks and persistence, as the page runs it, in a plain Node process of its own
// (run with --expose-gc): it connects to the load backend at the given port, lets the load of the given
// mix run, and prints one line `result <json>` with what it received and what its state made of it, every
// event's latency figures, the event loop's delay, the process's CPU time over the load, and the heap
// before, loaded, and after the state was dropped. With `bare` as its last argument there is no store:
// only the socket, receiving the same events, as the baseline of what the transport and the machine cost.
// Built packages only, so that nothing of a test runner sits between the page and its load.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setImmediate } from 'node:timers';
import { getHeapCodeStatistics } from 'node:v8';
import { CHANNELS, FORGER, unreducedEvents } from './load-events.mjs';

// The page runs a production build.
process.env.NODE_ENV ??= 'production';

const [portText, secret, expectedText, mix = 'plain', kind = 'store'] = process.argv.slice(2);
const expected = Number(expectedText);
const bare = kind === 'bare';
const LOADED_EVENTS = ['messagesStored', 'userProfilesStored', 'peerConnected', 'downloadProgress'];
const FORGED = /tried to send a malicious info message/;

const renderer = await import(new URL('../../../dist/renderer/index.js', import.meta.url).href);
const { __nodeConsoleLogger } = await import('@velmo/logger');
const { sharedActions } = await import('@velmo/state-manager');
// The entries are formatted as ever; only writing them to the terminal is left out. The warnings about
// forged info messages are counted.
let forgedWarnings = 0;
for (const level of ['debug', 'info', 'log', 'trace', 'error']) __nodeConsoleLogger[level] = () => undefined;
__nodeConsoleLogger.warn = (...entry) => {
  if (entry.some((part) => typeof part === 'string' && FORGED.test(part))) forgedWarnings += 1;
};

/** The heap that data takes: code and bytecode, which grow as the page warms up, are left out. */
const heapUsed = () => {
  globalThis.gc();
  globalThis.gc();
  const code = getHeapCodeStatistics();
  return process.memoryUsage().heapUsed - code.code_and_metadata_size - code.bytecode_and_metadata_size;
};

/** A state file that keeps only its newest text, as the real one does: as the bytes of its JSON text. */
const members = {};
const stateFile = {
  getItem: async (key) => (members[key] === undefined ? undefined : JSON.parse(await members[key].text())),
  setItemJson: async (key, json) => {
    members[key] = json;
  },
  removeItem: async (key) => {
    delete members[key];
  },
  keepAside: async () => false,
};

const page = bare ? undefined : renderer.assemblePageStore({ stateFile });
await page?.rehydrated;
const socket = renderer.connectBackendSocket({ port: Number(portText), secret });
const glue = page ? renderer.startSocketGlue(page, socket) : undefined;
const untilEvent = (event) => new Promise((resolve) => socket.once(event, resolve));
if (!socket.connected) await untilEvent('connect');
if (page) {
  // The channels that the messages go to exist first, as after a launch.
  while (socket.listeners('messagesStored').length === 0)
    await new Promise((resolve) => setImmediate(resolve));
  const stored = () =>
    CHANNELS.every((id) => page.store.getState().Messages.publicChannelsMessagesBase.entities[id]);
  const channelsHere = new Promise((resolve) => {
    const unsubscribe = page.store.subscribe(() => {
      if (!stored()) return;
      unsubscribe();
      resolve();
    });
  });
  socket.emit('load:channels');
  await channelsHere;
}

// The figures' own room is taken before the first measure, so that it counts on both sides.
const sentAts = new Float64Array(expected);
const latencies = new Float64Array(expected);
let received = 0;
let outOfOrder = 0;
for (const event of LOADED_EVENTS)
  socket.on(event, (payload) => {
    if (received < expected) {
      sentAts[received] = payload.sentAt;
      latencies[received] = Date.now() - payload.sentAt;
    }
    if (payload.seq !== received) outOfOrder += 1;
    received += 1;
  });
// Before: the page connected, its tasks running, as it is when a load begins.
const before = heapUsed();
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
const cpuAtStart = process.cpuUsage();
const began = Date.now();
const done = untilEvent('load:done');
socket.emit('load:go');
const { events: sent } = await done;
const cpu = process.cpuUsage(cpuAtStart);
const wall = Date.now() - began;
loopDelay.disable();

const faults = page ? unreducedEvents(page.store.getState(), sent, mix) : [];
const forgedNotices = page
  ? Object.values(page.store.getState().Messages.publicChannelsMessagesBase.entities).reduce(
      (count, repository) =>
        count +
        repository.messages.ids.filter((id) => repository.messages.entities[id].userId === FORGER).length,
      0,
    )
  : 0;
const loaded = heapUsed();
let after = loaded;
if (page) {
  // What the state holds goes with a reset; what stays beyond that is what the load left behind.
  page.store.dispatch(sharedActions.resetApp());
  await page.persistor.flush();
  after = heapUsed();
  glue.cancel();
  page.persistor.pause();
}
socket.disconnect();

const measured = Math.min(received, expected);
const sorted = latencies.slice(0, measured).sort();
const perSecond = [];
for (let index = 0; index < measured; index++) {
  const second = Math.floor((sentAts[index] - sentAts[0]) / 1000);
  perSecond[second] = Math.max(perSecond[second] ?? 0, latencies[index]);
}
const result = {
  sent,
  received,
  outOfOrder,
  faults: faults.slice(0, 20),
  forgedNotices,
  forgedWarnings,
  worst: sorted.length > 0 ? sorted[sorted.length - 1] : null,
  p99: sorted[Math.floor(sorted.length * 0.99)] ?? null,
  perSecond: Array.from(perSecond, (worst) => worst ?? 0),
  loopDelayMax: loopDelay.max / 1e6,
  loopDelayP99: loopDelay.percentile(99) / 1e6,
  cpuMs: (cpu.user + cpu.system) / 1000,
  wallMs: wall,
  before,
  loaded,
  after,
};
process.stdout.write(`result ${JSON.stringify(result)}\n`);
process.exit(0);
