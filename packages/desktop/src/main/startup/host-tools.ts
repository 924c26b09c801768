import type { ShellContext } from '../context.js';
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

/** Runs a host program by its executable and argument list (never a shell) and gives its output. */
export function runHostTool(ctx: ShellContext, file: string, args: readonly string[]): string {
  return ctx.platform.processes.runFileSync(file, args, {
    env: hostToolEnvironment(ctx.env, ctx.platform.os),
  });
}
