/**
 * Debug names of libraries whose debug output carries what they transport: the browser driver's protocol log
 * prints what the shell hands a page (the socket secret, the stored state), the socket libraries print a
 * connection's `auth`. They stay out of the debug filter whatever `DEBUG` says.
 */
export const LIBRARY_DEBUG_EXCLUSIONS: readonly string[] = ['-pw:*', '-engine*', '-socket.io*'];

/**
 * Adds the library exclusions to a `DEBUG` that is set; an unset or blank one stays as it is (it enables
 * nothing). The libraries read `DEBUG` when they are first imported, so this runs before that.
 */
export function excludeLibraryDebugNames(env: NodeJS.ProcessEnv = process.env): void {
  const debug = env.DEBUG;
  if (debug === undefined || debug.trim() === '') return;
  const pieces = debug
    .split(/[\s,]+/)
    .filter((piece) => piece !== '' && !LIBRARY_DEBUG_EXCLUSIONS.includes(piece));
  env.DEBUG = [...pieces, ...LIBRARY_DEBUG_EXCLUSIONS].join(',');
}
