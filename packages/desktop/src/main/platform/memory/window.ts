import { EventHub } from '../event-hub.js';
import type {
  PlatformView,
  PlatformWindow,
  Rectangle,
  Unsubscribe,
  ViewEvents,
  ViewOptions,
  WindowOptions,
} from '../types.js';
import { WindowState } from '../window-state.js';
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

  private readonly events = new EventHub<ViewEvents>();

  on<E extends keyof ViewEvents>(event: E, listener: ViewEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }

  /** The user closes the view where it shows as a window of its own: its page goes, `closed` follows. */
  closeByUser(): void {
    if (this.page.isDestroyed()) return;
    this.page.destroyPage();
    this.events.emit('closed');
  }
}

/** A window: closes are holdable, a destroy emits only `closed`; a test drives resizes, shortcuts and the rest. */
export class MemoryWindow extends WindowState implements PlatformWindow {
  private static nextId = 1;
  readonly id = MemoryWindow.nextId++;
  readonly page: MemoryPage;
  private readonly shortcuts = new Map<string, () => void>();
  declare bounds: Rectangle;
  minimumSize: { width: number; height: number } | null = null;
  readonly childViews: MemoryView[] = [];
  /** Calls of show, hide, focus, restore, close and destroy, in order. */
  readonly calls: string[] = [];

  constructor(
    private readonly host: MemoryWindowHost,
    readonly options: WindowOptions,
  ) {
    super(options);
    this.page = new MemoryPage(host);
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

  setBounds(bounds: Partial<Rectangle>): void {
    this.assertAlive();
    this.takeBounds({ ...this.bounds, ...bounds });
  }

  async readBounds(): Promise<Rectangle> {
    return this.getBounds();
  }

  getContentBounds(): Rectangle {
    this.assertAlive();
    return { ...this.bounds, x: 0, y: 0 };
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = { width, height };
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

  /**
   * The window system ends the window without a close the shell could hold (its page had no document that
   * could hold it): only `closed`, as on Chromium.
   */
  closeWithoutHold(): void {
    if (this.destroyed) return;
    this.calls.push('closed by the window system');
    this.gone();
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

  protected override closeRequested(): void {
    this.calls.push('close');
  }

  protected override closeNotHeld(): void {
    this.gone();
  }

  private gone(): void {
    this.markGone();
    this.page.destroyPage();
    this.events.emit('closed');
    this.host.windowGone(this);
  }
}
