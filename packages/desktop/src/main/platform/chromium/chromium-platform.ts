/*
 * Ties the desktop shell to one Chromium browser. The constructor builds the services and passes
 * callbacks to the application object, through which the browser is later started and shut down.
 * Windows and views receive the platform itself as their host: they wait on `runtime()` before
 * they create anything, pass page messages to the shared channel registry, and report page
 * changes. Those reports and handler changes both end in an update of the partition's permission
 * settings, kept in one object per partition key.
 */
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  ChannelSender,
  MediaAccessStatus,
  OsName,
  PageBridgeKind,
  Platform,
  PlatformCamera,
  PlatformDevTools,
  PlatformProcesses,
  PlatformScreen,
  Size,
  ViewOptions,
  WindowOptions,
} from '../types.js';
import { nodeProcesses } from '../node-child-process.js';
import { BrowserRuntime } from './browser-runtime.js';
import { loadDriver } from './driver.js';
import { ChromiumApp } from './chromium-app.js';
import { ChannelRegistry } from '../channel-registry.js';
import { PlatformBase } from '../platform-base.js';
import type { PartitionSession } from '../partition-session.js';
import { ContextPermissions } from './permission-grants.js';
import type { ChromiumPage } from './chromium-page.js';
import { ChromiumView, ChromiumWindow, type ChromiumWindowHost } from './chromium-window.js';
import { InhibitorPowerSaveBlocker, SystemOpener } from './desktop-services.js';
import { ToolDialogs } from './file-dialogs.js';
import { ChromiumContextMenu } from './context-menu.js';
import { findChromium } from './find-chromium.js';
import { runningAsRoot, shouldRunHeadless } from './launch-options.js';
import type { BrowserTarget } from './browser-runtime.js';
import { DesktopWindowFollower, type FollowerLogger } from './desktop-window-follower.js';

/**
 * Both methods answer yes without asking anyone. A page's own media request takes another path,
 * `requestMedia`, where the partition's session decides.
 */
class LinuxCamera implements PlatformCamera {
  // No permission layer outside the page's own camera call.
  async askForCameraAccess(): Promise<boolean> {
    return true;
  }

  getCameraAccessStatus(): MediaAccessStatus {
    return 'granted';
  }
}

// Developer-tools extensions are not loaded into the shell's Chromium.
class ChromiumDevTools implements PlatformDevTools {
  /**
   * Does nothing, so a call is harmless, whereas the two methods below reject: being async, they
   * turn the throw into a rejected promise instead of a synchronous exception.
   */
  enableDevelopmentAids(): void {}

  async installExtension(extensionId: string): Promise<string> {
    throw new Error(`Developer-tools extensions are not available in this runtime (${extensionId})`);
  }

  async loadExtension(folder: string): Promise<void> {
    throw new Error(`Developer-tools extensions are not available in this runtime (${folder})`);
  }
}

export interface ChromiumPlatformOptions {
  argv?: readonly string[];
  /** The program and main script that start this installation; this process's own by default. */
  launchCommand?: readonly string[];
  version: string;
  resourcesPath: string;
  env?: NodeJS.ProcessEnv;
  /** The Chromium executable; found on `PATH` or through the setting by default. */
  executablePath?: string;
  headless?: boolean;
  desktopEntry?: string;
  exitProcess?: (code: number) => void;
  onLaunchFailure?: (error: Error) => void;
  processes?: PlatformProcesses;
  /** SIGINT and SIGTERM quit the application; for the process's own platform only. */
  handleSignals?: boolean;
  /** The bridge of the application's first window, which takes the browser's start-up window. */
  firstBridge?: PageBridgeKind;
}

/** The desktop runtime on Chromium, driven by playwright-core over a pipe. */
export class ChromiumPlatform
  extends PlatformBase<ChromiumWindow, ChromiumView>
  implements Platform, ChromiumWindowHost
{
  readonly os: OsName = process.platform;
  readonly app: ChromiumApp;
  readonly channels = new ChannelRegistry();
  readonly dialogs: ToolDialogs;
  readonly system: SystemOpener;
  readonly powerSaveBlocker: InhibitorPowerSaveBlocker;
  readonly camera = new LinuxCamera();
  readonly screen: PlatformScreen;
  readonly contextMenu: ChromiumContextMenu;
  readonly devTools = new ChromiumDevTools();
  readonly processes: PlatformProcesses;
  readonly updater = null;
  readonly headless: boolean;
  /**
   * Null until `launch` begins, then the promise of that launch, which may still be pending or may
   * reject.
   */
  private browser: Promise<BrowserRuntime> | null = null;
  private startBrowser: ((runtime: Promise<BrowserRuntime>) => void) | null = null;
  /**
   * What callers wait on before `launch` has run. It is resolved through `startBrowser` at the end
   * of a successful launch and stays pending otherwise.
   */
  private readonly browserStarted: Promise<BrowserRuntime>;
  /**
   * Stands in until the launch has finished and the browser's own work area replaces it; before
   * that, callers read 1280 by 800.
   */
  private workArea: Size = { width: 1280, height: 800 };
  /** Live pages by partition ('' for the default one), and each partition's browser permission settings. */
  private readonly livePages = new Map<string, Set<ChromiumPage>>();
  private readonly permissions = new Map<string, ContextPermissions>();
  private readonly follower: DesktopWindowFollower;

  constructor(private readonly options: ChromiumPlatformOptions) {
    super();
    const env = options.env ?? process.env;
    this.headless = options.headless ?? shouldRunHeadless(env);
    this.dialogs = new ToolDialogs(env);
    const home = homedir();
    this.contextMenu = new ChromiumContextMenu({
      showSaveDialog: (options) => this.dialogs.showSaveDialog(null, options),
      // Uses `||`, so an empty variable falls back to the home folder's Downloads just as an unset
      // one does.
      downloadsFolder: () => env.XDG_DOWNLOAD_DIR || join(home, 'Downloads'),
    });
    this.system = new SystemOpener(this.os, env);
    this.powerSaveBlocker = new InhibitorPowerSaveBlocker(env);
    this.processes = options.processes ?? nodeProcesses;
    this.follower = new DesktopWindowFollower(env, !this.headless);
    // Reads the field at each call, so the size set by `launch` is seen, and returns a copy, so a
    // caller cannot change the platform's value.
    this.screen = { getPrimaryWorkAreaSize: () => ({ ...this.workArea }) };
    // The executor runs synchronously, so `startBrowser` is set before the constructor goes on.
    // Resolving with a promise makes this one follow it.
    this.browserStarted = new Promise((resolve) => {
      this.startBrowser = (runtime) => resolve(runtime);
    });
    // With `XDG_CONFIG_HOME` set to `/cfg`, the user data folder becomes `/cfg/Velmo`; unset or
    // empty, with home `/home/u`, it becomes `/home/u/.config/Velmo`.
    const appData = env.XDG_CONFIG_HOME || join(home, '.config');
    this.app = new ChromiumApp(
      {
        windows: () => this.getAllWindows(),
        prepareLaunch: async () => void loadDriver(),
        launch: (userDataDir, switches) => this.launch(userDataDir, switches),
        shutdown: () => this.shutdown(),
      },
      {
        argv: options.argv ?? process.argv,
        launchCommand: options.launchCommand ?? [process.execPath, ...process.execArgv, process.argv[1]],
        version: options.version,
        folders: { home, appData, userData: join(appData, 'Velmo'), temp: tmpdir() },
        resourcesPath: options.resourcesPath,
        desktopEntry: options.desktopEntry ?? 'velmo.desktop',
        handleSignals: options.handleSignals ?? false,
        env,
        exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
        onLaunchFailure:
          options.onLaunchFailure ??
          ((error) => process.stderr.write(`Velmo could not start: ${error.message}\n`)),
      },
    );
  }

  /** The browser, once the application is ready. */
  runtime(): Promise<BrowserRuntime> {
    // Windows may be created before the launch: they get the waiting promise and proceed once the
    // browser is up. Later callers get the launch promise itself, including its rejection.
    return this.browser ?? this.browserStarted;
  }

  protected override newWindow(options: WindowOptions): ChromiumWindow {
    return new ChromiumWindow(this, {
      width: options.width,
      height: options.height,
      partition: options.partition,
      bridge: options.bridge,
      alwaysOnTop: options.alwaysOnTop,
    });
  }

  protected override newView(options: ViewOptions): ChromiumView {
    return new ChromiumView(this, options);
  }

  /** Where the platform's own notices go, once the shell's logging is set up. */
  useLogger(logger: FollowerLogger): void {
    this.follower.useLogger(logger);
  }

  followWindow(target: BrowserTarget, vanished: () => void): Promise<void> {
    return this.follower.follow(target.page, vanished);
  }

  deliverMessage(sender: ChannelSender, channel: string, args: readonly unknown[]): void {
    this.channels.deliverMessage(sender, channel, args);
  }

  deliverRequest(sender: ChannelSender, channel: string, args: readonly unknown[]): Promise<unknown> {
    return this.channels.deliverRequest(sender, channel, args);
  }

  /**
   * Called when a page is created, on navigation and on destruction. The set makes repeated
   * reports harmless, and the permission update runs each time, even if membership did not change.
   */
  pageChanged(partition: string | undefined, page: ChromiumPage): void {
    const key = partition ?? '';
    const pages = this.livePages.get(key) ?? new Set<ChromiumPage>();
    this.livePages.set(key, pages);
    if (page.isDestroyed()) pages.delete(page);
    else pages.add(page);
    void this.permissionsOf(partition).update();
  }

  /** Settles once the browser holds the permission settings of the partition's current handlers and pages. */
  permissionsApplied(partition?: string): Promise<void> {
    return this.permissionsOf(partition).update();
  }

  protected override sessionCreated(session: PartitionSession): void {
    // The permissions are looked up when handlers change, not here, because `permissionsOf` itself
    // asks for the session of the same partition.
    session.onHandlersChanged(() => void this.permissionsOf(session.partition).update());
  }

  /**
   * Creates the partition's permission object on first use and returns the same one afterwards.
   * Undefined and the empty string share one key and both mean the default context.
   */
  private permissionsOf(partition: string | undefined): ContextPermissions {
    const key = partition ?? '';
    let permissions = this.permissions.get(key);
    if (!permissions) {
      // A partition's browser runs only while it has windows: each start of it takes the settings afresh.
      const context = async () => {
        const runtime = await this.runtime();
        return partition ? runtime.runningPartitionContext(partition) : runtime.context;
      };
      // The page list is a function, so each evaluation copies the pages live at that moment; a
      // partition without pages gives an empty list.
      const created = new ContextPermissions(context, this.session(partition), () => [
        ...(this.livePages.get(key) ?? []),
      ]);
      permissions = created;
      this.permissions.set(key, created);
      if (partition)
        void this.runtime().then((runtime) =>
          runtime.onPartitionContext(partition, () => void created.update()),
        );
    }
    return permissions;
  }

  async requestMedia(
    partition: string | undefined,
    page: ChromiumPage,
    sender: ChannelSender,
    mediaTypes: string[],
  ): Promise<boolean> {
    const details = { requestingUrl: sender.url, isMainFrame: sender.isMainFrame, mediaTypes };
    // Only an answer of exactly `true` grants the request; any other value counts as a refusal.
    return (await this.session(partition).requestPermission(page, 'media', details)) === true;
  }

  private async launch(userDataDir: string, switches: readonly string[]): Promise<void> {
    const env = this.options.env ?? process.env;
    const runtime = BrowserRuntime.launch({
      executablePath: this.options.executablePath ?? findChromium(env),
      headless: this.headless,
      isRoot: runningAsRoot(),
      userDataDir,
      switches,
      firstBridge: this.options.firstBridge,
    });
    // Stored before it is awaited, so a shutdown during the start can wait for this launch and
    // close it.
    this.browser = runtime;
    this.follower.start();
    const started = await runtime;
    this.workArea = { ...started.workArea };
    // When the browser closes, the pages of the remaining windows are marked destroyed here;
    // windows already gone are skipped.
    started.onClose(() => {
      for (const window of this.windows) if (!window.isDestroyed()) window.page.markDestroyed();
    });
    // Comes last, so windows that waited for the browser find the work area and the close handler
    // in place.
    this.startBrowser?.(runtime);
  }

  /**
   * Stops the power-save blockers and the window follower before the browser closes and takes its
   * windows with it.
   */
  private async shutdown(): Promise<void> {
    this.powerSaveBlocker.stopAll();
    this.follower.stop();
    const runtime = this.browser;
    // Waits for a launch still in progress. A failed one becomes null, so there is nothing to
    // close and its error does not fail the shutdown.
    if (runtime) await (await runtime.catch(() => null))?.close();
  }
}
