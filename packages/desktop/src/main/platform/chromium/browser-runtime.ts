import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { join } from 'node:path';
import { loadDriver } from './driver.js';
import { chromiumLaunchOptions } from './launch-options.js';
import { bindPageBridges, giveBridgeScriptAhead } from './page-bindings.js';
import type { PageBridgeKind } from '../types.js';

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface BrowserTarget {
  page: Page;
  targetId: string;
  windowId: number;
  /** The browser connection that owns the window (a partition runs in a browser of its own). */
  cdp: CDPSession;
}

/** The bounds of a window to be made: its position is the window manager's unless given. */
export type NewWindowBounds = Omit<WindowBounds, 'left' | 'top'> &
  Partial<Pick<WindowBounds, 'left' | 'top'>>;

/** A window being made: its page once it exists, and the window once it stands at its bounds. */
export interface NewWindow {
  page: Promise<Page>;
  target: Promise<BrowserTarget>;
}

/** A window of one of the runtime's browsers. */
export type WindowRef = Pick<BrowserTarget, 'windowId' | 'cdp'>;

/** One Chromium browser of the runtime: the default profile's, or a partition's. */
interface BrowserProfile {
  context: BrowserContext;
  cdp: CDPSession;
  /** The blank windows Chromium opened at start, not yet taken by the shell. */
  startupPages: Page[];
  /** Live app windows of this browser: the ones a new app window is opened from. */
  appPages: Set<Page>;
}

export interface BrowserRuntimeOptions {
  executablePath: string;
  headless: boolean;
  isRoot: boolean;
  /** The browser profile: the application's user-data folder. */
  userDataDir: string;
  /** Extra switches (`--name` or `--name=value`). */
  switches?: readonly string[];
  /**
   * The bridge of the first window the shell makes, which takes the browser's start-up window: its page gets
   * that bridge's start-up script while the browser starts, when its renderer is idle.
   */
  firstBridge?: PageBridgeKind;
}

/**
 * Chromium, driven by playwright-core over a pipe. Every window is a Chromium app window of its own; a named
 * partition runs in a browser of its own (see `partitionContext`).
 */
export class BrowserRuntime {
  private readonly pending = new Map<string, (page: Page) => void>();
  private readonly known = new Map<Page, string>();
  private closed = false;
  private readonly closeListeners = new Set<() => void>();
  /** The pages of the shell's own windows; every other page is a stray one that a page tried to open. */
  private readonly ownPages = new WeakSet<Page>();
  private readonly creations = new Set<Promise<unknown>>();
  /** Set once the default context is guarded (see `refuseStrayPages`). */
  private readonly guarded = new WeakSet<BrowserContext>();

  private readonly main: BrowserProfile;
  /** The browsers of the named partitions, each with a profile folder of its own; started when first needed. */
  private readonly partitionBrowsers = new Map<string, Promise<BrowserProfile>>();
  private readonly partitionListeners = new Map<string, Set<(context: BrowserContext) => void>>();
  /** App windows are opened one at a time: each is told apart as the next popup of its opener. */
  private opening: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly context: BrowserContext,
    readonly browser: Browser,
    private readonly cdp: CDPSession,
    readonly workArea: { width: number; height: number },
    private readonly keepAliveTarget: string,
    private readonly options: BrowserRuntimeOptions,
  ) {
    // The blank window that Chromium opens at start becomes the shell's first window: closing it would end
    // a browser on a desktop with its last window, and closing it while other windows are set up fails them.
    this.main = { context, cdp, startupPages: context.pages(), appPages: new Set() };
    context.on('page', (page) => void this.adopt(page));
    context.on('close', () => this.markClosed());
    browser.on('disconnected', () => this.markClosed());
  }

  static async launch(options: BrowserRuntimeOptions): Promise<BrowserRuntime> {
    const context = await launchBrowser(options, options.userDataDir);
    const browser = context.browser();
    if (!browser) throw new Error('Chromium started without a browser connection');
    const { firstBridge } = options;
    const bound = bindPageBridges(context);
    const [cdp, workArea] = await Promise.all([
      browser.newBrowserCDPSession(),
      firstPage(context).then((first) =>
        first.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight })),
      ),
      // A bridge's start-up script takes the binding: it is given once the binding is made.
      Promise.all([firstPage(context), bound]).then(([first]) => {
        if (firstBridge) giveBridgeScriptAhead(first, firstBridge);
      }),
    ]);
    // A hidden target keeps a headless browser running while the shell has no window open (Chromium ends
    // with its last window otherwise).
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', hidden: true });
    const runtime = new BrowserRuntime(context, browser, cdp, workArea, targetId, options);
    await runtime.refuseStrayPages(context);
    return runtime;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * A new Chromium window; in a partition of its own when one is named. Without a position the window manager
   * places it, frame and all, on the screen. Its page is handed out as soon as it exists, so that it can load
   * while the window is looked up and given its bounds.
   */
  createWindow(bounds: NewWindowBounds, partition?: string): NewWindow {
    let pageExists: (page: Page) => void = () => undefined;
    const known = new Promise<Page>((resolve) => {
      pageExists = resolve;
    });
    const creation = this.newWindow(bounds, partition, pageExists);
    this.creations.add(creation);
    const target = creation.finally(() => this.creations.delete(creation));
    // A window that could not be made has no page either.
    const page = Promise.race([known, target.then((made) => made.page)]);
    return { page, target };
  }

  /** Whether a page is one of the shell's own windows. */
  isOwnPage(page: Page): boolean {
    return this.ownPages.has(page);
  }

  /**
   * Every window is an app window: no tab strip, address bar or browser menu. Chromium opens its first one
   * itself (the start's app window); every later one is opened as a popup of a live app window of the same
   * browser, which Chromium makes an app window too.
   */
  private async newWindow(
    bounds: NewWindowBounds,
    partition: string | undefined,
    pageExists: (page: Page) => void,
  ): Promise<BrowserTarget> {
    let profile = partition ? await this.partitionBrowser(partition) : this.main;
    let page = profile.startupPages.shift() ?? (await this.openAppWindow(profile, bounds));
    if (!page && partition) {
      // Its last window went while this one was asked for: the partition's browser starts again.
      await this.endPartitionBrowser(profile, { evenWithCreations: true });
      profile = await this.partitionBrowser(partition);
      page = profile.startupPages.shift() ?? (await this.openAppWindow(profile, bounds));
    }
    if (!page) return this.newTabbedWindow(bounds, partition, pageExists);
    this.ownPages.add(page);
    pageExists(page);
    profile.appPages.add(page);
    page.once('close', () => {
      profile.appPages.delete(page);
      if (profile !== this.main && profile.appPages.size === 0) void this.endPartitionBrowser(profile);
    });
    const targetId = await this.targetIdOf(page);
    const target: BrowserTarget = {
      page,
      targetId,
      windowId: await windowIdOf(profile.cdp, targetId),
      cdp: profile.cdp,
    };
    await this.setWindowBounds(target, bounds);
    return target;
  }

  /** A popup of a live app window of the browser, opened where the page's own scripts cannot reach. */
  private openAppWindow(profile: BrowserProfile, bounds: NewWindowBounds): Promise<Page | null> {
    const opened = this.opening.then(async () => {
      for (const opener of [...profile.appPages]) {
        // An opener that is closing meanwhile leaves the next one to try.
        const popup = await this.openPopupOf(opener, bounds).catch(() => null);
        if (popup) return popup;
      }
      return null;
    });
    this.opening = opened.catch(() => undefined);
    return opened;
  }

  private async openPopupOf(opener: Page, bounds: NewWindowBounds): Promise<Page | null> {
    if (opener.isClosed()) return null;
    const session = await opener.context().newCDPSession(opener);
    try {
      const { frameTree } = await session.send('Page.getFrameTree');
      // The page's own window.open is the bridge's; a world of the shell's own has the browser's.
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: 'velmo-shell',
      });
      const popup = opener.waitForEvent('popup', { timeout: 0 });
      popup.catch(() => undefined);
      const position =
        bounds.left === undefined || bounds.top === undefined ? '' : `,left=${bounds.left},top=${bounds.top}`;
      const features = `popup,width=${bounds.width},height=${bounds.height}${position}`;
      const { result } = await session.send('Runtime.evaluate', {
        expression: `(${openDetached.toString()})(${JSON.stringify(features)})`,
        contextId: executionContextId,
        userGesture: true,
        returnByValue: true,
      });
      return result.value === true ? await popup : null;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** A tabbed window of the default browser: only where no app window is left to open one from. */
  private async newTabbedWindow(
    bounds: NewWindowBounds,
    partition: string | undefined,
    pageExists: (page: Page) => void,
  ): Promise<BrowserTarget> {
    if (partition) throw new Error(`No window could be opened in the partition ${partition}`);
    const { targetId } = await this.cdp.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      ...(bounds.left === undefined ? {} : { left: bounds.left }),
      ...(bounds.top === undefined ? {} : { top: bounds.top }),
      width: bounds.width,
      height: bounds.height,
      ...(bounds.windowState ? { windowState: bounds.windowState } : {}),
    });
    const page = await this.pageOf(targetId);
    this.ownPages.add(page);
    pageExists(page);
    this.main.appPages.delete(page);
    return { page, targetId, windowId: await windowIdOf(this.cdp, targetId), cdp: this.cdp };
  }

  async setWindowBounds(target: WindowRef, bounds: Partial<WindowBounds>): Promise<void> {
    const { windowState, ...rest } = bounds;
    const { windowId, cdp } = target;
    // Chromium takes a new state and new coordinates only in separate calls, from a normal window.
    if (windowState && windowState !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      if (Object.keys(rest).length > 0) await cdp.send('Browser.setWindowBounds', { windowId, bounds: rest });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      return;
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    if (Object.keys(rest).length > 0) await cdp.send('Browser.setWindowBounds', { windowId, bounds: rest });
  }

  async getWindowBounds(target: WindowRef): Promise<WindowBounds> {
    const { bounds } = await target.cdp.send('Browser.getWindowBounds', { windowId: target.windowId });
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      windowState: bounds.windowState,
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const partitions = [...this.partitionBrowsers.values()];
    this.partitionBrowsers.clear();
    await Promise.all(
      partitions.map((profile) => profile.then((opened) => opened.context.close()).catch(() => undefined)),
    );
    await this.context.close().catch(() => undefined);
    this.markClosed();
  }

  /**
   * The browser context of a named partition: a browser of its own, with its own profile folder, so that its
   * storage stays on disk apart from the default profile's and its windows are app windows too. It runs while
   * it has windows and is started again when a window needs it.
   */
  async partitionContext(partition: string): Promise<BrowserContext> {
    return (await this.partitionBrowser(partition)).context;
  }

  /** The partition's browser context if its browser runs, else null. */
  async runningPartitionContext(partition: string): Promise<BrowserContext | null> {
    const profile = this.partitionBrowsers.get(partition);
    return profile ? ((await profile.catch(() => null))?.context ?? null) : null;
  }

  /** Calls `listener` with the partition's context now, if its browser runs, and whenever it starts. */
  onPartitionContext(partition: string, listener: (context: BrowserContext) => void): () => void {
    const listeners = this.partitionListeners.get(partition) ?? new Set();
    listeners.add(listener);
    this.partitionListeners.set(partition, listeners);
    void this.runningPartitionContext(partition).then((context) => {
      if (context && listeners.has(listener)) listener(context);
    });
    return () => listeners.delete(listener);
  }

  private partitionBrowser(partition: string): Promise<BrowserProfile> {
    let profile = this.partitionBrowsers.get(partition);
    if (!profile) {
      profile = this.startPartitionBrowser(partition);
      this.partitionBrowsers.set(partition, profile);
      profile.catch(() => {
        if (this.partitionBrowsers.get(partition) === profile) this.partitionBrowsers.delete(partition);
      });
    }
    return profile;
  }

  private async startPartitionBrowser(partition: string): Promise<BrowserProfile> {
    if (this.closed) throw new Error('The browser has ended');
    const context = await launchBrowser(this.options, partitionFolder(this.options.userDataDir, partition));
    const browser = context.browser();
    if (!browser) throw new Error('Chromium started without a browser connection');
    const [cdp, first] = await Promise.all([
      browser.newBrowserCDPSession(),
      firstPage(context),
      bindPageBridges(context),
    ]);
    const profile: BrowserProfile = { context, cdp, startupPages: [first], appPages: new Set() };
    context.on('close', () => {
      const current = this.partitionBrowsers.get(partition);
      void current?.then((running) => {
        if (running === profile && this.partitionBrowsers.get(partition) === current)
          this.partitionBrowsers.delete(partition);
      });
    });
    await this.refuseStrayPages(context);
    for (const listener of [...(this.partitionListeners.get(partition) ?? [])]) listener(context);
    return profile;
  }

  // A partition's browser whose last window has gone ends; the next window of the partition starts it again.
  private async endPartitionBrowser(
    profile: BrowserProfile,
    { evenWithCreations = false }: { evenWithCreations?: boolean } = {},
  ): Promise<void> {
    for (const [partition, running] of this.partitionBrowsers) {
      if ((await running.catch(() => null)) !== profile) continue;
      // A window being made in it meanwhile keeps it.
      if (!evenWithCreations) await Promise.allSettled([...this.creations]);
      if (profile.appPages.size > 0 || this.partitionBrowsers.get(partition) !== running) return;
      this.partitionBrowsers.delete(partition);
      await profile.context.close().catch(() => undefined);
      return;
    }
  }

  /**
   * Keeps every page that the shell did not make from loading anything: a new window that a page opens (a
   * script's `window.open`, a link with `target` or `noopener`, a Ctrl-, Shift- or middle-click) has its
   * navigation refused before the request leaves, and is closed. The page's bridge hands such addresses to the
   * shell first; this is what holds when a script gets past it.
   */
  private async refuseStrayPages(context: BrowserContext): Promise<void> {
    if (this.guarded.has(context)) return;
    this.guarded.add(context);
    context.on('page', (page) => void this.closeIfStray(page));
    await context.route('**/*', (route: Route) => {
      const request = route.request();
      if (!request.isNavigationRequest()) return route.fallback();
      let page: Page | null = null;
      try {
        page = request.frame().page();
      } catch {
        // Made before its window existed: a new window's first request.
      }
      return page && this.ownPages.has(page) ? route.fallback() : route.abort('blockedbyclient');
    });
  }

  private async closeIfStray(page: Page): Promise<void> {
    // A window the shell is making shows up here before its creation has answered.
    await Promise.allSettled([...this.creations]);
    if (this.ownPages.has(page) || this.isStartupPage(page)) return;
    const targetId = await this.targetIdOf(page).catch(() => null);
    if (targetId === null || targetId === this.keepAliveTarget) return;
    await page.close().catch(() => undefined);
  }

  private async targetIdOf(page: Page): Promise<string> {
    const session = await page.context().newCDPSession(page);
    try {
      const { targetInfo } = await session.send('Target.getTargetInfo');
      return targetInfo.targetId;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  private pageOf(targetId: string): Promise<Page> {
    for (const [page, id] of this.known) if (id === targetId) return Promise.resolve(page);
    return new Promise((resolve) => this.pending.set(targetId, resolve));
  }

  private async adopt(page: Page): Promise<void> {
    const targetId = await this.targetIdOf(page).catch(() => null);
    if (!targetId) return;
    this.known.set(page, targetId);
    page.once('close', () => this.known.delete(page));
    const waiting = this.pending.get(targetId);
    if (waiting) {
      this.pending.delete(targetId);
      waiting(page);
    }
  }

  private isStartupPage(page: Page): boolean {
    return this.main.startupPages.includes(page);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.closeListeners]) listener();
  }
}

/** Starts a Chromium browser with the runtime's options on a profile folder; on a desktop its first window is an app window. */
async function launchBrowser(options: BrowserRuntimeOptions, userDataDir: string): Promise<BrowserContext> {
  const launch = chromiumLaunchOptions(options);
  const { chromium } = loadDriver();
  return chromium.launchPersistentContext(userDataDir, {
    ...launch,
    args: [...launch.args, ...(options.switches ?? [])],
  });
}

/** The window that Chromium opens at start. */
const firstPage = async (context: BrowserContext): Promise<Page> =>
  context.pages()[0] ?? (await context.waitForEvent('page'));

/** The profile folder of a partition's browser, inside the default profile's folder. */
export function partitionFolder(userDataDir: string, partition: string): string {
  return join(userDataDir, 'Partitions', partition.replace(/^persist:/, '').replace(/[^A-Za-z0-9_-]/g, '_'));
}

async function windowIdOf(cdp: CDPSession, targetId: string): Promise<number> {
  const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId });
  return windowId;
}

// Runs in a world of the shell's own in an app window: opens a blank popup, which Chromium makes an app window
// of the same browser, and cuts it off from its opener.
function openDetached(features: string): boolean {
  window.open('about:blank', '_blank', `${features},noopener`);
  return true;
}
