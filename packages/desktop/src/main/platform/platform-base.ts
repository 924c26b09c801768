import type { AppLifecycle } from './app-lifecycle.js';
import { PartitionSession } from './partition-session.js';
import type { PlatformView, PlatformWindow, ViewOptions, WindowOptions } from './types.js';

/**
 * The bookkeeping both runtimes share: windows and views in creation order, the application told of each window
 * created and gone, and one session per storage partition (the permission handlers are runtime-neutral).
 */
export abstract class PlatformBase<W extends PlatformWindow, V extends PlatformView> {
  abstract readonly app: AppLifecycle;
  protected readonly windows: W[] = [];
  protected readonly views: V[] = [];
  private readonly sessions = new Map<string, PartitionSession>();

  createWindow(options: WindowOptions): W {
    const window = this.newWindow(options);
    this.windows.push(window);
    this.app.windowCreated(window);
    return window;
  }

  createView(options: ViewOptions): V {
    const view = this.newView(options);
    this.views.push(view);
    return view;
  }

  getAllWindows(): readonly W[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }

  session(partition?: string): PartitionSession {
    const key = partition ?? '';
    let session = this.sessions.get(key);
    if (!session) {
      session = new PartitionSession(partition);
      this.sessions.set(key, session);
      this.sessionCreated(session);
    }
    return session;
  }

  /** @internal */
  windowGone(): void {
    this.app.windowGone();
  }

  /** A runtime that enforces a partition's handlers itself starts following them here. */
  protected sessionCreated(_session: PartitionSession): void {}

  protected abstract newWindow(options: WindowOptions): W;

  protected abstract newView(options: ViewOptions): V;
}
