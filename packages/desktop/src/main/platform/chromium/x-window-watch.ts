import type { XClient, XEvent } from 'x11';
import { onDemand } from './load-on-demand.js';

// Loaded when a window is first followed, which happens only on a desktop, after the first page has loaded.
const loadX11 = onDemand<typeof import('x11')>('x11');

/** The predefined atom of a window's title. */
const WM_NAME = 39;
const ANY_PROPERTY_TYPE = 0;
/** Titles longer than this (in 4-byte units) are no marker. */
const NAME_LENGTH = 64;

/**
 * Watches the X server for the end of the browser's windows. Chromium goes on running the page of a window
 * whose X window another client destroyed, and says nothing of it: the X server is the one that knows. A
 * window is found by a title set to a marker of its own, then followed until the X server destroys it.
 */
export class XWindowWatch {
  /** Every window of the screen's top level (client windows and the window manager's frames). */
  private readonly known = new Set<number>();
  private readonly markers = new Map<string, (window: number) => void>();
  private readonly vanishing = new Map<number, () => void>();

  private constructor(
    private readonly client: XClient,
    root: number,
  ) {
    // A window may go between its notice and a request about it; that error is expected.
    client.on('error', () => undefined);
    client.on('event', (event) => this.handle(event));
    client.ChangeWindowAttributes(root, { eventMask: loadX11().eventMask.SubstructureNotify });
    client.QueryTree(root, (error, tree) => {
      if (error) return true;
      for (const window of tree.children) {
        this.follow(window);
        client.QueryTree(window, (inner, frame) => {
          if (!inner) for (const child of frame.children) this.follow(child);
          return true;
        });
      }
      return true;
    });
  }

  /** Connects to the display's X server; fails when there is none to reach. */
  static connect(display: string): Promise<XWindowWatch> {
    return new Promise((resolve, reject) => {
      const client = loadX11().createClient({ display }, (error, opened) => {
        if (error) reject(error);
        else resolve(new XWindowWatch(opened.client, opened.screen[0].root));
      });
      client.on('error', (error) => reject(error ?? new Error('The X connection failed')));
    });
  }

  /**
   * Gives the window titled `marker` once it is found; `vanished` is called when the X server destroys it.
   * Set the title after this call: the windows already there are read again now, the ones retitled later
   * are read when they tell of it.
   */
  find(marker: string, vanished: () => void): Promise<number> {
    const found = new Promise<number>((resolve) => {
      this.markers.set(marker, (window) => {
        this.vanishing.set(window, vanished);
        resolve(window);
      });
    });
    for (const window of this.known) this.readTitle(window);
    return found;
  }

  /** Stops waiting for a marker that was never seen. */
  forget(marker: string): void {
    this.markers.delete(marker);
  }

  close(): void {
    this.client.terminate();
  }

  private follow(window: number): void {
    this.known.add(window);
    const { eventMask } = loadX11();
    this.client.ChangeWindowAttributes(window, {
      eventMask: eventMask.StructureNotify | eventMask.PropertyChange,
    });
    this.readTitle(window);
  }

  private readTitle(window: number): void {
    if (this.markers.size === 0) return;
    this.client.GetProperty(0, window, WM_NAME, ANY_PROPERTY_TYPE, 0, NAME_LENGTH, (error, property) => {
      if (error) return true;
      const title = property.data.toString('utf8');
      const found = this.markers.get(title);
      if (found) {
        this.markers.delete(title);
        found(window);
      }
      return true;
    });
  }

  private handle(event: XEvent): void {
    switch (event.name) {
      case 'CreateNotify':
        this.follow(event.wid);
        return;
      case 'PropertyNotify':
        if (event.atom === WM_NAME) this.readTitle(event.wid);
        return;
      case 'DestroyNotify': {
        this.known.delete(event.wid);
        const vanished = this.vanishing.get(event.wid);
        this.vanishing.delete(event.wid);
        vanished?.();
        return;
      }
    }
  }
}
