import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { loadDriver } from './driver.js';
import { chromiumLaunchOptions } from './launch-options.js';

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
}

export interface BrowserRuntimeOptions {
  executablePath: string;
  headless: boolean;
  isRoot: boolean;
  /** The browser profile: the application's user-data folder. */
  userDataDir: string;
  /** Extra switches (`--name` or `--name=value`). */
  switches?: readonly string[];
}

/**
 * One Chromium browser, driven by playwright-core over a pipe. Every window is a separate Chromium window
 * made with `Target.createTarget` and `newWindow`; a named partition gets a browser context of its own.
 */
export class BrowserRuntime {
  private readonly pending = new Map<string, (page: Page) => void>();
  private readonly known = new Map<Page, string>();
  private readonly partitions = new Map<string, Promise<BrowserContext>>();
  private closed = false;
  // The blank window that Chromium opens at start becomes the shell's first window: closing it would end
  // a browser on a desktop with its last window, and closing it while other windows are set up fails them.
  private startupPages: Page[];
  private readonly closeListeners = new Set<() => void>();
  /** The pages of the shell's own windows; every other page is a stray one that a page tried to open. */
  private readonly ownPages = new WeakSet<Page>();
  private readonly creations = new Set<Promise<unknown>>();
  /** Set once the default context is guarded (see `refuseStrayPages`). */
  private readonly guarded = new WeakSet<BrowserContext>();

  private constructor(
    readonly context: BrowserContext,
    readonly browser: Browser,
    private readonly cdp: CDPSession,
    readonly workArea: { width: number; height: number },
    private readonly keepAliveTarget: string,
  ) {
    this.startupPages = context.pages();
    context.on('page', (page) => void this.adopt(page));
    context.on('close', () => this.markClosed());
    browser.on('disconnected', () => this.markClosed());
  }

  static async launch(options: BrowserRuntimeOptions): Promise<BrowserRuntime> {
    const launch = chromiumLaunchOptions(options);
    const { chromium } = loadDriver();
    const context = await chromium.launchPersistentContext(options.userDataDir, {
      ...launch,
      args: [...launch.args, ...(options.switches ?? [])],
    });
    const browser = context.browser();
    if (!browser) throw new Error('Chromium started without a browser connection');
    const cdp = await browser.newBrowserCDPSession();
    const first = context.pages()[0] ?? (await context.waitForEvent('page'));
    const workArea = await first.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }));
    // A hidden target keeps a headless browser running while the shell has no window open (Chromium ends
    // with its last window otherwise).
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', hidden: true });
    const runtime = new BrowserRuntime(context, browser, cdp, workArea, targetId);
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

  /** A new Chromium window; in a partition of its own when one is named. */
  async createWindow(bounds: WindowBounds, partition?: string): Promise<BrowserTarget> {
    const creation = this.newWindow(bounds, partition);
    this.creations.add(creation);
    try {
      const target = await creation;
      this.ownPages.add(target.page);
      return target;
    } finally {
      this.creations.delete(creation);
    }
  }

  /** Whether a page is one of the shell's own windows. */
  isOwnPage(page: Page): boolean {
    return this.ownPages.has(page);
  }

  private async newWindow(bounds: WindowBounds, partition?: string): Promise<BrowserTarget> {
    if (partition) return this.createPartitionWindow(bounds, partition);
    const startupPage = this.startupPages.shift();
    if (startupPage) {
      const targetId = await this.targetIdOf(startupPage);
      const windowId = await this.windowIdOf(targetId);
      await this.setWindowBounds(windowId, bounds);
      return { page: startupPage, targetId, windowId };
    }
    const { targetId } = await this.cdp.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      left: bounds.left,
      top: bounds.top,
      width: bounds.width,
      height: bounds.height,
      ...(bounds.windowState ? { windowState: bounds.windowState } : {}),
    });
    const page = await this.pageOf(targetId);
    const windowId = await this.windowIdOf(targetId);
    return { page, targetId, windowId };
  }

  async setWindowBounds(windowId: number, bounds: Partial<WindowBounds>): Promise<void> {
    const { windowState, ...rest } = bounds;
    // Chromium takes a new state and new coordinates only in separate calls, from a normal window.
    if (windowState && windowState !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      if (Object.keys(rest).length > 0)
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: rest });
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      return;
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    if (Object.keys(rest).length > 0)
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: rest });
  }

  async getWindowBounds(windowId: number): Promise<WindowBounds> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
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
    await this.context.close().catch(() => undefined);
    this.markClosed();
  }

  /** The browser context of a named partition: storage of its own, apart from the default profile's. */
  partitionContext(partition: string): Promise<BrowserContext> {
    let context = this.partitions.get(partition);
    if (!context) {
      context = this.browser.newContext({ viewport: null }).then(async (created) => {
        await this.refuseStrayPages(created);
        return created;
      });
      this.partitions.set(partition, context);
    }
    return context;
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
    if (this.ownPages.has(page) || this.startupPages.includes(page)) return;
    const targetId = await this.targetIdOf(page).catch(() => null);
    if (targetId === null || targetId === this.keepAliveTarget) return;
    await page.close().catch(() => undefined);
  }

  private async createPartitionWindow(bounds: WindowBounds, partition: string): Promise<BrowserTarget> {
    const page = await (await this.partitionContext(partition)).newPage();
    const targetId = await this.targetIdOf(page);
    const windowId = await this.windowIdOf(targetId);
    await this.setWindowBounds(windowId, bounds);
    return { page, targetId, windowId };
  }

  private async windowIdOf(targetId: string): Promise<number> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget', { targetId });
    return windowId;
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

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.closeListeners]) listener();
  }
}
