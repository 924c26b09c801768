import {
  findHangingBackendPids,
  parseKillablePids,
  type HangingBackendProcessParams,
} from '@velmo/common/node';
import type { ShellContext } from '../context.js';
import { ShellLoggerModule } from '../logging.js';

/** Finds the leftover backends' ids, one per line; the shared lookup by default. */
export type HangingBackendLookup = (
  params: HangingBackendProcessParams,
  options: { platform: NodeJS.Platform },
) => string;

/**
 * Kills the backends that an earlier run left running for the same data folder. Only whole positive process
 * ids are killed, never this process or its parent. Throws when the lookup fails; a kill that fails is logged
 * and the others are still tried.
 */
export function closeHangingBackendProcess(
  context: Pick<ShellContext, 'platform' | 'createLogger'>,
  backendBundlePath: string,
  dataDir: string,
  lookup: HangingBackendLookup = findHangingBackendPids,
): void {
  const logger = context.createLogger(ShellLoggerModule.backendHelpers);
  const output = lookup({ backendBundlePath, dataDir }, { platform: context.platform.os }).trim();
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
