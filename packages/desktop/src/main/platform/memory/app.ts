import { AppLifecycle, type AppIdentity } from '../app-lifecycle.js';
import { HoldableEvent } from '../event-hub.js';
import type { Holdable, PlatformApp } from '../types.js';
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
  windows(): readonly MemoryWindow[];
}

export interface MemoryAppOptions extends AppIdentity {
  lockRegistry: MemoryLockRegistry;
}

/**
 * The application life cycle in memory: `ready` after the running script's synchronous part (see
 * `AppLifecycle` for the quit); an exit only records its code.
 */
export class MemoryApp extends AppLifecycle implements PlatformApp {
  exited = false;
  exitCode: number | null = null;
  relaunchRequested = false;
  applicationMenuRemoved = false;
  quitCalls = 0;
  readonly switches: { name: string; value?: string }[] = [];
  readonly protocolClients: string[] = [];
  protocolClientResult = true;

  constructor(
    host: MemoryAppHost,
    private readonly options: MemoryAppOptions,
  ) {
    super(() => host.windows(), options);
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

  override quit(): void {
    if (!this.exited) this.quitCalls += 1;
    super.quit();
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
    this.becomeReady();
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

  protected override hasEnded(): boolean {
    return this.exited;
  }

  protected override end(code: number): void {
    this.exited = true;
    this.exitCode = code;
  }
}
