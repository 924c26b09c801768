import { EventHub, HoldableEvent } from '../event-hub.js';
import type { AppEvents, AppFolder, Holdable, PlatformApp, Unsubscribe } from '../types.js';
import type { MemoryWindow } from './window.js';

/** Lock holders by user-data folder, shared by the in-memory platforms of one test. */
export class MemoryLockRegistry {
  private readonly holders = new Map<string, MemoryApp>();

  acquire(key: string, app: MemoryApp): MemoryApp | null {
    const holder = this.holders.get(key);
    if (holder && !holder.exited) return holder;
    this.holders.set(key, app);
    return null;
  }
}

export interface MemoryAppHost {
  windows(): MemoryWindow[];
}

export interface MemoryAppOptions {
  argv: readonly string[];
  version: string;
  folders: Record<AppFolder, string>;
  resourcesPath: string;
  lockRegistry: MemoryLockRegistry;
}

/**
 * The application life cycle: `ready` after the running script's synchronous part; a quit emits `before-quit`
 * on every call, then closes each window in turn (each close holdable, one hold aborts the quit) and emits no
 * `window-all-closed` meanwhile.
 */
export class MemoryApp implements PlatformApp {
  private readonly events = new EventHub<AppEvents>();
  private ready = false;
  private quittingWindows = false;
  private readonly folders: Record<AppFolder, string>;
  readonly argv: readonly string[];
  readonly resourcesPath: string;
  exited = false;
  exitCode: number | null = null;
  relaunchRequested = false;
  applicationMenuRemoved = false;
  quitCalls = 0;
  readonly switches: { name: string; value?: string }[] = [];
  readonly protocolClients: string[] = [];
  protocolClientResult = true;

  constructor(
    private readonly host: MemoryAppHost,
    private readonly options: MemoryAppOptions,
  ) {
    this.argv = options.argv;
    this.resourcesPath = options.resourcesPath;
    this.folders = { ...options.folders };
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

  async requestSingleInstanceLock(): Promise<boolean> {
    const holder = this.options.lockRegistry.acquire(this.folders.userData, this);
    if (!holder) return true;
    const argv = [...this.argv];
    setImmediate(() => holder.events.emit('second-instance', argv));
    return false;
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocolClients.push(scheme);
    return this.protocolClientResult;
  }

  quit(): void {
    if (this.exited) return;
    this.quitCalls += 1;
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
    this.end(0);
  }

  exit(code = 0): void {
    if (this.exited) return;
    for (const window of this.host.windows()) window.kill();
    this.end(code);
  }

  relaunch(): void {
    this.relaunchRequested = true;
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? { name } : { name, value });
  }

  removeApplicationMenu(): void {
    this.applicationMenuRemoved = true;
  }

  // --- what the platform or a test does ----------------------------------------------------------------------

  emitReady(): void {
    if (this.ready || this.exited) return;
    this.ready = true;
    this.events.emit('ready');
  }

  /** macOS: the system hands the application an address. */
  openUrl(url: string): Holdable {
    const event = new HoldableEvent();
    this.events.emit('open-url', event, url);
    return event;
  }

  activate(): void {
    this.events.emit('activate');
  }

  /** Another start of the application with this command line reaches the lock holder. */
  secondInstance(argv: readonly string[]): void {
    this.events.emit('second-instance', argv);
  }

  /** @internal */
  windowCreated(window: MemoryWindow): void {
    this.events.emit('browser-window-created', window);
  }

  /** @internal */
  windowGone(): void {
    if (this.quittingWindows || this.exited) return;
    if (this.host.windows().some((window) => !window.isDestroyed())) return;
    if (this.events.count('window-all-closed') > 0) this.events.emit('window-all-closed');
    else this.quit();
  }

  private end(code: number): void {
    this.exited = true;
    this.exitCode = code;
  }
}
