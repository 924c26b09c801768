import { EventHub, HoldableEvent } from './event-hub.js';
import type { Rectangle, Unsubscribe, WindowEvents } from './types.js';

/**
 * What both runtimes keep of a shell window: its events, its state, its outer bounds and a close that a
 * listener may hold back. A runtime keeps the state up to date and says how a close that was not held goes on.
 */
export abstract class WindowState {
  protected readonly events = new EventHub<WindowEvents>();
  protected destroyed = false;
  protected visible = false;
  protected minimized = false;
  protected maximized = false;
  protected fullScreen = false;
  protected bounds: Rectangle;
  alwaysOnTop: boolean;
  movable = true;

  protected constructor(options: { width: number; height: number; alwaysOnTop?: boolean }) {
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.alwaysOnTop = options.alwaysOnTop ?? false;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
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

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }

  setMovable(flag: boolean): void {
    this.movable = flag;
  }

  close(): void {
    this.requestClose();
  }

  /** Asks the window to close; gives true when a listener held it back. */
  requestClose(): boolean {
    if (this.destroyed) return false;
    this.closeRequested();
    const event = new HoldableEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented) return true;
    this.closeNotHeld();
    return false;
  }

  /** Before the `close` event of a close on a live window. */
  protected closeRequested(): void {}

  /** A close that no listener held back goes on: the window ends and emits `closed`. */
  protected abstract closeNotHeld(): void;

  /** Takes the new bounds and emits `resize` when the size has changed. */
  protected takeBounds(bounds: Rectangle): void {
    const before = this.bounds;
    this.bounds = bounds;
    if (before.width !== bounds.width || before.height !== bounds.height) this.events.emit('resize');
  }

  /** The window is gone: destroyed and no longer visible. */
  protected markGone(): void {
    this.destroyed = true;
    this.visible = false;
  }

  protected assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}
