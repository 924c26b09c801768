import { pathToFileURL } from 'node:url';
import { EventHub, HoldableEvent } from '../event-hub.js';
import { ABORTED_LOAD_CODE } from '../types.js';
import type {
  ChannelSender,
  Holdable,
  LoadFileOptions,
  PageEvents,
  PlatformPage,
  Unsubscribe,
  WindowOpenDecision,
} from '../types.js';
import type { ChannelRegistry } from '../channel-registry.js';

/** Chromium's code for an aborted load. */
export const LOAD_ABORTED = ABORTED_LOAD_CODE;

export interface SentMessage {
  channel: string;
  args: unknown[];
}

interface LoadOutcome {
  code: number;
  description: string;
}

interface PendingLoad {
  url: string;
  finish(): void;
  fail(code: number, description: string): void;
}

/** Runs as a page's script at the end of every load, before `did-finish-load` (it may listen on channels). */
export type PageScript = (page: MemoryPage) => void;

export interface MemoryPageHost {
  readonly channels: ChannelRegistry;
  pageScript: PageScript | null;
}

/**
 * A page: loads finish on a later tick (or fail when a test says so), messages the shell sends are held until
 * the page listens on their channel, and `pageSide` acts as the page's own script.
 */
export class MemoryPage implements PlatformPage {
  private static nextId = 1;
  readonly id = MemoryPage.nextId++;
  private readonly events = new EventHub<PageEvents>();
  private url = '';
  private destroyed = false;
  private zoom: number | undefined = 1;
  private windowOpenHandler: ((url: string) => WindowOpenDecision) | null = null;
  private nextLoadOutcome: LoadOutcome | 'hold' | null = null;
  private pending: PendingLoad | null = null;
  private readonly pageListeners = new EventHub<Record<string, (...args: unknown[]) => void>>();
  private readonly undelivered: SentMessage[] = [];
  /** Every message the shell sent to this page, in order (delivered or still held). */
  readonly sent: SentMessage[] = [];
  /** Every address this page started to load, in order. */
  readonly loads: string[] = [];
  devToolsOpened = 0;
  focused = 0;

  constructor(private readonly host: MemoryPageHost) {}

  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  loadFile(filePath: string, options: LoadFileOptions = {}): Promise<void> {
    const url = pathToFileURL(filePath);
    if (options.query) url.search = new URLSearchParams(options.query).toString();
    if (options.hash !== undefined) url.hash = options.hash;
    return this.loadURL(url.toString());
  }

  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('Object has been destroyed'));
    this.pending?.fail(LOAD_ABORTED, 'ERR_ABORTED');
    this.url = url;
    this.loads.push(url);
    this.pageListeners.clear();
    const outcome = this.nextLoadOutcome;
    this.nextLoadOutcome = null;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const load: PendingLoad = {
        url,
        finish: () => {
          if (settled || this.destroyed) return;
          settled = true;
          this.pending = null;
          this.events.emit('did-navigate', url);
          this.host.pageScript?.(this);
          this.events.emit('did-finish-load');
          resolve();
        },
        fail: (code, description) => {
          if (settled) return;
          settled = true;
          if (this.pending === load) this.pending = null;
          if (!this.destroyed) this.events.emit('did-fail-load', code, description, url, true);
          reject(new Error(`${description} (${code}) loading '${url}'`));
        },
      };
      this.pending = load;
      if (outcome === 'hold') return;
      setImmediate(() => (outcome ? load.fail(outcome.code, outcome.description) : load.finish()));
    });
  }

  reload(): void {
    if (this.url) this.loadURL(this.url).catch(() => undefined);
  }

  getURL(): string {
    return this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  focus(): void {
    this.focused += 1;
  }

  getZoomFactor(): number | undefined {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }

  openDevTools(): void {
    this.devToolsOpened += 1;
  }

  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    const message = { channel, args };
    this.sent.push(message);
    if (this.pageListeners.count(channel) > 0) this.deliver(message);
    else this.undelivered.push(message);
  }

  // --- what a test does to the page --------------------------------------------------------------------------

  /** The next load fails with this code on a later tick. */
  failNextLoad(code: number, description: string): void {
    this.nextLoadOutcome = { code, description };
  }

  /** The next load waits for `finishLoad` or `failLoad`. */
  holdNextLoad(): void {
    this.nextLoadOutcome = 'hold';
  }

  finishLoad(): void {
    this.pending?.finish();
  }

  failLoad(code: number, description: string): void {
    this.pending?.fail(code, description);
  }

  isLoading(): boolean {
    return this.pending !== null;
  }

  /** The page's own request to open a window; gives the shell's decision ("allow" without a handler). */
  requestWindowOpen(url: string): WindowOpenDecision {
    return this.windowOpenHandler ? this.windowOpenHandler(url) : 'allow';
  }

  /**
   * A navigation that the page starts; gives the event so the test sees whether it was held back. One held back
   * ends as an aborted load, as in the page engine.
   */
  navigate(url: string): Holdable {
    const event = new HoldableEvent();
    this.events.emit('will-navigate', event, url);
    if (event.defaultPrevented && !this.destroyed)
      this.events.emit('did-fail-load', LOAD_ABORTED, 'ERR_ABORTED', url, true);
    return event;
  }

  /** The page's script moves the main frame elsewhere past every request guard (`location.href = ...`). */
  navigateItself(url: string): void {
    if (this.destroyed) return;
    this.url = url;
    this.pageListeners.clear();
    this.events.emit('did-navigate', url);
  }

  consoleMessage(level: string, message: string, sourceId = '', line = 0): void {
    this.events.emit('console-message', { level, message, sourceId, line });
  }

  /** The page's script: listen, send and request on named channels, optionally as another frame. */
  pageSide(frame: PageFrame = {}): MemoryPageSide {
    return new MemoryPageSide(this, this.host.channels, frame);
  }

  /** Messages the shell sent on a channel, in order. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args);
  }

  /** @internal */
  addPageListener(channel: string, listener: (...args: unknown[]) => void): Unsubscribe {
    const unsubscribe = this.pageListeners.on(channel, listener);
    const waiting = this.undelivered.filter((message) => message.channel === channel);
    for (const message of waiting) {
      this.undelivered.splice(this.undelivered.indexOf(message), 1);
      this.deliver(message);
    }
    return unsubscribe;
  }

  /** @internal */
  destroyPage(): void {
    if (this.destroyed) return;
    this.pending?.fail(LOAD_ABORTED, 'ERR_ABORTED');
    this.destroyed = true;
    this.events.emit('destroyed');
  }

  private deliver(message: SentMessage): void {
    this.pageListeners.emit(message.channel, ...message.args);
  }
}

/** Which frame of a page speaks: the main frame at the page's address unless said otherwise. */
export interface PageFrame {
  url?: string;
  isMainFrame?: boolean;
}

/** The page's end of the named channels. */
export class MemoryPageSide {
  constructor(
    private readonly page: MemoryPage,
    private readonly channels: ChannelRegistry,
    private readonly frame: PageFrame,
  ) {}

  private get sender(): ChannelSender {
    return {
      page: this.page,
      url: this.frame.url ?? this.page.getURL(),
      isMainFrame: this.frame.isMainFrame ?? true,
    };
  }

  listen(channel: string, listener: (...args: unknown[]) => void): Unsubscribe {
    return this.page.addPageListener(channel, listener);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.page.isDestroyed()) return;
    this.channels.deliverMessage(this.sender, channel, args);
  }

  request(channel: string, ...args: unknown[]): Promise<unknown> {
    if (this.page.isDestroyed()) return Promise.reject(new Error('Page has been destroyed'));
    // As over Chromium's bridge, a Blob reaches the shell as its bytes.
    if (args.some((arg) => arg instanceof Blob))
      return Promise.all(
        args.map(async (arg) => (arg instanceof Blob ? new Uint8Array(await arg.arrayBuffer()) : arg)),
      ).then((wired) => this.channels.deliverRequest(this.sender, channel, wired));
    return this.channels.deliverRequest(this.sender, channel, args);
  }
}
