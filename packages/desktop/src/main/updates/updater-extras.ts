import type { UpdaterDownloadRecord, UpdaterHooks } from '../platform/types.js';

/**
 * One more hook that the signed-download guard needs of the updater: the download record that it currently
 * holds, read synchronously. The install step and the moment a download completes both read the path to install
 * from this record, so the guard must see the very record the updater installs from.
 */
export interface CurrentDownloadRecordHook {
  currentDownloadRecord?: () => UpdaterDownloadRecord | null;
}

export type VerifiableUpdaterHooks = UpdaterHooks & CurrentDownloadRecordHook;

/** The updater's hooks with the five steps that the signed-download guard wraps or reads, all present. */
export type CompleteUpdaterHooks = Required<VerifiableUpdaterHooks>;

export function hasAllDownloadHooks(hooks: VerifiableUpdaterHooks): hooks is CompleteUpdaterHooks {
  return (
    typeof hooks.executeDownload === 'function' &&
    typeof hooks.getDownloadRecord === 'function' &&
    typeof hooks.spawnInstaller === 'function' &&
    typeof hooks.install === 'function' &&
    typeof hooks.currentDownloadRecord === 'function'
  );
}
