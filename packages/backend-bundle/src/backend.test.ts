/*
 * Drives a running backend over HTTP and Socket.IO on a loopback port, with the shell replaced by
 * arrays and callbacks inside the test process. startHarness starts it, records what it sends and
 * logs, and registers its teardown. A test then plays the shell through `deliver` and
 * `disconnectShell`, and the page through `connect` and `request`. The order matters: a page gets
 * in once the shell has answered the nonce with a secret, and events reach it once it has sent
 * `start`.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket as ClientSocket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from './backend.js';
import type { BackendToShellMessage } from './child-messages.js';
import type { BackendLogger } from './logger.js';
import { freePort } from './test-support/backend-process.js';

/**
 * Sixty-four characters with a plain repeat, so the log test can search for `abab` and catch even
 * a fragment.
 */
const SECRET = 'ab'.repeat(32);

/**
 * A running backend with both of its counterparts: the simulated shell and a factory for page
 * connections. To restart on the same data, a test passes `dataFolder` to a second harness.
 */
interface Harness {
  backend: RunningBackend;
  dataFolder: string;
  sent: BackendToShellMessage[];
  logged: unknown[][];
  deliver(message: unknown): void;
  disconnectShell(): void;
  closed: ReturnType<typeof vi.fn>;
  nonce: string;
  connect(auth?: Record<string, unknown>): Promise<ClientSocket>;
  handOverSecret(): void;
}

/**
 * Teardowns run last in, first out. The captcha test registers its template folder before starting
 * the harness, so that folder outlives the backend that reads from it.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/**
 * Returns once startBackend has finished, so the server is listening and the nonce message is
 * already in `sent`. A `folder` passed in is deleted at teardown just like a temporary one.
 */
async function startHarness(env: Record<string, string | undefined> = {}, folder?: string): Promise<Harness> {
  const dataFolder = folder ?? (await mkdtemp(join(tmpdir(), 'velmo-backend-')));
  const sent: BackendToShellMessage[] = [];
  const logged: unknown[][] = [];
  const listeners: ((message: unknown) => void)[] = [];
  const disconnectListeners: (() => void)[] = [];
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      logged.push([level, ...args]);
  const logger: BackendLogger = {
    debug: record('debug'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
  };
  const closed = vi.fn();
  const port = await freePort();
  const backend = await startBackend({
    args: { dataPort: port, appDataPath: dataFolder, platform: 'desktop' },
    env,
    channel: {
      send: (message) => sent.push(message),
      onMessage: (listener) => listeners.push(listener),
      onDisconnect: (listener) => disconnectListeners.push(listener),
    },
    logger,
    onClosed: closed,
  });
  const sockets: ClientSocket[] = [];
  // Clients close first, and the folder goes after shutdown has closed the database inside it. If
  // a test has already shut the backend down, shutdown returns the same promise again, and `force`
  // tolerates a folder that another harness has removed.
  cleanups.push(async () => {
    sockets.forEach((socket) => socket.close());
    await backend.shutdown();
    await rm(dataFolder, { recursive: true, force: true });
  });
  const ready = sent.find((message) => message.type === 'readyForSecret');
  const nonce = ready && 'nonce' in ready ? ready.nonce : '';
  // Listeners run synchronously, so a secret handed over is in place when this returns and a test
  // can connect on its next line. Leaving a community or shutting down is still under way at that
  // point.
  const deliver = (message: unknown) => listeners.forEach((listener) => listener(message));
  return {
    backend,
    dataFolder,
    sent,
    logged,
    deliver,
    disconnectShell: () => disconnectListeners.forEach((listener) => listener()),
    closed,
    nonce,
    handOverSecret: () => deliver({ type: 'set-socket-secret', secret: SECRET, nonce }),
    // Resolves with the connected socket or rejects with the server's refusal; with reconnection
    // off, a refused attempt is final.
    connect: (auth) =>
      new Promise((resolve, reject) => {
        const socket = connect(`http://127.0.0.1:${port}`, {
          transports: ['websocket'],
          reconnection: false,
          ...(auth ? { auth } : {}),
        });
        // Recorded before the outcome is known, so that a refused socket is closed at teardown
        // too.
        sockets.push(socket);
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', (error) => reject(error));
      }),
  };
}

/**
 * Rejects when no acknowledgement comes within five seconds. Messages of one socket arrive in
 * order, so tests also await a harmless request to be sure that earlier unacknowledged emits have
 * reached the backend.
 */
const request = (socket: ClientSocket, name: string, ...payload: unknown[]) =>
  socket.timeout(5000).emitWithAck(name, ...payload) as Promise<unknown>;

describe('the secret handshake', () => {
  it('asks for the secret with a fresh random nonce', async () => {
    const [first, second] = [await startHarness(), await startHarness()];
    expect(first.sent[0]).toEqual({ type: 'readyForSecret', nonce: first.nonce });
    expect(first.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(second.nonce).not.toBe(first.nonce);
  });

  it('refuses every connection until the secret is set', async () => {
    const harness = await startHarness();
    await expect(harness.connect({ token: SECRET })).rejects.toThrow('Socket secret not set');
  });

  // The first case appends a character to the right nonce, making 33 instead of 32, so a
  // comparison by prefix would fail this test.
  it.each([
    ['another nonce', (nonce: string) => ({ type: 'set-socket-secret', secret: SECRET, nonce: `${nonce}0` })],
    ['a numeric nonce', () => ({ type: 'set-socket-secret', secret: SECRET, nonce: 1 })],
    ['no secret', (nonce: string) => ({ type: 'set-socket-secret', nonce })],
    ['an empty secret', (nonce: string) => ({ type: 'set-socket-secret', secret: '', nonce })],
  ])('takes no secret from an answer with %s', async (_name, answer) => {
    const harness = await startHarness();
    harness.deliver(answer(harness.nonce));
    // The message tells the cases apart: "Socket secret not set" means that nothing was stored,
    // while a stored but different secret would give "Unauthorized".
    await expect(harness.connect({ token: SECRET })).rejects.toThrow('Socket secret not set');
  });

  it('accepts the secret presented and refuses a wrong or missing one', async () => {
    const harness = await startHarness();
    harness.handOverSecret();
    await expect(harness.connect({ token: SECRET })).resolves.toBeTruthy();
    await expect(harness.connect({ token: 'cd'.repeat(32) })).rejects.toThrow('Unauthorized');
    // One character short, so the lengths differ; the next two cases present a number and no token
    // at all.
    await expect(harness.connect({ token: SECRET.slice(1) })).rejects.toThrow('Unauthorized');
    await expect(harness.connect({ token: 7 })).rejects.toThrow('Unauthorized');
    await expect(harness.connect()).rejects.toThrow('Unauthorized');
  });

  it('keeps the first secret: a second answer changes nothing', async () => {
    const harness = await startHarness();
    harness.handOverSecret();
    // Carries the right nonce, so the refusal comes from a secret being set already and not from a
    // failed nonce check.
    harness.deliver({ type: 'set-socket-secret', secret: 'cd'.repeat(32), nonce: harness.nonce });
    await expect(harness.connect({ token: SECRET })).resolves.toBeTruthy();
    await expect(harness.connect({ token: 'cd'.repeat(32) })).rejects.toThrow('Unauthorized');
  });

  it('never writes the secret to the log', async () => {
    const harness = await startHarness();
    harness.handOverSecret();
    await harness.connect({ token: SECRET });
    // The refusal is expected here; the attempt is made so that a wrong token gets its chance to
    // appear in the log as well.
    await harness.connect({ token: 'cd'.repeat(32) }).catch(() => undefined);
    expect(JSON.stringify(harness.logged)).not.toMatch(/abab|cdcd/);
  });
});

describe('the captcha page', () => {
  it('serves the template at /hcaptcha whatever its query, and nothing else', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmo-captcha-'));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    const template = join(folder, 'captcha.html');
    await writeFile(template, '<title>captcha</title>');
    const harness = await startHarness({ HCAPTCHA_TEMPLATE_PATH: template });
    const base = `http://127.0.0.1:${harness.backend.port}`;
    const page = await fetch(`${base}/hcaptcha?sitekey=a%20b%26c`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toBe('<title>captcha</title>');
    for (const path of ['/', '/hcaptcha/x', '/captcha.html', '/hcaptcha/../captcha.html']) {
      expect((await fetch(`${base}${path}`)).status).toBe(404);
    }
    expect((await fetch(`${base}/hcaptcha`, { method: 'POST' })).status).toBe(404);
  });

  it.each([
    ['no template is named', {}],
    ['the template cannot be read', { HCAPTCHA_TEMPLATE_PATH: '/nonexistent/captcha.html' }],
  ])('answers not found when %s', async (_name, env) => {
    const harness = await startHarness(env);
    // The same path answers 200 in the test above, so the 404 comes from the template and not from
    // the route.
    expect((await fetch(`http://127.0.0.1:${harness.backend.port}/hcaptcha?sitekey=k`)).status).toBe(404);
  });
});

describe('requests', () => {
  // Connects a page that has passed the handshake but has not sent `start`, so events are still
  // being dropped.
  const connected = async () => {
    const harness = await startHarness();
    harness.handOverSecret();
    const socket = await harness.connect({ token: SECRET });
    return { harness, socket };
  };

  it('keeps the peer-to-peer switch in the database across a restart', async () => {
    const { harness, socket } = await connected();
    expect(await request(socket, 'toggleP2P', false)).toBe(false);
    // A value that is no boolean changes nothing and returns the current setting; null further
    // down serves as a plain read.
    expect(await request(socket, 'toggleP2P', 'yes')).toBe(false);
    // Shutdown must finish first, because it closes the database that the second backend opens
    // from the same folder.
    await harness.backend.shutdown();
    const again = await startHarness({}, harness.dataFolder);
    again.handOverSecret();
    const socketAgain = await again.connect({ token: SECRET });
    // A new database would answer true, as the next test shows, so false here must have been read
    // from disk.
    expect(await request(socketAgain, 'toggleP2P', null)).toBe(false);
    expect(await request(socketAgain, 'toggleP2P', true)).toBe(true);
  });

  it('moves a damaged database aside and starts afresh', async () => {
    const dataFolder = await mkdtemp(join(tmpdir(), 'velmo-backend-'));
    await mkdir(join(dataFolder, 'backend'), { recursive: true });
    await writeFile(join(dataFolder, 'backend', 'velmo.db'), 'this is no database'.repeat(100));
    const harness = await startHarness({}, dataFolder);
    harness.handOverSecret();
    // True is the setting of a new database, which shows that the backend serves from a
    // replacement.
    expect(await request(await harness.connect({ token: SECRET }), 'toggleP2P', null)).toBe(true);
    const names = await readdir(join(dataFolder, 'backend'));
    expect(names.some((name) => name.startsWith('velmo.db.damaged-'))).toBe(true);
    expect(
      harness.logged.some(([level, text]) => level === 'error' && /moved aside/.test(String(text))),
    ).toBe(true);
  });

  it.each([
    ['toggleP2P', [null]],
    ['getMessages', ['not a record']],
    ['deleteChannel', [42]],
    ['hcaptchaFormResponse', [null]],
    ['loadMigrationData', [[1, 2]]],
    ['sendMessage', [undefined]],
  ])('survives a malformed %s and keeps serving', async (name, payload) => {
    // The malformed request is sent without an acknowledgement, so its own outcome stays unseen. A
    // handler that throws turns into a logged rejection in the backend, and the reply to the
    // following request proves that the connection survived.
    const { socket } = await connected();
    socket.emit(name, ...payload);
    expect(await request(socket, 'getLinkedDevices', {})).toEqual([]);
  });

  it('answers an unknown request with nothing', async () => {
    const { harness, socket } = await connected();
    // The backend acknowledges even a name it does not know, with no value; otherwise this call
    // would run into the timeout.
    expect(await request(socket, 'formatDisk', { all: true })).toBeUndefined();
    expect(harness.logged).toContainEqual(['warn', 'Unknown request:', 'formatDisk']);
  });

  it('emits events only after start', async () => {
    const { harness, socket } = await connected();
    const verdicts: unknown[] = [];
    socket.on('hcaptchaVerificationUpdate', (verdict) => verdicts.push(verdict));
    // Sent before `start`, so any verdict would be dropped. It is not queued either: the list at
    // the end holds a single verdict although three responses were sent.
    socket.emit('hcaptchaFormResponse', { token: 'token', error: null, cancelled: false });
    await request(socket, 'getLinkedDevices', {});
    expect(verdicts).toEqual([]);
    socket.emit('start');
    socket.emit('hcaptchaFormResponse', { token: 'token', error: null, cancelled: false });
    socket.emit('hcaptchaFormResponse', { token: null, error: 'Captcha cancelled by user', cancelled: true });
    await request(socket, 'getLinkedDevices', {});
    expect(verdicts).toEqual([false]);
    expect(harness.logged).toContainEqual(['info', 'Backend work starting']);
  });

  it('asks the shell for a captcha on hcaptchaRequest', async () => {
    const { harness, socket } = await connected();
    socket.emit('hcaptchaRequest');
    await request(socket, 'getLinkedDevices', {});
    expect(harness.sent.at(-1)).toEqual({ type: 'request-hcaptcha' });
  });
});

describe('child messages', () => {
  it('answers leaveCommunity with leftCommunity of the same id after removing the community data', async () => {
    const harness = await startHarness();
    // Created after the start, standing in for stored community files; leaving removes the whole
    // folder and not just its contents.
    const communities = join(harness.dataFolder, 'backend', 'files');
    await mkdir(join(communities, 'c1'), { recursive: true });
    harness.deliver({ type: 'leaveCommunity', requestId: 'request-1' });
    // The answer goes out after the removal has finished, so once it is seen the folder can be
    // checked without further waiting.
    await vi.waitFor(() =>
      expect(harness.sent).toContainEqual({ type: 'leftCommunity', requestId: 'request-1', success: true }),
    );
    await expect(stat(communities)).rejects.toThrow();
  });

  it.each([
    ['a leave request without id', { type: 'leaveCommunity' }],
    ['a leave request with a numeric id', { type: 'leaveCommunity', requestId: 5 }],
    ['an unknown message', { type: 'whatever' }],
    ['no record at all', 12],
    ['null', null],
  ])('ignores %s', async (_name, message) => {
    const harness = await startHarness();
    harness.deliver(message);
    // An ignored message gives no signal to wait for, so a short pause leaves time for a wrong
    // reply or shutdown to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(harness.sent.map((sent) => sent.type)).toEqual(['readyForSecret']);
    expect(harness.closed).not.toHaveBeenCalled();
  });

  it.each([
    ['"close" from the shell', (harness: Harness) => harness.deliver('close')],
    ['the shell channel closing', (harness: Harness) => harness.disconnectShell()],
  ])('shuts down on %s', async (_name, trigger) => {
    const harness = await startHarness();
    harness.handOverSecret();
    const socket = await harness.connect({ token: SECRET });
    // Listens before the trigger, so that the disconnect cannot slip by while the test waits for
    // `closed`.
    const disconnected = new Promise((resolve) => socket.once('disconnect', resolve));
    trigger(harness);
    // Teardown calls shutdown once more, but the backend keeps one closing promise, so `onClosed`
    // runs a single time.
    await vi.waitFor(() => expect(harness.closed).toHaveBeenCalledTimes(1));
    await disconnected;
    await expect(harness.connect({ token: SECRET })).rejects.toThrow();
  });

  it('shuts down on the socket request close', async () => {
    const harness = await startHarness();
    harness.handOverSecret();
    const socket = await harness.connect({ token: SECRET });
    // Here the page asks for the shutdown instead of the shell, and the same closing callback must
    // follow.
    socket.emit('close');
    await vi.waitFor(() => expect(harness.closed).toHaveBeenCalledTimes(1));
  });
});
