import { join } from 'node:path';
import type { OsName, Platform, PlatformUpdater, Size, ViewOptions, WindowOptions } from '../types.js';
import { PlatformBase } from '../platform-base.js';
import { MemoryApp, MemoryLockRegistry } from './app.js';
import { ChannelRegistry } from '../channel-registry.js';
import type { PageScript } from './page.js';
import { MemoryProcesses } from './processes.js';
import {
  MemoryCamera,
  MemoryContextMenu,
  MemoryDevTools,
  MemoryDialogs,
  MemoryPowerSaveBlocker,
  MemoryScreen,
  MemorySystem,
} from './services.js';
import { MemoryView, MemoryWindow, type MemoryWindowHost } from './window.js';

export interface MemoryPlatformOptions {
  /** A base folder under which the platform's own folders lie (home, application data, resources, temp). */
  root: string;
  os?: OsName;
  argv?: readonly string[];
  launchCommand?: readonly string[];
  version?: string;
  workArea?: Size;
  /** Emit `ready` by itself on a later tick (default); otherwise a test calls `app.emitReady()`. */
  autoReady?: boolean;
  /** Shared between the platforms of one test that stand for several instances. */
  lockRegistry?: MemoryLockRegistry;
  updater?: PlatformUpdater | null;
}

/** The desktop runtime in memory, for the shell's tests. */
export class MemoryPlatform
  extends PlatformBase<MemoryWindow, MemoryView>
  implements Platform, MemoryWindowHost
{
  readonly os: OsName;
  readonly app: MemoryApp;
  readonly channels = new ChannelRegistry();
  readonly dialogs = new MemoryDialogs();
  readonly system = new MemorySystem();
  readonly powerSaveBlocker = new MemoryPowerSaveBlocker();
  readonly camera = new MemoryCamera();
  readonly screen: MemoryScreen;
  readonly contextMenu = new MemoryContextMenu();
  readonly devTools = new MemoryDevTools();
  readonly processes = new MemoryProcesses();
  readonly updater: PlatformUpdater | null;
  /** Every window ever created, in order. */
  declare readonly windows: MemoryWindow[];
  declare readonly views: MemoryView[];
  /** Runs as the page's script at the end of every load (see `PageScript`). */
  pageScript: PageScript | null = null;

  constructor(options: MemoryPlatformOptions) {
    super();
    this.os = options.os ?? 'linux';
    this.updater = options.updater ?? null;
    this.screen = new MemoryScreen(options.workArea ?? { width: 1920, height: 1080 });
    const home = join(options.root, 'home');
    const appData = join(home, '.config');
    this.app = new MemoryApp(
      { windows: () => this.getAllWindows() },
      {
        argv: options.argv ?? ['/opt/velmo/velmo'],
        launchCommand: options.launchCommand ?? ['/usr/bin/node', '/opt/velmo/main.mjs'],
        version: options.version ?? '1.0.0',
        folders: { home, appData, userData: join(appData, 'velmo'), temp: join(options.root, 'tmp') },
        resourcesPath: join(options.root, 'resources'),
        lockRegistry: options.lockRegistry ?? new MemoryLockRegistry(),
      },
    );
    if (options.autoReady ?? true) setImmediate(() => this.app.emitReady());
  }

  protected override newWindow(options: WindowOptions): MemoryWindow {
    return new MemoryWindow(this, options);
  }

  protected override newView(options: ViewOptions): MemoryView {
    return new MemoryView(this, options);
  }
}
