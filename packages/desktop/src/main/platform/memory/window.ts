import { EventHub, HoldableEvent } from '../event-hub.js';
import type {
  PlatformView,
  PlatformWindow,
  Rectangle,
  Unsubscribe,
  ViewOptions,
  WindowEvents,
  WindowOptions,
} from '../types.js';
import { MemoryPage, type MemoryPageHost } from './page.js';

export interface MemoryWindowHost extends MemoryPageHost {
  /** Called once a window is gone (closed or destroyed). */
  windowGone(window: MemoryWindow): void;
}

export class MemoryView implements PlatformView {
  readonly page: MemoryPage;
  bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

  constructor(
    host: MemoryPageHost,
    readonly options: ViewOptions,
  ) {
    this.page = new MemoryPage(host);
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }
}

/** A window: closes are holdable, a destroy emits only `closed`; a test drives resizes, shortcuts and the rest. */
export class MemoryWindow implements PlatformWindow {
  private static nextId = 1;
  readonly id = MemoryWindow.nextId++;
  readonly page: MemoryPage;
  private readonly events = new EventHub<WindowEvents>();
  private readonly shortcuts = new Map<string, () => void>();
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  bounds: Rectangle;
  minimumSize: { width: number; height: number } | null = null;
  alwaysOnTop: boolean;
  movable = true;
  readonly childViews: MemoryView[] = [];
  /** Calls of show, hide, focus, restore, close and destroy, in order. */
  readonly calls: string[] = [];

  constructor(
    private readonly host: MemoryWindowHost,
    readonly options: WindowOptions,
  ) {
    this.page = new MemoryPage(host);
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.alwaysOnTop = options.alwaysOnTop ?? false;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.minimized = false;
  }

  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }

  focus(): void {
    this.calls.push('focus');
    this.events.emit('focus');
  }

  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
    this.maximized = false;
  }

  isVisible(): boolean {
    return this.visible;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rectangle {
    this.assertAlive();
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.assertAlive();
    const before = this.bounds;
    this.bounds = { ...before, ...bounds };
    if (before.width !== this.bounds.width || before.height !== this.bounds.height)
      this.events.emit('resize');
  }

  getContentBounds(): Rectangle {
    this.assertAlive();
    return { ...this.bounds, x: 0, y: 0 };
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = { width, height };
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }

  setMovable(flag: boolean): void {
    this.movable = flag;
  }

  close(): void {
    this.requestClose();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.calls.push('destroy');
    this.gone();
  }

  registerShortcut(accelerator: string, handler: () => void): Unsubscribe {
    this.shortcuts.set(accelerator, handler);
    return () => {
      if (this.shortcuts.get(accelerator) === handler) this.shortcuts.delete(accelerator);
    };
  }

  addChildView(view: PlatformView): void {
    this.assertAlive();
    this.childViews.push(view as MemoryView);
  }

  removeChildView(view: PlatformView): void {
    this.assertAlive();
    const index = this.childViews.indexOf(view as MemoryView);
    if (index >= 0) this.childViews.splice(index, 1);
  }

  // --- what a test or the platform does to the window --------------------------------------------------------

  /** Asks the window to close; gives true when a listener held it back. */
  requestClose(): boolean {
    if (this.destroyed) return false;
    this.calls.push('close');
    const event = new HoldableEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented) return true;
    this.gone();
    return false;
  }

  /** The user drags the window's edge. */
  resizeTo(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  moveTo(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
  }

  minimize(): void {
    this.minimized = true;
  }

  maximize(): void {
    this.maximized = true;
  }

  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
    this.events.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  /** The user presses a window-local shortcut; gives false when none is registered for it. */
  pressShortcut(accelerator: string): boolean {
    const handler = this.shortcuts.get(accelerator);
    if (!handler) return false;
    handler();
    return true;
  }

  registeredShortcuts(): string[] {
    return [...this.shortcuts.keys()];
  }

  /** Ends the window without events (an exit). */
  kill(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page.destroyPage();
  }

  private gone(): void {
    this.destroyed = true;
    this.visible = false;
    this.page.destroyPage();
    this.events.emit('closed');
    this.host.windowGone(this);
  }

  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}
