import type { ShellContext } from '../context.js';
import { findOnPath } from '../platform/find-on-path.js';
import { sanitizeAppImageEnvironment } from './sanitize-environment.js';

/** The environment a host program starts with: the shell's, without the AppImage launcher's library paths. */
export function hostToolEnvironment(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): Record<string, string | undefined> {
  const copy = { ...env };
  sanitizeAppImageEnvironment(copy, platform);
  return copy;
}

/**
 * Runs a host program found in an absolute folder of `PATH`, by its argument list (never a shell), and gives its
 * output once it has ended; the shell's thread goes on meanwhile. Rejects when the program is not found, cannot
 * start or fails.
 */
export async function runHostTool(ctx: ShellContext, name: string, args: readonly string[]): Promise<string> {
  const file = findOnPath(name, ctx.env);
  if (file === null) throw new Error(`${name} was not found on PATH`);
  return ctx.platform.processes.runFile(file, args, {
    env: hostToolEnvironment(ctx.env, ctx.platform.os),
  });
}
