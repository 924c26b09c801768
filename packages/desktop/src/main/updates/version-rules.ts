import semver from 'semver';
import type { UpdaterVersion } from '../platform/types.js';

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
  if (version === undefined || semver.valid(version) === null) return null;
  if (semver.valid(running.version) !== null && semver.gt(version, running.version)) return null;
  return `Version ${version} is not newer than the running ${running.version}: downgrades are refused`;
}
