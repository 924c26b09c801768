import type { OsName, PlatformUpdater } from '../platform/types.js';
import { MISSING_DOWNLOAD_HOOKS, requireSignedDownloads } from './signed-downloads.js';
import { fetchSignatureWith, type FetchSignature } from './signature-fetch.js';
import { downgradeProblem } from './version-rules.js';

export interface UpdatePolicyOptions {
  /** The release signing keys (`update-signing-keys.json`). */
  publicKeys: readonly string[];
  /** The signature fetch; the updater's own HTTP facility by default. */
  fetchSignature?: FetchSignature;
}

/** Platforms on which every download must carry a release signature. */
const SIGNED_DOWNLOAD_PLATFORMS: readonly OsName[] = ['win32', 'linux'];

/** Fails every download whose announced version does not come after the running one. */
function refuseDowngrades(updater: PlatformUpdater): void {
  const { hooks } = updater;
  const executeDownload = hooks.executeDownload?.bind(hooks);
  if (!executeDownload) throw new Error(MISSING_DOWNLOAD_HOOKS);
  hooks.executeDownload = async (request) => {
    const problem = downgradeProblem(request.updateInfo.version, updater.currentVersion);
    if (problem !== null) throw new Error(problem);
    return executeDownload(request);
  };
}

/**
 * The update policy: no downgrade and no web installer anywhere, and on Windows and Linux only downloads whose
 * release signature verifies. Throws when it cannot be applied; the caller then makes no update check.
 */
export function hardenUpdater(
  updater: PlatformUpdater,
  platform: OsName = process.platform,
  options: UpdatePolicyOptions,
): void {
  updater.allowDowngrade = false;
  updater.disableWebInstaller = true;
  refuseDowngrades(updater);
  if (!SIGNED_DOWNLOAD_PLATFORMS.includes(platform)) return;
  requireSignedDownloads(updater, options.publicKeys, options.fetchSignature ?? fetchSignatureWith(updater));
}
