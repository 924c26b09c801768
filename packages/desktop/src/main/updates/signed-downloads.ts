/*
 * Replaces four hooks of an updater so that a download is accepted only with a valid signature and
 * installed only from a freshly checked private copy. `requireSignedDownloads` sets this up once,
 * and the wrappers share one `Guard`. The download wrapper records the verified file there; the
 * install wrapper compares the updater's record with it, copies the file, checks the copy and
 * hands that copy to the original install step. The other two wrappers shut off the ways around
 * this: reuse of a cached installer, and an elevated or fallback start.
 */
import type { KeyObject } from 'node:crypto';
import type { PlatformUpdater, UpdaterDownloadRecord, UpdaterDownloadRequest } from '../platform/types.js';
import { messageOf } from './error-message.js';
import { sha512OfFileSync } from './file-hash.js';
import { inspectDownload } from './inspect-download.js';
import {
  copiesFolderOf,
  copyPrivately,
  createPrivateCopyFolder,
  ensureRealDirectory,
  removeQuietly,
  removeStaleInstallCopies,
} from './installer-copies.js';
import { parseSigningKeys } from './signing-keys.js';
import type { FetchSignature } from './signature-fetch.js';
import { downloadFileName, signatureAddress, signatureMatches, type SignedFile } from './update-statement.js';
import {
  hasAllDownloadHooks,
  type CompleteUpdaterHooks,
  type VerifiableUpdaterHooks,
} from './updater-extras.js';
import { prereleaseProblem } from './version-rules.js';

export const INSTALLER_START_FAILED = 'VELMO_INSTALLER_START_FAILED';

/** The download that passed verification in this launch. */
interface VerifiedDownload extends SignedFile {
  /** Where the updater keeps the file to install. */
  filePath: string;
}

/**
 * Shared state of the four wrappers. `verified` is the one field that changes after setup.
 */
interface Guard {
  updater: PlatformUpdater;
  original: CompleteUpdaterHooks;
  keys: readonly KeyObject[];
  fetchSignature: FetchSignature;
  /**
   * Null when there is no usable cache folder; downloads still work then, but each install is
   * refused.
   */
  copiesFolder: string | null;
  /**
   * Null until a download passes, and again after a changed file was found. Other install failures
   * leave it set, so a later attempt can still succeed.
   */
  verified: VerifiedDownload | null;
}

export const MISSING_DOWNLOAD_HOOKS = 'the updater no longer exposes its download hooks';

/** The updater's own hooks, each bound so that it can be called after its member has been replaced. */
function originalHooks(hooks: CompleteUpdaterHooks): CompleteUpdaterHooks {
  // The wrappers call these copies. Looking a hook up on `hooks` instead would find the wrapper
  // itself and recurse without end.
  return {
    executeDownload: hooks.executeDownload.bind(hooks),
    getDownloadRecord: hooks.getDownloadRecord.bind(hooks),
    spawnInstaller: hooks.spawnInstaller.bind(hooks),
    install: hooks.install.bind(hooks),
    currentDownloadRecord: hooks.currentDownloadRecord.bind(hooks),
  };
}

function wrapDownload(guard: Guard): CompleteUpdaterHooks['executeDownload'] {
  return async (request: UpdaterDownloadRequest) => {
    const version = request.updateInfo.version;
    // Runs before the original download starts, so a version refused here costs no traffic.
    const prerelease = prereleaseProblem(version, guard.updater.currentVersion);
    if (prerelease !== null) throw new Error(prerelease);
    const fileName = downloadFileName(request.fileUrl);
    const signatureUrl = signatureAddress(request.fileUrl);
    // Filled from inside the task, because the original hook returns its own result and has no
    // room for the verdict.
    const outcome: { accepted?: { sha512: string; signature: string } } = {};
    // The check runs as part of the updater's own download task. Throwing here makes the download
    // fail while the file is still temporary, before it can be recorded as ready to install.
    const task = async (temporaryFile: string) => {
      await request.task(temporaryFile);
      const verdict = await inspectDownload(
        { filePath: temporaryFile, fileName, version, signatureUrl },
        guard.keys,
        guard.fetchSignature,
      );
      if (verdict.problem !== null) {
        throw new Error(`New version ${version} is not signed by the Velmo release key: ${verdict.problem}`);
      }
      outcome.accepted = { sha512: verdict.sha512, signature: verdict.signature };
    };
    const result = await guard.original.executeDownload({ ...request, task });
    // Read after the original hook has finished: the check saw the temporary path, but the install
    // step compares against the path in the record. If the task never ran, nothing was accepted
    // and the previous `verified` stays.
    const filePath = guard.original.currentDownloadRecord()?.installerPath;
    if (outcome.accepted && filePath && version !== undefined && fileName !== null) {
      guard.verified = { filePath, version, fileName, ...outcome.accepted };
    }
    return result;
  };
}

/** A cached installer of an earlier launch is never reused: it would be installed on its digest alone. */
function wrapRecordLookup(guard: Guard): CompleteUpdaterHooks['getDownloadRecord'] {
  return async () => {
    const record = await guard.original.getDownloadRecord();
    if (record === null) return null;
    if (typeof record.findCachedInstaller !== 'function') {
      throw new Error('the updater no longer exposes its update cache hook');
    }
    record.findCachedInstaller = async () => null;
    return record;
  };
}

/**
 * Compares the last path segment in lower case, so `C:\Velmo\ELEVATE.EXE` becomes `elevate.exe`
 * and matches.
 */
const isElevationTool = (command: string): boolean =>
  (command.replace(/\\/g, '/').split('/').pop() ?? '').toLowerCase() === 'elevate.exe';

function wrapInstallerLaunch(guard: Guard): CompleteUpdaterHooks['spawnInstaller'] {
  return async (command, args) => {
    if (isElevationTool(command)) {
      throw new Error('Refusing to run the update installer elevated: Velmo updates install per user');
    }
    try {
      await guard.original.spawnInstaller(command, args);
    } catch (error) {
      // A code of our own, so that none of the updater's fallbacks (elevation, opening the file) runs.
      throw Object.assign(new Error(`Cannot start the update installer: ${messageOf(error)}`), {
        code: INSTALLER_START_FAILED,
      });
    }
  };
}

type CopyOutcome =
  { kind: 'installed'; result: boolean } | { kind: 'changed' } | { kind: 'failed'; message: string };

/** Copies the verified file into a fresh private folder, checks the copy again and installs from it. */
function installFromPrivateCopy(
  guard: Guard,
  verified: VerifiedDownload,
  record: UpdaterDownloadRecord,
  copiesFolder: string,
  install: () => boolean,
): CopyOutcome {
  let copyFolder: string | null = null;
  try {
    ensureRealDirectory(copiesFolder, true);
    copyFolder = createPrivateCopyFolder(copiesFolder);
    // Copy first, then hash the copy. Hashing the download and copying it afterwards would leave a
    // gap in which the file could change unnoticed.
    const copy = copyPrivately(verified.filePath, copyFolder);
    const sha512 = sha512OfFileSync(copy);
    if (sha512 !== verified.sha512 || !signatureMatches({ ...verified, sha512 }, guard.keys)) {
      removeQuietly(copyFolder);
      removeQuietly(verified.filePath);
      guard.verified = null;
      return { kind: 'changed' };
    }
    // The original install step takes its file from the record, so the record points at the copy
    // for the length of that call. The path goes back even if the call throws; otherwise the next
    // attempt would fail the path comparison in `wrapInstall`.
    record.setInstallerPath(copy);
    try {
      return { kind: 'installed', result: install() };
    } finally {
      record.setInstallerPath(verified.filePath);
    }
  } catch (error) {
    // Reached when the copying, the hashing or the install call throws. After a normal return the
    // folder stays, since the installer runs from it.
    if (copyFolder !== null) removeQuietly(copyFolder);
    return { kind: 'failed', message: messageOf(error) };
  }
}

function wrapInstall(guard: Guard): CompleteUpdaterHooks['install'] {
  return (isSilent, isForceRunAfter) => {
    // The hook answers with a boolean, so a refusal is reported through the updater's error event
    // and returned as false.
    const refuse = (reason: string): false => {
      guard.updater.emitError(new Error(`Refusing to install the update: ${reason}`));
      return false;
    };
    // The checks run from cheap to costly: no file is copied until path, rights and cache folder
    // are all in order.
    const { verified, copiesFolder } = guard;
    const record = guard.original.currentDownloadRecord();
    if (verified === null || record === null || record.installerPath !== verified.filePath) {
      return refuse('it is not the file that was verified');
    }
    if (record.isAdminRightsRequired) {
      return refuse('it asks for administrator rights, and Velmo updates install per user');
    }
    if (copiesFolder === null) return refuse('the app has no cache directory to verify the file in');
    const outcome = installFromPrivateCopy(guard, verified, record, copiesFolder, () =>
      guard.original.install(isSilent, isForceRunAfter),
    );
    if (outcome.kind === 'changed') return refuse('the downloaded file changed after it was verified');
    if (outcome.kind === 'failed')
      return refuse(`the downloaded file could not be checked: ${outcome.message}`);
    return outcome.result;
  };
}

/**
 * Makes the updater accept only downloads whose signed statement verifies with one of the keys, and install them
 * only from a verified private copy, never elevated. Throws, wrapping nothing, when it cannot be applied.
 */
export function requireSignedDownloads(
  updater: PlatformUpdater,
  publicKeys: readonly string[],
  fetchSignature: FetchSignature,
): void {
  const hooks: VerifiableUpdaterHooks = updater.hooks;
  if (!hasAllDownloadHooks(hooks)) throw new Error(MISSING_DOWNLOAD_HOOKS);
  if (publicKeys.length === 0) throw new Error('no update signing key is configured');
  const keys = parseSigningKeys(publicKeys);
  const copiesFolder = copiesFolderOf(updater.baseCachePath);
  // Done during setup, before an install of this launch can have made a copy that is still in use.
  removeStaleInstallCopies(copiesFolder);

  const guard: Guard = {
    updater,
    original: originalHooks(hooks),
    keys,
    fetchSignature,
    copiesFolder,
    verified: null,
  };
  // Assigned last, because the steps above may throw and must then leave the updater as it was.
  // The originals have to be bound before this point.
  hooks.executeDownload = wrapDownload(guard);
  hooks.getDownloadRecord = wrapRecordLookup(guard);
  hooks.spawnInstaller = wrapInstallerLaunch(guard);
  hooks.install = wrapInstall(guard);
}
