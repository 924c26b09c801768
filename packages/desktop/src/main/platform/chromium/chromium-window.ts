import type {
  ChannelSender,
  PageBridgeKind,
  PlatformView,
  PlatformWindow,
  Rectangle,
  Unsubscribe,
  ViewEvents,
} from '../types.js';
import { EventHub } from '../event-hub.js';
import { WindowState } from '../window-state.js';
import type { BrowserRuntime, BrowserTarget, NewWindowBounds } from './browser-runtime.js';
import { ChromiumPage, type ChromiumPageHost } from './chromium-page.js';
import { acceleratorOf, keyDescriptor } from './accelerators.js';
import type { BindingCall } from './page-bridge-script.js';
import type { ChromiumContextMenu } from './context-menu.js';

/** What windows and views need of the platform. */
export interface ChromiumWindowHost {
  runtime(): Promise<BrowserRuntime>;
  readonly headless: boolean;
  readonly os: NodeJS.Platform;
  deliverMessage(sender: ChannelSender, channel: string, args: readonly unknown[]): void;
  deliverRequest(sender: ChannelSender, channel: string, args: readonly unknown[]): Promise<unknown>;
  requestMedia(
    partition: string | undefined,
    page: ChromiumPage,
    sender: ChannelSender,
    mediaTypes: string[],
  ): Promise<boolean>;
  windowGone(window: ChromiumWindow): void;
  /** Follows the loaded window on the desktop: `vanished` is called when it goes without the browser telling. */
  followWindow(target: BrowserTarget, vanished: () => void): Promise<void>;
  readonly contextMenu: ChromiumContextMenu;
  /** A page of the partition appeared, moved to another document or went away. */
  pageChanged(partition: string | undefined, page: ChromiumPage): void;
}

interface Frame {
  partition?: string;
  bridge: PageBridgeKind;
  bounds: Rectangle;
  /** Hidden windows start minimised on a desktop (Chromium windows cannot be hidden). */
  hidden: boolean;
  /** Made at the position in `bounds`; otherwise where the window manager puts it. */
  placed?: boolean;
}

/** A Chromium window and its page: state is kept here and applied to the browser in order. */
class WindowCore {
  readonly page: ChromiumPage;
  readonly target: Promise<BrowserTarget>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly host: ChromiumWindowHost,
    frame: Frame,
    pageHost: Omit<ChromiumPageHost, 'requestMedia' | 'contextMenu'>,
  ) {
    // A window is made where the window manager puts it; only a view's is placed at once.
    const bounds: NewWindowBounds = {
      ...(frame.placed ? { left: frame.bounds.x, top: frame.bounds.y } : {}),
      width: frame.bounds.width,
      height: frame.bounds.height,
      ...(frame.hidden && !host.headless ? { windowState: 'minimized' as const } : {}),
    };
    // The page loads while its window is looked up and given its bounds.
    const made = host.runtime().then((runtime) => runtime.createWindow(bounds, frame.partition));
    this.target = made.then((window) => window.target);
    this.page = new ChromiumPage(
      made.then((window) => window.page),
      frame.bridge,
      {
        ...pageHost,
        requestMedia: (page, sender, mediaTypes) =>
          host.requestMedia(frame.partition, page, sender, mediaTypes),
        contextMenu: host.contextMenu,
      },
    );
    // A page whose window could not be set up goes with it.
    this.target.catch(() => this.page.close());
    // A window destroyed under the browser leaves its page running: it ends as a close nobody held. It is
    // looked up on the desktop once its first page has loaded, off the way of the start.
    const offFirstLoad = this.page.on('did-finish-load', () => {
      offFirstLoad();
      // A window that went before it was set up has nothing to follow.
      this.target.then((target) => host.followWindow(target, () => this.page.close())).catch(() => undefined);
    });
    const changed = () => host.pageChanged(frame.partition, this.page);
    changed();
    this.page.on('did-navigate', changed);
    this.page.on('destroyed', changed);
  }

  /** Runs a browser step after the ones before it; a failure of one step does not stop the next. */
  apply(step: (runtime: BrowserRuntime, target: BrowserTarget) => Promise<unknown>): Promise<void> {
    const next = this.queue.then(async () => {
      const target = await this.target;
      const runtime = await this.host.runtime();
      if (runtime.isClosed || this.page.isDestroyed()) return;
      await step(runtime, target);
    });
    this.queue = next.catch(() => undefined);
    return this.queue as Promise<void>;
  }

  /** Moves and sizes the window; a hidden one is minimised again afterwards (Chromium restores it to move it). */
  setBounds(bounds: Rectangle, hidden = false): Promise<void> {
    return this.apply((runtime, target) =>
      runtime.setWindowBounds(target, {
        left: Math.round(bounds.x),
        top: Math.round(bounds.y),
        width: Math.round(bounds.width),
        height: Math.round(bounds.height),
        ...(hidden && !this.host.headless ? { windowState: 'minimized' as const } : {}),
      }),
    );
  }

  setState(windowState: 'normal' | 'minimized', front: boolean): Promise<void> {
    if (this.host.headless)
      return front ? this.apply((_, target) => target.page.bringToFront()) : Promise.resolve();
    return this.apply(async (runtime, target) => {
      await runtime.setWindowBounds(target, { windowState });
      if (front) await target.page.bringToFront();
    });
  }
}

/**
 * A view is a Chromium window of its own laid over its host window's content. The user can close it on its
 * own: `closed` tells the shell.
 */
export class ChromiumView implements PlatformView {
  private readonly core: WindowCore;
  private readonly events = new EventHub<ViewEvents>();
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private hostWindow: ChromiumWindow | null = null;

  constructor(host: ChromiumWindowHost, options: { partition?: string; bridge: PageBridgeKind }) {
    this.core = new WindowCore(
      host,
      { ...options, bounds: { x: 0, y: 0, width: 400, height: 400 }, hidden: true },
      {
        deliverMessage: (sender, channel, args) => host.deliverMessage(sender, channel, args),
        deliverRequest: (sender, channel, args) => host.deliverRequest(sender, channel, args),
      },
    );
    this.core.page.on('destroyed', () => {
      if (!this.hostWindow) return;
      this.hostWindow.forgetChildView(this);
      this.hostWindow = null;
      this.events.emit('closed');
    });
  }

  get page(): ChromiumPage {
    return this.core.page;
  }

  on<E extends keyof ViewEvents>(event: E, listener: ViewEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** Puts the view's window in front of its host again. */
  raise(): void {
    if (this.hostWindow) void this.core.apply((_, target) => target.page.bringToFront());
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
    if (this.hostWindow) void this.place(this.hostWindow);
  }

  /** A view shows as a window of its own laid over its host window's content. */
  attach(hostWindow: ChromiumWindow): void {
    this.hostWindow = hostWindow;
    void this.core.setState('normal', true);
    void this.place(hostWindow);
  }

  // Placed where the host window is now: the user may have moved it since the shell last heard of it.
  private async place(hostWindow: ChromiumWindow): Promise<void> {
    if (!hostWindow.isDestroyed()) await hostWindow.readBounds().catch(() => undefined);
    if (this.hostWindow !== hostWindow || hostWindow.isDestroyed()) return;
    await this.core.setBounds(this.screenBounds(hostWindow));
  }

  detach(): void {
    this.hostWindow = null;
    this.core.page.close();
  }

  private screenBounds(hostWindow: ChromiumWindow): Rectangle {
    const content = hostWindow.getContentBounds();
    return {
      x: content.x + this.bounds.x,
      y: content.y + this.bounds.y,
      width: this.bounds.width || content.width,
      height: this.bounds.height || content.height,
    };
  }
}

export interface ChromiumWindowOptions {
  width: number;
  height: number;
  partition?: string;
  bridge: PageBridgeKind;
  alwaysOnTop?: boolean;
}

/**
 * A shell window on Chromium. Closes are holdable; a destroy emits only `closed`. Chromium has no always-on-top
 * or fixed windows: `alwaysOnTop` and `movable` only record what the shell asks for around the splash.
 */
export class ChromiumWindow extends WindowState implements PlatformWindow {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  private readonly core: WindowCore;
  private readonly shortcuts = new Map<string, Set<() => void>>();
  private readonly childViews = new Set<ChromiumView>();
  private readyToShow = false;
  private placed = false;
  private contentSize: { width: number; height: number };
  private minimumSize = { width: 0, height: 0 };

  constructor(
    private readonly host: ChromiumWindowHost,
    options: ChromiumWindowOptions,
  ) {
    super(options);
    this.contentSize = { width: options.width, height: options.height };
    this.core = new WindowCore(
      host,
      { partition: options.partition, bridge: options.bridge, bounds: this.bounds, hidden: true },
      {
        deliverMessage: (sender, channel, args) => host.deliverMessage(sender, channel, args),
        deliverRequest: (sender, channel, args) => host.deliverRequest(sender, channel, args),
        pressKey: (call) => this.pressKey(call),
        resized: (width, height) => void this.refreshBounds(width, height),
        focused: () => this.gainedFocus(),
        closeRequested: () => this.requestClose(),
      },
    );
    void this.core.apply(async (runtime, target) => {
      const actual = await runtime.getWindowBounds(target);
      // Chromium places a new window itself, unless the shell has placed it meanwhile.
      if (!this.placed) this.bounds = { ...this.bounds, x: actual.left, y: actual.top };
    });
    this.page.on('destroyed', () => this.gone());
    this.page.on('did-finish-load', () => {
      if (this.readyToShow) return;
      this.readyToShow = true;
      this.events.emit('ready-to-show');
    });
  }

  get page(): ChromiumPage {
    return this.core.page;
  }

  /** The browser page and its window, once they exist. */
  whenCreated(): Promise<BrowserTarget> {
    return this.core.target;
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
    void this.core.setState('normal', true);
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    void this.core.setState('minimized', false);
  }

  focus(): void {
    if (this.destroyed) return;
    void this.core.apply((_, target) => target.page.bringToFront());
    this.gainedFocus();
  }

  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    this.maximized = false;
    void this.core.setState('normal', false);
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.assertAlive();
    const next = this.clamp({ ...this.bounds, ...bounds });
    if (bounds.x !== undefined || bounds.y !== undefined) this.placed = true;
    void this.core.setBounds(next, !this.visible);
    this.takeBounds(next);
  }

  async readBounds(): Promise<Rectangle> {
    this.assertAlive();
    await this.core.apply(async (runtime, target) => {
      const actual = await runtime.getWindowBounds(target);
      // A minimised window reports where it would be restored; its size is the one the shell knows.
      if (!this.destroyed) this.bounds = { ...this.bounds, x: actual.left, y: actual.top };
      if (!this.destroyed && actual.windowState === 'normal')
        this.bounds = { ...this.bounds, width: actual.width, height: actual.height };
    });
    return this.getBounds();
  }

  getContentBounds(): Rectangle {
    this.assertAlive();
    return { x: this.bounds.x, y: this.bounds.y, ...this.contentSize };
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = { width, height };
    const clamped = this.clamp(this.bounds);
    if (clamped.width !== this.bounds.width || clamped.height !== this.bounds.height) this.setBounds(clamped);
  }

  protected override closeNotHeld(): void {
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.page.close();
  }

  /** Ends the window without events (an exit). */
  kill(): void {
    if (this.destroyed) return;
    this.markGone();
    for (const view of this.childViews) view.detach();
    this.page.close();
  }

  registerShortcut(accelerator: string, handler: () => void): Unsubscribe {
    const key = acceleratorOf(accelerator, this.host.os);
    const set = this.shortcuts.get(key) ?? new Set();
    set.add(handler);
    this.shortcuts.set(key, set);
    return () => {
      set.delete(handler);
    };
  }

  addChildView(view: PlatformView): void {
    this.assertAlive();
    const chromiumView = view as ChromiumView;
    this.childViews.add(chromiumView);
    chromiumView.attach(this);
  }

  removeChildView(view: PlatformView): void {
    this.assertAlive();
    const chromiumView = view as ChromiumView;
    if (!this.childViews.delete(chromiumView)) return;
    chromiumView.detach();
  }

  /** @internal A view that the user closed is no longer over this window. */
  forgetChildView(view: ChromiumView): void {
    this.childViews.delete(view);
  }

  // The views over the window stay in front of it whenever it takes the focus (a click on it included).
  private gainedFocus(): void {
    if (this.destroyed) return;
    for (const view of this.childViews) view.raise();
    this.events.emit('focus');
  }

  private pressKey(call: Extract<BindingCall, { op: 'key' }>): void {
    const handlers = this.shortcuts.get(keyDescriptor(call));
    for (const handler of [...(handlers ?? [])]) handler();
  }

  // The page reports every resize of its viewport; the window's outer bounds and state are read back.
  private async refreshBounds(contentWidth: number, contentHeight: number): Promise<void> {
    this.contentSize = { width: contentWidth, height: contentHeight };
    await this.core.apply(async (runtime, target) => {
      const actual = await runtime.getWindowBounds(target);
      if (this.destroyed) return;
      const wasFullScreen = this.fullScreen;
      this.minimized = actual.windowState === 'minimized';
      this.maximized = actual.windowState === 'maximized';
      this.fullScreen = actual.windowState === 'fullscreen';
      const next = { x: actual.left, y: actual.top, width: actual.width, height: actual.height };
      const clamped = this.clamp(next);
      this.bounds = clamped;
      if (clamped.width !== next.width || clamped.height !== next.height) {
        void this.core.setBounds(clamped, !this.visible);
      }
      this.events.emit('resize');
      if (this.fullScreen !== wasFullScreen)
        this.events.emit(this.fullScreen ? 'enter-full-screen' : 'leave-full-screen');
    });
  }

  private clamp(bounds: Rectangle): Rectangle {
    return {
      ...bounds,
      width: Math.max(bounds.width, this.minimumSize.width),
      height: Math.max(bounds.height, this.minimumSize.height),
    };
  }

  private gone(): void {
    const wasKilled = this.destroyed;
    this.markGone();
    for (const view of this.childViews) view.detach();
    this.childViews.clear();
    if (wasKilled) return;
    this.events.emit('closed');
    this.host.windowGone(this);
  }
}
