import { parseKillablePids } from '@velmo/common/node';
import type { ShellContext } from '../context.js';
import { ShellLoggerModule } from '../logging.js';

/**
 * Kills the backends that an earlier run left running for the same data folder, found through the platform's
 * process list. Only whole positive process ids are killed, never this process or its parent. Throws when the
 * lookup fails; a kill that fails is logged and the others are still tried.
 */
export function closeHangingBackendProcess(
  context: Pick<ShellContext, 'platform' | 'createLogger'>,
  backendBundlePath: string,
  dataDir: string,
): void {
  const logger = context.createLogger(ShellLoggerModule.backendHelpers);
  const output = context.platform.processes.findHangingBackends({ backendBundlePath, dataDir }).trim();
  if (output === '') return;
  logger.info('PIDs', output);
  const lines = output.split(/\r?\n/);
  logger.info(`Found ${lines.length} hanging backend process(es) with pid(s) ${lines.join(',')}. Killing...`);
  for (const pid of parseKillablePids(output)) {
    try {
      context.platform.processes.kill(pid, 'SIGKILL');
    } catch (error) {
      logger.error(`Tried killing hanging backend process (PID: ${pid}). Failed`, error);
    }
  }
}
