/*
 * Runs the shell against the built backend in a real child process, with the windows and pages
 * still simulated by the harness. One shell, started before the tests, serves them all, and its
 * port, secret and open sockets are shared. The tests therefore depend on their order: the first
 * opens the socket that later ones use, and the last closes the backend.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PageRequest } from '../../shared/channels.js';
import { startShellHarness, type ShellHarness } from '../closing/test-support/shell-harness.js';
import { nodeProcesses } from '../platform/node-child-process.js';

const BACKEND_ENTRY = fileURLToPath(new URL('../../../../backend-bundle/dist/bundle.js', import.meta.url));

/**
 * Settles on the first outcome. With reconnection off, a refused socket is not tried again, and it
 * is closed before the promise rejects.
 */
const open = (port: number, auth?: Record<string, unknown>) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      ...(auth ? { auth } : {}),
    });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });

describe('the shell with the real backend program', () => {
  let run: ShellHarness;
  let port: number;
  let secret: string;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // Fails at once with a clear reason, instead of letting the wait for the secret run out.
    if (!existsSync(BACKEND_ENTRY)) {
      throw new Error(`The backend is not built: ${BACKEND_ENTRY} is missing. Run "npx tsc -b" first.`);
    }
    run = await startShellHarness({
      processes: nodeProcesses,
      backendEntry: BACKEND_ENTRY,
      env: { DEBUG: '', COLORIZE: 'false' },
    });
    port = run.context.state.ports?.dataServer ?? 0;
    // The page receives the secret only after the backend has asked for it, so this also waits
    // until the real program is up.
    await vi.waitFor(() => expect(run.page.secrets).toHaveLength(1), { timeout: 15000 });
    secret = String(run.page.secrets[0]);
  });

  afterAll(async () => {
    sockets.forEach((socket) => socket.close());
    // The optional calls cover a failed setup, where `run` is unset, and the normal end, where the
    // backend has already exited.
    run?.context.state.backendProcess?.kill('SIGKILL');
    await run?.dispose();
  });

  it('hands the secret over with the backend nonce, and the data server takes only that secret', async () => {
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    const received = run.logs.find('Received message from backend:')?.args[0] as {
      type: string;
      nonce: string;
    };
    expect(received.type).toBe('readyForSecret');
    expect(received.nonce).toMatch(/^[0-9a-f]{32}$/);

    sockets.push(await open(port, { token: secret }));
    // Changes only the last digit, a `0` to `1` and any other to `0`, so the refused token keeps
    // the right length and form.
    await expect(open(port, { token: secret.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })).rejects.toThrow(
      'Unauthorized',
    );
    await expect(open(port)).rejects.toThrow('Unauthorized');
  });

  it('lets the page start the backend and talk to it', async () => {
    const socket = sockets[0];
    const verdicts: unknown[] = [];
    socket.on('hcaptchaVerificationUpdate', (verdict) => verdicts.push(verdict));
    socket.emit('start');
    socket.emit('hcaptchaFormResponse', { token: 'token', error: null, cancelled: false });
    await vi.waitFor(() => expect(verdicts).toEqual([false]));
    expect(await socket.timeout(5000).emitWithAck('toggleP2P', false)).toBe(false);
  });

  it('serves the captcha page named in its environment', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/hcaptcha?sitekey=k`);
    expect(await response.text()).toBe('<title>captcha</title>');
  });

  it('answers the leave request through the backend', async () => {
    expect(await run.mainPage.pageSide().request(PageRequest.clearCommunity)).toBe(true);
    expect(run.context.state.resetting).toBe(false);
  });

  it('outlives a terminal interrupt, so that the shell can still close it in order', async () => {
    const pid = run.context.state.backendProcess?.pid;
    expect(pid).toBeGreaterThan(0);
    process.kill(Number(pid), 'SIGINT');
    // Gives the interrupt time to take effect. Without the pause, the answer below could come from
    // a process about to end.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await sockets[0].timeout(5000).emitWithAck('toggleP2P', false)).toBe(false);
  });

  it('closes in order: "close", the backend exits, the page saves, the shell quits', async () => {
    const backend = run.context.state.backendProcess;
    expect(run.mainWindow.requestClose()).toBe(true);
    await vi.waitFor(() => expect(run.platform.app.exited).toBe(true), { timeout: 15000 });
    expect(run.context.state.backendProcess).toBeNull();
    expect(backend?.connected).toBe(false);
    // Code 0 without a signal means that the backend exited by itself and was not killed.
    expect(run.logs.find('Backend process close event')?.args).toEqual([{ code: 0, signal: null }]);
    expect(run.page.saveRequests).toBeGreaterThanOrEqual(1);
    expect(run.logs.has('State saved, quitting app')).toBe(true);
  });
});
