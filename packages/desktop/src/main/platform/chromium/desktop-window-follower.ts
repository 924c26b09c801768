import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { XWindowWatch } from './x-window-watch.js';

export interface FollowerLogger {
  info(message: string): void;
  debug(message: string): void;
}

/** How long a window's marker title may take to reach the X server before the window goes unfollowed. */
const MARKER_WAIT_MS = 10_000;

/**
 * Follows the shell's browser windows on an X desktop, so that one destroyed under the browser (which goes
 * on running its page) ends like a closed window. Without an X display nothing is followed.
 */
export class DesktopWindowFollower {
  private watch: Promise<XWindowWatch | null> = Promise.resolve(null);
  private logger: FollowerLogger | null = null;
  private unsaid: string | null = null;
  private noticed = false;

  /** `env` is the shell's; `desktop` is false for a headless browser, whose windows no desktop shows. */
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly desktop: boolean,
  ) {}

  useLogger(logger: FollowerLogger): void {
    this.logger = logger;
    if (this.unsaid !== null) logger.info(this.unsaid);
    this.unsaid = null;
  }

  start(): void {
    if (!this.desktop) return;
    const display = this.env.DISPLAY;
    // On a Wayland desktop the browser may not draw on the X server at all.
    if (!display || this.env.WAYLAND_DISPLAY) {
      this.notice('Windows destroyed outside the browser go unnoticed: no X display');
      return;
    }
    this.watch = XWindowWatch.connect(display).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      this.notice(`Windows destroyed outside the browser go unnoticed: no X connection (${reason})`);
      return null;
    });
  }

  stop(): void {
    const watch = this.watch;
    this.watch = Promise.resolve(null);
    void watch.then((running) => running?.close());
  }

  /**
   * Finds the window of a loaded page by a marker title, set for as long as the X server takes to show it,
   * and follows it: `vanished` is called when the X server destroys the window.
   */
  async follow(page: Page, vanished: () => void): Promise<void> {
    const watch = await this.watch;
    if (!watch) return;
    const marker = `velmo-window-${randomUUID()}`;
    const found = watch.find(marker, vanished);
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), MARKER_WAIT_MS);
    });
    try {
      const title = await page.evaluate((marker) => {
        const before = document.title;
        document.title = marker;
        return before;
      }, marker);
      const window = await Promise.race([found, expired]);
      if (window === null) {
        watch.forget(marker);
        this.notice('A window goes unnoticed if destroyed outside the browser: the X server did not show it');
      } else {
        this.logger?.debug(`X window 0x${window.toString(16)} followed for ${page.url()}`);
      }
      // Unless the page has retitled itself meanwhile.
      await page.evaluate(
        ([marker, title]) => {
          if (document.title === marker) document.title = title;
        },
        [marker, title],
      );
    } catch {
      // The page went or moved on meanwhile.
      watch.forget(marker);
    } finally {
      clearTimeout(timer);
    }
  }

  private notice(message: string): void {
    if (this.noticed) return;
    this.noticed = true;
    if (this.logger) this.logger.info(message);
    else this.unsaid = message;
  }
}
