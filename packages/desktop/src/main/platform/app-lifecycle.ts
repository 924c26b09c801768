import { EventHub, HoldableEvent } from './event-hub.js';
import type { AppEvents, AppFolder, PlatformWindow, Unsubscribe } from './types.js';

/** What the life cycle needs of a live window. */
export interface LifecycleWindow {
  isDestroyed(): boolean;
  /** Asks the window to close; gives true when a listener held it back. */
  requestClose(): boolean;
  /** Ends the window without events (an exit). */
  kill(): void;
}

/** What an application is started with, on either runtime. */
export interface AppIdentity {
  argv: readonly string[];
  /** The program and main script that start this installation. */
  launchCommand: readonly string[];
  version: string;
  folders: Record<AppFolder, string>;
  resourcesPath: string;
}

/**
 * The application life cycle both runtimes share. A quit emits `before-quit` on every call, then closes each
 * window in turn (each close holdable; one hold ends that quit) and emits no `window-all-closed` meanwhile, then
 * `will-quit`, and the runtime ends. The last window gone outside a quit is reported with `window-all-closed`,
 * or quits the application when nobody listens for that.
 */
export abstract class AppLifecycle {
  protected readonly events = new EventHub<AppEvents>();
  private ready = false;
  private quittingWindows = false;
  protected readonly folders: Record<AppFolder, string>;
  private readonly version: string;
  readonly argv: readonly string[];
  readonly launchCommand: readonly string[];
  readonly resourcesPath: string;

  protected constructor(
    private readonly liveWindows: () => readonly LifecycleWindow[],
    identity: AppIdentity,
  ) {
    this.argv = identity.argv;
    this.launchCommand = identity.launchCommand;
    this.version = identity.version;
    this.resourcesPath = identity.resourcesPath;
    this.folders = { ...identity.folders };
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  isReady(): boolean {
    return this.ready;
  }

  getVersion(): string {
    return this.version;
  }

  getPath(folder: AppFolder): string {
    return this.folders[folder];
  }

  setPath(folder: 'appData' | 'userData', path: string): void {
    this.folders[folder] = path;
  }

  quit(): void {
    if (this.hasEnded()) return;
    const event = new HoldableEvent();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this.quittingWindows = true;
    try {
      for (const window of [...this.liveWindows()]) {
        if (window.isDestroyed()) continue;
        if (window.requestClose()) return;
      }
    } finally {
      this.quittingWindows = false;
    }
    this.events.emit('will-quit');
    this.end(0);
  }

  exit(code = 0): void {
    if (this.hasEnded()) return;
    for (const window of this.liveWindows()) window.kill();
    this.end(code);
  }

  /** @internal */
  windowCreated(window: PlatformWindow): void {
    this.events.emit('browser-window-created', window);
  }

  /** A window has gone: with none left, and outside a quit, the application is told (or quits). */
  windowGone(): void {
    if (this.quittingWindows || this.hasEnded()) return;
    if (this.liveWindows().some((window) => !window.isDestroyed())) return;
    if (this.events.count('window-all-closed') > 0) this.events.emit('window-all-closed');
    else this.quit();
  }

  /** Emits `ready` once, unless the application has ended before. */
  protected becomeReady(): void {
    if (this.ready || this.hasEnded()) return;
    this.ready = true;
    this.events.emit('ready');
  }

  /** Whether the application has ended or is ending; a quit or an exit then does nothing. */
  protected abstract hasEnded(): boolean;

  /** Ends the application with this exit code. */
  protected abstract end(code: number): void;
}
