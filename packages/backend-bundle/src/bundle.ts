import './library-debug.js';
import { parseBackendArgs } from './args.js';
import { startBackend, type ShellChannel } from './backend.js';
import type { BackendToShellMessage } from './child-messages.js';
import { createLogger } from './logger.js';

const logger = createLogger('bundle');

const shellChannel: ShellChannel = {
  send(message: BackendToShellMessage) {
    if (process.send && process.connected) process.send(message);
    else logger.warn('No channel to the shell, message not sent:', message.type);
  },
  onMessage(listener) {
    process.on('message', listener);
  },
  onDisconnect(listener) {
    process.on('disconnect', listener);
  },
};

// An interrupt from a terminal reaches the whole process group. The shell answers it by sending "close", and
// the backend shuts down in order then; should the shell be gone, its channel's disconnect ends the backend.
for (const signal of ['SIGINT', 'SIGHUP'] as const) {
  process.on(signal, () => logger.info(`${signal} received, waiting for the shell to close the backend`));
}

try {
  // The secret comes over the shell's message channel: without one no page could ever connect.
  if (!process.send) throw new Error('The backend runs as a child of the shell, with a message channel');
  const args = parseBackendArgs(process.argv.slice(2));
  await startBackend({
    args,
    env: process.env,
    channel: shellChannel,
    logger,
    onClosed: () => {
      logger.info('Backend closed, exiting');
      process.exit(0);
    },
  });
} catch (error) {
  logger.error('Backend could not start', error);
  process.exit(1);
}
