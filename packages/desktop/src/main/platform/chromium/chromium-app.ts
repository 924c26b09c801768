import { spawn } from 'node:child_process';
import { EventHub, HoldableEvent } from '../event-hub.js';
import type { AppEvents, AppFolder, PlatformApp, Unsubscribe } from '../types.js';
import { registerSchemeHandler } from './desktop-services.js';
import { requestSingleInstanceLock } from '../single-instance/index.js';

export interface ChromiumAppHost {
  /** Live windows, in creation order. */
  windows(): { isDestroyed(): boolean; requestClose(): boolean; kill(): void }[];
  /** Starts the browser once the main script has set its folders; `ready` follows. */
  launch(userDataDir: string, switches: readonly string[]): Promise<void>;
  /** Ends the browser and the services the platform started. */
  shutdown(): Promise<void>;
}

export interface ChromiumAppOptions {
  argv: readonly string[];
  version: string;
  folders: Record<AppFolder, string>;
  resourcesPath: string;
  /** The desktop entry that handles the application's URL scheme. */
  desktopEntry: string;
  env: NodeJS.ProcessEnv;
  /** Ends the process; a test keeps its process alive. */
  exitProcess: (code: number) => void;
  /** Called when the browser cannot start: the message says what to install. */
  onLaunchFailure: (error: Error) => void;
  /** SIGINT and SIGTERM quit the application (a second one ends it at once). */
  handleSignals: boolean;
}

/**
 * The application life cycle on Chromium. `ready` comes once the main script's synchronous part has run,
 * its single-instance lock is settled and the browser has started with the user-data folder as its
 * profile. A quit emits `before-quit` on every call, then closes each window in turn (each close holdable;
 * one hold ends that quit), then `will-quit`, and ends the browser and the process.
 */
export class ChromiumApp implements PlatformApp {
  private readonly events = new EventHub<AppEvents>();
  private ready = false;
  private ending = false;
  private quittingWindows = false;
  private relaunchRequested = false;
  private readonly folders: Record<AppFolder, string>;
  private readonly switches: string[] = [];
  private lockRequest: Promise<boolean> | null = null;
  private releaseLock: (() => Promise<void>) | null = null;
  readonly argv: readonly string[];
  readonly resourcesPath: string;

  constructor(
    private readonly host: ChromiumAppHost,
    private readonly options: ChromiumAppOptions,
  ) {
    this.argv = options.argv;
    this.resourcesPath = options.resourcesPath;
    this.folders = { ...options.folders };
    if (options.handleSignals) this.handleSignals();
    setImmediate(() => void this.start());
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  isReady(): boolean {
    return this.ready;
  }

  getVersion(): string {
    return this.options.version;
  }

  getPath(folder: AppFolder): string {
    return this.folders[folder];
  }

  setPath(folder: 'appData' | 'userData', path: string): void {
    this.folders[folder] = path;
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequest ??= this.takeLock();
    return this.lockRequest;
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    return registerSchemeHandler(scheme, this.options.desktopEntry, this.options.env);
  }

  quit(): void {
    if (this.ending) return;
    const event = new HoldableEvent();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this.quittingWindows = true;
    try {
      for (const window of [...this.host.windows()]) {
        if (window.isDestroyed()) continue;
        if (window.requestClose()) return;
      }
    } finally {
      this.quittingWindows = false;
    }
    this.events.emit('will-quit');
    void this.end(0);
  }

  exit(code = 0): void {
    if (this.ending) return;
    for (const window of this.host.windows()) window.kill();
    void this.end(code);
  }

  relaunch(): void {
    this.relaunchRequested = true;
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }

  removeApplicationMenu(): void {
    // Chromium windows of the shell carry no application menu of their own.
  }

  /** A window has gone: with none left, and outside a quit, the application is told (or quits). */
  windowGone(): void {
    if (this.quittingWindows || this.ending) return;
    if (this.host.windows().some((window) => !window.isDestroyed())) return;
    if (this.events.count('window-all-closed') > 0) this.events.emit('window-all-closed');
    else this.quit();
  }

  emitWindowCreated(window: Parameters<AppEvents['browser-window-created']>[0]): void {
    this.events.emit('browser-window-created', window);
  }

  // A terminal's Ctrl+C or a service manager's stop runs the same closing sequence as a quit.
  private handleSignals(): void {
    let signalled = false;
    const onSignal = () => {
      if (signalled || !this.ready) {
        this.exit(1);
        return;
      }
      signalled = true;
      this.quit();
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  }

  private async takeLock(): Promise<boolean> {
    const lock = await requestSingleInstanceLock({
      userDataPath: this.folders.userData,
      argv: this.argv,
      onSecondInstance: (argv) => this.events.emit('second-instance', argv),
    });
    if (lock.acquired) this.releaseLock = lock.release;
    return lock.acquired;
  }

  private async start(): Promise<void> {
    if (this.lockRequest) await this.lockRequest.catch(() => false);
    if (this.ending) return;
    try {
      await this.host.launch(this.folders.userData, this.switches);
    } catch (error) {
      this.options.onLaunchFailure(error instanceof Error ? error : new Error(String(error)));
      this.exit(1);
      return;
    }
    if (this.ending) return;
    this.ready = true;
    this.events.emit('ready');
  }

  private async end(code: number): Promise<void> {
    this.ending = true;
    await this.host.shutdown().catch(() => undefined);
    await this.releaseLock?.().catch(() => undefined);
    this.releaseLock = null;
    if (this.relaunchRequested) {
      const [command, ...args] = [process.execPath, ...process.execArgv, ...process.argv.slice(1)];
      spawn(command, args, { detached: true, stdio: 'ignore', env: this.options.env }).unref();
    }
    this.options.exitProcess(code);
  }
}
