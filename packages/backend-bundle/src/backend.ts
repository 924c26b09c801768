import { createServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { SocketActions, type SocketEvents } from '@velmo/types';
import type { BackendArgs } from './args.js';
import { createCaptchaPageHandler } from './captcha-page.js';
import {
  CLOSE_MESSAGE,
  describeChildMessage,
  isHcaptchaErrorMessage,
  isLeaveCommunityMessage,
  isSetSocketSecretMessage,
  type BackendToShellMessage,
} from './child-messages.js';
import { clearIncoming, inVaultTurn } from './files/file-vault.js';
import { randomReady } from './keys/random.js';
import { MAX_REQUEST_BYTES } from './frame.js';
import type { BackendLogger } from './logger.js';
import { failureReply, ReplyThen, REQUEST_HANDLERS, type RequestContext } from './requests/index.js';
import { AdmissionDeadlines, admissionTimeoutMs } from './requests/admission-deadlines.js';
import { InTurn } from './requests/in-turn.js';
import { reportAdmissionTimedOut } from './requests/launch.js';
import type { StoredCommunity } from './storage/backend-store.js';
import { backendFolder, openBackendStore } from './storage/open-store.js';
import { SocketSecretGate } from './socket-secret.js';

export const DATA_SERVER_HOST = '127.0.0.1';

/** The message channel to the shell: the process's own when forked with one. */
export interface ShellChannel {
  send(message: BackendToShellMessage): void;
  onMessage(listener: (message: unknown) => void): void;
  onDisconnect(listener: () => void): void;
}

export interface BackendOptions {
  args: BackendArgs;
  env: Readonly<Record<string, string | undefined>>;
  channel: ShellChannel;
  logger: BackendLogger;
  /** Called once the server is closed after "close"; the program exits there. */
  onClosed: () => void;
  /** Draws the handshake nonce; a fresh random one by default. */
  gate?: SocketSecretGate;
}

export interface RunningBackend {
  readonly port: number;
  shutdown(): Promise<void>;
}

type Ack = (...reply: unknown[]) => void;

/** An empty reply goes out as no value at all, which the page reads as nothing. */
const answer = (ack: Ack | undefined, reply: unknown): void => {
  if (reply === undefined) ack?.();
  else ack?.(reply);
};

/** Wire names the page can send; the socket layer's own events are not requests. */
const REQUEST_NAMES = Object.values(SocketActions).filter(
  (name) =>
    name !== SocketActions.CONNECTION && name !== SocketActions.DISCONNECT && name !== SocketActions.ERROR,
);

/** Starts the data server, then asks the shell for the socket secret. */
export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const { args, env, channel, logger } = options;
  const gate = options.gate ?? new SocketSecretGate();
  // Every id, key and seed is drawn from libsodium, which must have started before the first request.
  await randomReady();
  const folder = backendFolder(args.appDataPath);
  const store = openBackendStore(
    args.appDataPath,
    (movedTo) =>
      logger.error(
        `The backend database was damaged; it was moved aside as ${movedTo} and a new one started`,
      ),
    () =>
      logger.error(
        'The backend database is damaged: it takes no more writes and is moved aside at the next start',
      ),
  );
  // The process is the only writer of its files folder: what an attach cut off by a kill left is garbage.
  clearIncoming(folder);
  let activeCommunityId: string | undefined;
  const communityWork = new InTurn();
  const admissionDeadlines = new AdmissionDeadlines(
    (id) => store.community(id),
    (stored) => reportAdmissionTimedOut(base, stored),
  );
  const timeoutMs = admissionTimeoutMs(env.INVITATION_ADMISSION_TIMEOUT_MS, (setting) =>
    logger.warn(
      `INVITATION_ADMISSION_TIMEOUT_MS is no number of milliseconds (${setting}); the default holds`,
    ),
  );

  const httpServer = createServer(
    createCaptchaPageHandler(env.HCAPTCHA_TEMPLATE_PATH, (error) =>
      logger.error('Could not read the captcha page', error),
    ),
  );
  // A page that asks for a whole channel after a restart sends every id of it at once; Socket.IO's default
  // limit of 1 MB would drop its connection from about 70,000 ids on.
  const io = new Server(httpServer, { serveClient: false, maxHttpBufferSize: MAX_REQUEST_BYTES });
  let started = false;
  let closing: Promise<void> | undefined;

  const shutdown = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      logger.info('Closing backend');
      io.close(() => resolve());
    })
      // A create, join or leave under way lands whole before the database closes.
      .then(() => communityWork.run(() => undefined))
      .then(() => {
        admissionDeadlines.forgetAll();
        store.close();
        options.onClosed();
      });
    return closing;
  };

  // Both roads of leaving (the page's request and the shell's message) come after the community work under
  // way, so that a join the page stopped waiting for is erased too.
  const leaveCommunity = (): Promise<boolean> =>
    communityWork.run(async () => {
      try {
        store.transaction(() => store.removeAllCommunities());
        admissionDeadlines.forgetAll();
        activeCommunityId = undefined;
        await inVaultTurn({ folder }, () => rm(join(folder, 'files'), { recursive: true, force: true }));
        logger.info('Community data removed');
        return true;
      } catch (error) {
        logger.error('Could not remove the community data', error);
        return false;
      }
    });

  const base: Omit<RequestContext, 'connection'> = {
    store,
    logger,
    folder,
    sendToShell: (message) => channel.send(message),
    emit: (event: SocketEvents, ...payload: unknown[]) => {
      if (!started) {
        logger.warn(`Event ${event} dropped: the page has not started the backend`);
        return;
      }
      io.emit(event, ...payload);
    },
    begin: () => {
      if (!started) {
        started = true;
        logger.info('Backend work starting');
      }
    },
    shutdown: () => void shutdown(),
    leaveCommunity,
    communityWork,
    admissionTimeoutMs: timeoutMs,
    admissionDeadlines,
    activeCommunity: (): StoredCommunity | undefined =>
      (activeCommunityId === undefined ? undefined : store.community(activeCommunityId)) ??
      store.communities()[0],
    setActiveCommunity: (id) => {
      activeCommunityId = id;
    },
  };

  const serve = async (
    context: RequestContext,
    request: SocketActions,
    payload: unknown,
  ): Promise<unknown> => {
    const handler = REQUEST_HANDLERS[request];
    if (handler) return handler(context, payload);
    logger.warn(`Request ${request} cannot be served by this backend`);
    return failureReply(request, payload);
  };

  io.use((socket, next) => {
    if (!gate.isSet) {
      logger.warn('Socket connection refused: the socket secret has not been handed over');
      next(new Error('Socket secret not set'));
    } else if (!gate.matches((socket.handshake.auth as Record<string, unknown> | undefined)?.token)) {
      logger.warn('Socket connection refused: wrong or missing socket secret');
      next(new Error('Unauthorized'));
    } else {
      next();
    }
  });

  io.on('connection', (socket: Socket) => {
    logger.info('Page connected');
    const context: RequestContext = { ...base, connection: { announced: new Set() } };
    socket.on('disconnect', (reason) => logger.info('Page disconnected:', reason));
    socket.onAny((event: unknown, ...received: unknown[]) => {
      if ((REQUEST_NAMES as unknown[]).includes(event)) return;
      logger.warn('Unknown request:', String(event));
      const ack = received.at(-1);
      if (typeof ack === 'function') answer(ack as Ack, undefined);
    });
    for (const request of REQUEST_NAMES) {
      socket.on(request, (...received: unknown[]) => {
        const ack = typeof received.at(-1) === 'function' ? (received.pop() as Ack) : undefined;
        logger.info(`Request ${request}`);
        serve(context, request, received[0]).then(
          (reply) => {
            if (reply instanceof ReplyThen) {
              answer(ack, reply.reply);
              try {
                reply.followUp();
              } catch (error) {
                logger.error(`Request ${request}: its events could not be sent`, error);
              }
            } else {
              answer(ack, reply);
            }
          },
          (error: unknown) => {
            logger.error(`Request ${request} failed`, error);
            answer(ack, failureReply(request, received[0]));
          },
        );
      });
    }
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(args.dataPort, DATA_SERVER_HOST, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  httpServer.on('error', (error) => logger.error('Data server error', error));

  channel.onMessage((message) => {
    logger.info('Message from shell:', describeChildMessage(message));
    if (message === CLOSE_MESSAGE) {
      void shutdown();
    } else if (isSetSocketSecretMessage(message)) {
      if (gate.accept(message)) logger.info('Socket secret set');
      else logger.warn('Ignored a socket secret that does not answer this launch');
    } else if (isLeaveCommunityMessage(message)) {
      void leaveCommunity().then((success) =>
        channel.send({ type: 'leftCommunity', requestId: message.requestId, success }),
      );
    } else if (isHcaptchaErrorMessage(message)) {
      logger.warn('Shell could not run the captcha:', message.message);
    } else {
      logger.warn('Ignored a message from the shell that this backend does not know');
    }
  });
  channel.onDisconnect(() => {
    logger.warn('Shell channel closed');
    void shutdown();
  });

  // The secret is asked for before the first entries are written: writing the first one opens the log files.
  channel.send({ type: 'readyForSecret', nonce: gate.nonce });
  logger.info(`Data server listening on ${DATA_SERVER_HOST}:${args.dataPort}`);
  return { port: args.dataPort, shutdown };
}
