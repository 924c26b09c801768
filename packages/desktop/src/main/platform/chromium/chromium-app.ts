import { spawn } from 'node:child_process';
import { AppLifecycle, type AppIdentity, type LifecycleWindow } from '../app-lifecycle.js';
import type { PlatformApp } from '../types.js';
import { registerSchemeHandler } from './desktop-services.js';
import { requestSingleInstanceLock } from '../single-instance/index.js';

export interface ChromiumAppHost {
  /** Live windows, in creation order. */
  windows(): readonly LifecycleWindow[];
  /** Loads what the launch needs (the driver), so that the browser starts at once when it is asked for. */
  prepareLaunch?(): Promise<void>;
  /** Starts the browser once the main script has set its folders; `ready` follows. */
  launch(userDataDir: string, switches: readonly string[]): Promise<void>;
  /** Ends the browser and the services the platform started. */
  shutdown(): Promise<void>;
}

export interface ChromiumAppOptions extends AppIdentity {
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
export class ChromiumApp extends AppLifecycle implements PlatformApp {
  private ending = false;
  private relaunchRequested = false;
  private readonly switches: string[] = [];
  private lockRequest: Promise<boolean> | null = null;
  private launching: Promise<void> | null = null;
  /** The environment as the process received it: a restart must not carry what start-up changed or loaded. */
  private readonly receivedEnv: NodeJS.ProcessEnv;
  private releaseLock: (() => Promise<void>) | null = null;

  constructor(
    private readonly host: ChromiumAppHost,
    private readonly options: ChromiumAppOptions,
  ) {
    super(() => host.windows(), options);
    this.receivedEnv = { ...options.env };
    if (options.handleSignals) this.handleSignals();
    setImmediate(() => void this.start());
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequest ??= this.takeLock();
    return this.lockRequest;
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    return registerSchemeHandler(scheme, this.options.desktopEntry, this.options.env);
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

  // A terminal's Ctrl+C or a service manager's stop runs the same closing sequence as a quit.
  private handleSignals(): void {
    let signalled = false;
    const onSignal = () => {
      if (signalled || !this.isReady()) {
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
    if (lock.acquired) {
      this.releaseLock = lock.release;
      // The folders and switches are set before the lock is asked for: the browser boots while the rest
      // of the main script runs, and `ready` still waits for both. The lock's answer comes once the driver
      // is loaded, so that the browser's process starts before the desktop entry's tools hold the thread.
      await this.host.prepareLaunch?.().catch(() => undefined);
      if (!this.ending) void this.launchBrowser().catch(() => undefined);
    }
    return lock.acquired;
  }

  private launchBrowser(): Promise<void> {
    this.launching ??= this.host.launch(this.folders.userData, this.switches);
    return this.launching;
  }

  private async start(): Promise<void> {
    // A second instance, or one that could not reach the first, starts no browser.
    if (this.lockRequest && !(await this.lockRequest.catch(() => false))) return;
    if (this.ending) return;
    try {
      await this.launchBrowser();
    } catch (error) {
      this.options.onLaunchFailure(error instanceof Error ? error : new Error(String(error)));
      this.exit(1);
      return;
    }
    this.becomeReady();
  }

  protected override hasEnded(): boolean {
    return this.ending;
  }

  protected override end(code: number): void {
    this.ending = true;
    void this.shutDown(code);
  }

  private async shutDown(code: number): Promise<void> {
    await this.host.shutdown().catch(() => undefined);
    await this.releaseLock?.().catch(() => undefined);
    this.releaseLock = null;
    if (this.relaunchRequested) {
      // The start's own arguments follow its program and main script.
      const [command, ...args] = [...this.launchCommand, ...this.argv.slice(2)];
      spawn(command, args, { detached: true, stdio: 'ignore', env: this.receivedEnv }).unref();
    }
    this.options.exitProcess(code);
  }
}
