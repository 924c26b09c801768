/**
 * Inside an AppImage the launcher sets `LD_PRELOAD` and `LD_LIBRARY_PATH` for the loading of the shell itself;
 * the host programs the shell runs must start without them. Changes `env` in place.
 */
export function sanitizeAppImageEnvironment(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): void {
  if (platform !== 'linux' || !env.APPIMAGE) return;
  delete env.LD_PRELOAD;
  delete env.LD_LIBRARY_PATH;
}
