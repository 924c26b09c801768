/*
 * Stands in for the application updater without any network or installation. Listeners register
 * through `on`, and a test raises events through `emit` or `emitError`, which reach them over one
 * shared event hub. Checking for updates raises no event by itself: it counts the call and returns
 * the prepared answer.
 */
import { EventHub } from '../event-hub.js';
import type {
  PlatformUpdater,
  Unsubscribe,
  UpdaterEvents,
  UpdaterHooks,
  UpdaterHttp,
  UpdaterVersion,
} from '../types.js';

export interface MemoryUpdaterOptions {
  currentVersion?: UpdaterVersion;
  baseCachePath?: string | null;
  hooks?: UpdaterHooks;
  http?: UpdaterHttp | null;
}

/** An application updater whose checks, events and hooks a test controls. */
export class MemoryUpdater implements PlatformUpdater {
  private readonly events = new EventHub<UpdaterEvents>();
  /**
   * Nothing in this class reads these three flags; they hold whatever was last written to them.
   */
  allowDowngrade = true;
  disableWebInstaller = false;
  autoInstallOnAppQuit = true;
  readonly currentVersion: UpdaterVersion;
  readonly baseCachePath: string | null;
  readonly hooks: UpdaterHooks;
  readonly http: UpdaterHttp | null;
  checks = 0;
  quitAndInstallCalls = 0;
  /** Answers each check; a rejection is the check's failure. */
  checkAnswer: () => Promise<unknown> = async () => null;

  constructor(options: MemoryUpdaterOptions = {}) {
    // An option left out and one passed as undefined both take the default.
    this.currentVersion = options.currentVersion ?? { version: '1.0.0', prerelease: [] };
    this.baseCachePath = options.baseCachePath ?? null;
    this.hooks = options.hooks ?? {};
    this.http = options.http ?? null;
  }

  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  emitError(error: Error, message?: string): void {
    this.events.emit('error', error, message);
  }

  checkForUpdates(): Promise<unknown> {
    // Counted before the answer runs, so a failing check counts too.
    this.checks += 1;
    return this.checkAnswer();
  }

  quitAndInstall(): void {
    // Only counts the request; the process keeps running.
    this.quitAndInstallCalls += 1;
  }

  /** Raises one of the updater's events, as the updater itself would. */
  emit<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    this.events.emit(event, ...args);
  }
}
