type Environment = Record<string, string | undefined>;

/** The process environment where there is one (Node, the shell, the backend); none in a plain browser page. */
export function readEnvironment(): Environment {
  const holder = globalThis as { process?: { env?: Environment } };
  return holder.process?.env ?? {};
}

/** The page's own `debug` pattern list from local storage, when the page has stored one. */
function readStoredDebugPatterns(): string | undefined {
  try {
    const stored = (globalThis as { localStorage?: Storage }).localStorage?.getItem('debug');
    return stored ?? undefined;
  } catch {
    // Local storage can refuse access (opaque origins, privacy settings); then the environment decides.
    return undefined;
  }
}

/** The name patterns that open debug, log and trace entries; `environmentPatterns` is `DEBUG` as it was read. */
export function readDebugPatterns(environmentPatterns = readEnvironment().DEBUG): string {
  return readStoredDebugPatterns() ?? environmentPatterns ?? '';
}
