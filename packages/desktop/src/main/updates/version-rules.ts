import { createRequire } from 'node:module';
import type { UpdaterVersion } from '../platform/types.js';

type Semver = typeof import('semver');
const requireModule = createRequire(import.meta.url);
let loaded: Semver | null = null;

/** The version library, loaded when versions are first compared: the shell's start has no use for it. */
export function semverLibrary(): Semver {
  loaded ??= requireModule('semver') as Semver;
  return loaded;
}

/** A pre-release is offered only to an install that runs a pre-release itself. */
export function prereleaseProblem(version: string | undefined, running: UpdaterVersion): string | null {
  if (version === undefined || !version.includes('-') || running.prerelease.length > 0) return null;
  return `Pre-release ${version} is not offered to a stable ${running.version} install`;
}

/**
 * The announced version must come after the running one in semantic-version order (pre-releases before their
 * release), so that an older signed release cannot be offered again. A version that is not a semantic version
 * is left to the checks that refuse malformed versions.
 */
export function downgradeProblem(version: string | undefined, running: UpdaterVersion): string | null {
  const semver = semverLibrary();
  if (version === undefined || semver.valid(version) === null) return null;
  if (semver.valid(running.version) !== null && semver.gt(version, running.version)) return null;
  return `Version ${version} is not newer than the running ${running.version}: downgrades are refused`;
}
