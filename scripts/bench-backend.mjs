// `npm run bench:backend`: what our backend's database costs as a channel grows from 1,000 to 100,000
// stored messages, measured in the same run on the backend program as the shell forks it (one bundled file):
//   - a `getMessages` of 50 ids (the newest, as the page asks for them),
//   - the replay at start: from the page's `start` to the last event of the community's replay, beside the
//     bare work its contract asks of the ids (`messageIdsStored` announces every id of every channel): on the
//     same database, a `SELECT id` of the channel and one emit of those ids to a connected socket.
// Each figure is the median of a few runs; a size ratio is the 100,000 figure over the 1,000 one.
// Then a probe: while the backend shrinks a large profile photo (a 4000×3000 JPEG, a 6000×6000 PNG), the
// page asks something every 10 ms; the slowest answer is held to 100 ms.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeFileSync } from 'node:fs';
import { Jimp } from 'jimp';
import { Server } from 'socket.io';
import { io } from 'socket.io-client';
import { appFolder, bundleBackend } from './build-app.mjs';
import { median } from './bench-shell.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SIZES = [1_000, 100_000];
const SECRET = 'cd'.repeat(32);
const COMMUNITY_ID = 'b3nchc0mmun1ty00';
const BUNDLE = join(appFolder, 'node_modules', '@velmo', 'backend-bundle', 'dist', 'bundle.js');
const LAST_REPLAY_EVENT = 'channelPermissionsUpdated';

const { openBackendStore } = await import('../packages/backend-bundle/dist/storage/open-store.js');
const { fillMessages } = await import('../packages/backend-bundle/dist/storage/fill-messages.js');

const freePort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

/** The backend on a data folder, its secret handed over and the page's socket connected. */
async function startBackend(dataFolder) {
  const port = await freePort();
  const child = fork(BUNDLE, ['-d', String(port), '-a', dataFolder, '-p', 'desktop'], {
    env: { PATH: process.env.PATH ?? '', LOG_TO_FILE: 'false', DEBUG: '' },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  const nonce = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The backend exited with ${code}`)));
    child.on('message', (message) => {
      if (message?.type === 'readyForSecret') resolve(message.nonce);
    });
  });
  child.send({ type: 'set-socket-secret', secret: SECRET, nonce });
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    reconnection: false,
    auth: { token: SECRET },
  });
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  const request = (name, ...payload) => socket.timeout(60000).emitWithAck(name, ...payload);
  const stop = () =>
    new Promise((resolve) => {
      child.once('exit', resolve);
      socket.close();
      child.send('close');
    });
  return { socket, request, stop };
}

/** The backend on a new data folder, started, with one community created and launched. */
async function startedCommunity(prefix) {
  const dataFolder = mkdtempSync(join(tmpdir(), prefix));
  const backend = await startBackend(dataFolder);
  backend.socket.emit('start');
  const created = await backend.request('createCommunity', {
    id: COMMUNITY_ID,
    name: 'Bench',
    username: 'bench',
    useServer: false,
    tosAccepted: false,
  });
  await backend.request('launchCommunity', { id: COMMUNITY_ID });
  return { dataFolder, backend, created };
}

/** A data folder with one community whose general channel holds `count` messages. */
async function preparedFolder(count) {
  const { dataFolder, backend, created } = await startedCommunity('velmo-bench-backend-');
  const { channel } = await backend.request('createChannel', {
    name: 'general',
    description: 'Welcome to #general',
    type: 'channel',
    teamId: created.community.teamId,
    public: true,
  });
  await backend.stop();
  const store = openBackendStore(dataFolder);
  let ids;
  try {
    ids = fillMessages(store, {
      communityId: COMMUNITY_ID,
      channelId: channel.id,
      userId: created.identity.userId,
      count,
    });
  } finally {
    store.close();
  }
  return { dataFolder, channelId: channel.id, newest: ids.slice(-50) };
}

/** One start on the folder: the replay after `start`, then a `getMessages` of the 50 newest ids. */
async function measure({ dataFolder, channelId, newest }) {
  const backend = await startBackend(dataFolder);
  const replayed = new Promise((resolve) => backend.socket.on(LAST_REPLAY_EVENT, resolve));
  const started = performance.now();
  backend.socket.emit('start');
  await replayed;
  const replayMs = performance.now() - started;
  const asked = performance.now();
  const { messages } = await backend.request('getMessages', {
    communityId: COMMUNITY_ID,
    channelId,
    ids: newest,
  });
  const getMs = performance.now() - asked;
  if (messages.length !== newest.length) throw new Error(`getMessages gave ${messages.length} messages`);
  await backend.stop();
  return { replayMs, getMs };
}

/** The bare work of the replay's ids: `start` asked, the channel's ids selected and emitted once, received. */
async function bareReplay({ dataFolder, channelId }) {
  const store = openBackendStore(dataFolder);
  const select = store.db
    .prepare('SELECT id FROM messages WHERE community_id = ? AND channel_id = ? ORDER BY created_at, id')
    .pluck();
  const port = await freePort();
  const server = new Server({ serveClient: false });
  server.on('connection', (socket) =>
    socket.on('start', () =>
      socket.emit('messageIdsStored', { ids: select.all(COMMUNITY_ID, channelId), channelId }),
    ),
  );
  server.listen(port);
  const socket = io(`http://127.0.0.1:${port}`, { transports: ['websocket'], reconnection: false });
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  try {
    const received = new Promise((resolve) => socket.once('messageIdsStored', resolve));
    const started = performance.now();
    socket.emit('start');
    const { ids } = await received;
    const ms = performance.now() - started;
    if (ids.length === 0) throw new Error('The bare replay read no ids');
    return ms;
  } finally {
    socket.close();
    await new Promise((resolve) => server.close(resolve));
    store.close();
  }
}

await bundleBackend({ quiet: true });
const folders = [];
for (const size of SIZES) folders.push(await preparedFolder(size));
const figures = SIZES.map(() => ({ replay: [], get: [], bare: [] }));
for (let run = 0; run < RUNS; run += 1) {
  for (const [index, folder] of folders.entries()) {
    const { replayMs, getMs } = await measure(folder);
    figures[index].replay.push(replayMs);
    figures[index].get.push(getMs);
    figures[index].bare.push(await bareReplay(folder));
  }
}
const [small, large] = figures.map(({ replay, get, bare }) => ({
  replay: median(replay),
  get: median(get),
  bare: median(bare),
}));
const ms = (value) => `${value.toFixed(1)} ms`.padStart(10);
console.log(`Runs: ${RUNS} (medians below), one channel of ${SIZES[0]} and of ${SIZES[1]} messages`);
console.log(
  `getMessages of 50 ids:      ${ms(small.get)} | ${ms(large.get)}  ratio ${(large.get / small.get).toFixed(2)} (bound 2)`,
);
console.log(
  `replay from start:          ${ms(small.replay)} | ${ms(large.replay)}  ratio ${(large.replay / small.replay).toFixed(2)}`,
);
console.log(`bare SELECT id + one emit:  ${ms(small.bare)} | ${ms(large.bare)}`);
console.log(
  `replay against its bare work: ${(small.replay / small.bare).toFixed(2)} | ${(large.replay / large.bare).toFixed(2)} (bound 2)`,
);
for (const { dataFolder } of folders) rmSync(dataFolder, { recursive: true, force: true });

/** A JPEG as cameras make them (noise over a gradient), or a PNG of a gradient that compresses well. */
async function makePhoto(folder, width, height, ext) {
  const image = new Jimp({ width, height, color: 0xffffffff });
  const noisy = ext === '.jpg';
  image.scan((x, y, index) => {
    const hash = Math.imul(x * 2654435761, y + 1) ^ (y * 40503);
    const noise = noisy ? hash & 0x0f : x % 64 === 0 ? hash & 0x01 : 0;
    image.bitmap.data[index] = ((x * 255) / width + noise) & 0xff;
    image.bitmap.data[index + 1] = ((y * 255) / height + noise) & 0xff;
    image.bitmap.data[index + 2] = (noise * 8) & 0xff;
  });
  const bytes =
    ext === '.jpg'
      ? await image.getBuffer('image/jpeg', { quality: 92 })
      : await image.getBuffer('image/png');
  const path = join(folder, `photo-${width}x${height}${ext}`);
  writeFileSync(path, bytes);
  return { path, bytes: bytes.length };
}

/** Shrinks the photo as a profile photo while asking `toggleP2P` every 10 ms; gives the slowest answer. */
async function probeShrink(photo, ext) {
  const { dataFolder, backend, created } = await startedCommunity('velmo-bench-photo-');
  const { identity } = created;
  const mid = `profile-photo-${identity.userId}-bench`;
  const settled = new Promise((resolve) =>
    backend.socket.on('downloadProgress', (status) => {
      if (status.mid === mid) resolve(status.downloadState);
    }),
  );
  let done = false;
  void settled.then(() => (done = true));
  const started = performance.now();
  backend.socket.emit('attachFile', {
    file: {
      cid: `attaching_${mid}`,
      path: photo.path,
      name: `profile-photo-${identity.userId}`,
      ext,
      message: { id: mid, channelId: '__profile-photo__' },
    },
    peerId: identity.networkInfo.peerId.id,
  });
  let slowest = 0;
  let asked = 0;
  while (!done) {
    const before = performance.now();
    await backend.request('toggleP2P', true);
    slowest = Math.max(slowest, performance.now() - before);
    asked += 1;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const state = await settled;
  const shrinkMs = performance.now() - started;
  await backend.stop();
  rmSync(dataFolder, { recursive: true, force: true });
  return { state, shrinkMs, slowest, asked };
}

const photoFolder = mkdtempSync(join(tmpdir(), 'velmo-bench-photos-'));
for (const [width, height, ext] of [
  [4000, 3000, '.jpg'],
  [6000, 6000, '.png'],
]) {
  const photo = await makePhoto(photoFolder, width, height, ext);
  const { state, shrinkMs, slowest, asked } = await probeShrink(photo, ext);
  console.log(
    `${width}×${height} ${ext} of ${(photo.bytes / 1024).toFixed(0)} KB: ${state} after ${shrinkMs.toFixed(0)} ms; ` +
      `slowest of ${asked} other requests meanwhile ${slowest.toFixed(1)} ms (bound 100)`,
  );
}
rmSync(photoFolder, { recursive: true, force: true });
