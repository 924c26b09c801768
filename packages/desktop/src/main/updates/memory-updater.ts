import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { EventHub } from '../platform/event-hub.js';
import { semverLibrary } from './version-rules.js';
import type {
  PlatformApp,
  PlatformUpdater,
  UpdateInfo,
  UpdaterDownloadRecord,
  UpdaterDownloadRequest,
  UpdaterEvents,
  UpdaterHttp,
  UpdaterVersion,
  Unsubscribe,
} from '../platform/types.js';
import { nodeUpdaterHttp } from './node-updater-http.js';
import type { VerifiableUpdaterHooks } from './updater-extras.js';

/** The release that the memory feed announces. */
export interface MemoryRelease {
  version: string;
  /** The address the file is announced at; its signature file is fetched for real beside it. */
  url: string;
  /** What the download writes into its temporary file. */
  content: Uint8Array;
  isAdminRightsRequired?: boolean;
}

export interface InstallerLaunch {
  command: string;
  args: readonly string[];
  /** The file's content at the moment of the launch; null when there is no such file. */
  content: Buffer | null;
}

export interface MemoryUpdaterOptions {
  /** The running version. */
  version: string;
  /** Where the updater keeps its downloads. */
  downloadFolder: string;
  /** The base cache folder it reports; null for none. */
  baseCachePath: string | null;
  /** The HTTP facility; Node's own client by default, null for none. */
  http?: UpdaterHttp | null;
}

/** The updater's elevation tool, which it falls back to after some failures to start an installer. */
export const MEMORY_ELEVATION_TOOL = '/opt/velmo/resources/elevate.exe';

class MemoryDownloadRecord implements UpdaterDownloadRecord {
  installerPath: string | null = null;
  isAdminRightsRequired = false;
  findCachedInstaller: (() => Promise<string | null>) | null;

  constructor(findCachedInstaller: () => Promise<string | null>) {
    this.findCachedInstaller = findCachedInstaller;
  }

  setInstallerPath(path: string | null): void {
    this.installerPath = path;
  }
}

const ERROR_CODES_RETRIED_ELEVATED = new Set(['EACCES', 'UNKNOWN']);

/**
 * An application updater whose feed, downloads and installer launches a test controls. It offers whatever
 * version the feed announces (any other than the running one) and downloads it at once, like the real one,
 * through its hooks, so that a policy that wraps them sees every step.
 */
export class MemoryUpdater implements PlatformUpdater {
  allowDowngrade = true;
  disableWebInstaller = false;
  autoInstallOnAppQuit = true;
  readonly currentVersion: UpdaterVersion;
  readonly baseCachePath: string | null;
  readonly http: UpdaterHttp | null;
  readonly hooks: VerifiableUpdaterHooks;

  /** The release the feed announces; null for none. */
  feed: MemoryRelease | null = null;
  /** When set, every check fails with it. */
  checkFailure: Error | null = null;
  /** When set, starting an installer fails with it. */
  launchFailure: NodeJS.ErrnoException | null = null;
  /** An installer cached by an earlier launch, which the updater's own lookup offers for that version. */
  cachedInstaller: { version: string; path: string } | null = null;
  /** Called when `quitAndInstall` has started an install. */
  quitApp: (() => void) | null = null;

  readonly launches: InstallerLaunch[] = [];
  readonly openedThroughSystem: string[] = [];
  readonly errors: Error[] = [];
  checks = 0;
  /** The download that the last check started, settled when it has ended (failures go to the error event). */
  lastDownload: Promise<void> = Promise.resolve();
  /** The installer launch of the last install, with its fallbacks. */
  lastLaunch: Promise<void> = Promise.resolve();

  private readonly events = new EventHub<UpdaterEvents>();
  private readonly downloadFolder: string;
  private record: MemoryDownloadRecord | null = null;
  private downloadedVersion: string | null = null;

  constructor(options: MemoryUpdaterOptions) {
    this.currentVersion = {
      version: options.version,
      prerelease: semverLibrary().prerelease(options.version) ?? [],
    };
    this.baseCachePath = options.baseCachePath;
    this.downloadFolder = options.downloadFolder;
    this.http = options.http === undefined ? nodeUpdaterHttp() : options.http;
    this.hooks = {
      executeDownload: (request) => this.executeDownload(request),
      getDownloadRecord: async () => this.ensureRecord(),
      spawnInstaller: (command, args) => this.spawnInstaller(command, args),
      install: (isSilent, isForceRunAfter) => this.install(isSilent, isForceRunAfter),
      currentDownloadRecord: () => this.record,
    };
    this.on('error', (error) => {
      this.errors.push(error);
    });
  }

  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  emitError(error: Error, message?: string): void {
    this.events.emit('error', error, message);
  }

  async checkForUpdates(): Promise<{ updateInfo: UpdateInfo | null }> {
    this.checks += 1;
    this.events.emit('checking-for-update');
    if (this.checkFailure) {
      this.emitError(this.checkFailure);
      throw this.checkFailure;
    }
    const release = this.feed;
    if (!release || release.version === this.currentVersion.version) {
      this.events.emit('update-not-available', { version: this.currentVersion.version });
      return { updateInfo: null };
    }
    const updateInfo: UpdateInfo = { version: release.version, files: [{ url: release.url }] };
    this.events.emit('update-available', updateInfo);
    this.lastDownload = this.download(release, updateInfo);
    return { updateInfo };
  }

  /** Quits that app after an install now, and installs on its quit (`will-quit`) with install on quit. */
  bindApp(app: Pick<PlatformApp, 'on' | 'quit'>): Unsubscribe {
    this.quitApp = () => app.quit();
    return app.on('will-quit', () => {
      this.appQuitting();
    });
  }

  quitAndInstall(): void {
    if (this.runInstall(false, true)) this.quitApp?.();
  }

  /** The application quits: with install on quit, a downloaded update is installed silently. */
  appQuitting(): boolean {
    if (!this.autoInstallOnAppQuit || !this.record?.installerPath) return false;
    return this.runInstall(true, false);
  }

  private runInstall(isSilent: boolean, isForceRunAfter: boolean): boolean {
    const install = this.hooks.install;
    if (!install) {
      this.emitError(new Error('The updater has no install step'));
      return false;
    }
    return install(isSilent, isForceRunAfter);
  }

  private ensureRecord(): MemoryDownloadRecord {
    this.record ??= new MemoryDownloadRecord(async () => {
      const cached = this.cachedInstaller;
      return cached && cached.version === this.feed?.version && existsSync(cached.path) ? cached.path : null;
    });
    return this.record;
  }

  private async download(release: MemoryRelease, updateInfo: UpdateInfo): Promise<void> {
    const { getDownloadRecord, executeDownload } = this.hooks;
    try {
      if (!getDownloadRecord || !executeDownload) throw new Error('The updater has no download steps');
      const record = await getDownloadRecord();
      const cached = record?.findCachedInstaller ? await record.findCachedInstaller() : null;
      if (record && cached) {
        record.setInstallerPath(cached);
        this.downloadedVersion = release.version;
      } else {
        await executeDownload({
          fileUrl: new URL(release.url),
          updateInfo,
          task: (temporaryFile) => writeFile(temporaryFile, release.content),
        });
        if (this.record) this.record.isAdminRightsRequired = release.isAdminRightsRequired ?? false;
      }
      this.events.emit('update-downloaded', updateInfo);
    } catch (error) {
      this.emitError(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private async executeDownload(request: UpdaterDownloadRequest): Promise<{ ranTask: boolean }> {
    const record = this.ensureRecord();
    const version = request.updateInfo.version ?? null;
    if (
      version !== null &&
      version === this.downloadedVersion &&
      record.installerPath &&
      existsSync(record.installerPath)
    ) {
      return { ranTask: false };
    }
    await mkdir(this.downloadFolder, { recursive: true });
    const fileName = basename(decodeURIComponent(request.fileUrl.pathname));
    const temporaryFile = join(this.downloadFolder, `temp-${fileName}`);
    try {
      await request.task(temporaryFile);
    } catch (error) {
      await rm(temporaryFile, { force: true });
      throw error;
    }
    const target = join(this.downloadFolder, fileName);
    await rename(temporaryFile, target);
    record.setInstallerPath(target);
    this.downloadedVersion = version;
    return { ranTask: true };
  }

  private async spawnInstaller(command: string, args: readonly string[]): Promise<void> {
    if (this.launchFailure) throw this.launchFailure;
    this.launches.push({ command, args, content: existsSync(command) ? readFileSync(command) : null });
  }

  private install(isSilent: boolean, _isForceRunAfter: boolean): boolean {
    const record = this.record;
    const path = record?.installerPath;
    if (!record || !path) {
      this.emitError(new Error('No update has been downloaded'));
      return false;
    }
    const args = isSilent ? ['--silent'] : [];
    this.lastLaunch = record.isAdminRightsRequired
      ? this.launch(MEMORY_ELEVATION_TOOL, [path, ...args], path)
      : this.launch(path, args, path);
    return true;
  }

  /** Starts the installer; after some failures the updater retries elevated or opens the file instead. */
  private async launch(command: string, args: readonly string[], path: string): Promise<void> {
    const spawnInstaller = this.hooks.spawnInstaller;
    if (!spawnInstaller) return this.emitError(new Error('The updater has no installer launch'));
    try {
      await spawnInstaller(command, args);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') {
        this.openedThroughSystem.push(path);
        return;
      }
      if (code !== undefined && ERROR_CODES_RETRIED_ELEVATED.has(code) && command !== MEMORY_ELEVATION_TOOL) {
        return this.launch(MEMORY_ELEVATION_TOOL, [path, ...args], path);
      }
      this.emitError(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
