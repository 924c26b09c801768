import { pathToFileURL } from 'node:url';
import type { Dialog, Page } from 'playwright-core';
import { EventHub, HoldableEvent } from '../event-hub.js';
import type {
  ChannelSender,
  LoadFileOptions,
  PageBridgeKind,
  PageEvents,
  PlatformPage,
  Unsubscribe,
  WindowOpenDecision,
} from '../types.js';
import { DELIVER_FUNCTION, type BindingCall } from './page-bridge-script.js';
import { giveBridgeScript, routeBindingCalls, type BindingSource } from './page-bindings.js';
import { BULK_TEXT_LENGTH, bulkExchange, type BulkBody } from './bulk-exchange.js';
import { decodeWire, encodeWire } from './wire.js';
import { loadErrorCode } from './load-errors.js';
import { readMenuParams, type ChromiumContextMenu, type ContextMenuParams } from './context-menu.js';

/** What a page needs of the platform and of the window or view that holds it. */
export interface ChromiumPageHost {
  deliverMessage(sender: ChannelSender, channel: string, args: readonly unknown[]): void;
  deliverRequest(sender: ChannelSender, channel: string, args: readonly unknown[]): Promise<unknown>;
  requestMedia(page: ChromiumPage, sender: ChannelSender, mediaTypes: string[]): Promise<boolean>;
  pressKey?(call: Extract<BindingCall, { op: 'key' }>): void;
  resized?(width: number, height: number): void;
  /** The shell's context menu: its entries for a place in the page, and what a chosen entry does. */
  readonly contextMenu?: ChromiumContextMenu;
  /** The page's window took the focus. */
  focused?(): void;
  /**
   * The window system (or Ctrl+W) asked to close the page's window and the page held it: the window decides.
   * Without this the page closes.
   */
  closeRequested?(): void;
}

interface HeldMessage {
  channel: string;
  args: unknown[];
}

/** The address of a page file with its query and fragment. */
export function fileAddress(filePath: string, options: LoadFileOptions = {}): string {
  const url = pathToFileURL(filePath);
  if (options.query) url.search = new URLSearchParams(options.query).toString();
  if (options.hash !== undefined) url.hash = options.hash;
  return url.href;
}

/**
 * A page in a Chromium window. It exists at once; the browser page behind it arrives later, and every
 * operation waits for it. Messages to the page are delivered in order, each once the page's bridge is in
 * place; a page that listens late finds them held by its bridge.
 */
export class ChromiumPage implements PlatformPage {
  private static nextId = 1;
  readonly id = ChromiumPage.nextId++;
  private readonly events = new EventHub<PageEvents>();
  private browserPage: Page | null = null;
  private readonly ready: Promise<Page | null>;
  private destroyed = false;
  private zoomFactor: number | undefined;
  private windowOpenHandler: ((url: string) => WindowOpenDecision) | null = null;
  private readonly outbox: HeldMessage[] = [];
  private pumping = false;
  private documentWaiters: (() => void)[] = [];
  private routed = false;
  private allowedNavigation: string | null = null;
  /** Where the page's context menu was last opened: a chosen entry acts there. */
  private menuParams: ContextMenuParams | null = null;
  /** Loads and reloads of the shell's own under way: their leave dialogs are accepted. */
  private shellNavigations = 0;

  constructor(
    pagePromise: Promise<Page>,
    private readonly bridge: PageBridgeKind,
    private readonly host: ChromiumPageHost,
  ) {
    // A page whose browser went away before it was set up counts as destroyed.
    this.ready = pagePromise
      .then(async (page) => {
        await this.attach(page);
        return page;
      })
      .catch(() => {
        this.markDestroyed();
        return null;
      });
  }

  /** The browser page, once it exists (for screenshots and the platform's own use). */
  whenReady(): Promise<Page | null> {
    return this.ready;
  }

  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): Unsubscribe {
    const off = this.events.on(event, listener);
    if (event === 'will-navigate') void this.routeNavigations();
    return off;
  }

  loadFile(filePath: string, options?: LoadFileOptions): Promise<void> {
    return this.loadURL(fileAddress(filePath, options));
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.ready;
    if (!page || this.destroyed) throw new Error('The page has been destroyed');
    this.allowedNavigation = url;
    this.shellNavigations += 1;
    try {
      await page.goto(url, { waitUntil: 'load', timeout: 0 });
    } finally {
      this.shellNavigations -= 1;
      if (this.allowedNavigation === url) this.allowedNavigation = null;
    }
  }

  reload(): void {
    void this.ready.then(async (page) => {
      if (!page) return;
      this.shellNavigations += 1;
      await page.reload({ timeout: 0 }).catch(() => undefined);
      this.shellNavigations -= 1;
    });
  }

  getURL(): string {
    return this.browserPage && !this.destroyed ? this.browserPage.url() : '';
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  focus(): void {
    void this.ready.then((page) => page?.bringToFront().catch(() => undefined));
  }

  getZoomFactor(): number | undefined {
    return this.zoomFactor;
  }

  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
    void this.ready.then((page) => (page ? this.applyZoom(page) : undefined));
  }

  // Chromium offers no page zoom over its protocol; the page's root element is scaled instead.
  openDevTools(): void {}

  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    this.outbox.push({ channel, args });
    void this.pump();
  }

  /** Closes the browser page; `destroyed` follows. */
  close(): void {
    void this.ready.then((page) => page?.close().catch(() => undefined));
    this.markDestroyed();
  }

  /** The browser page went away on its own (its window was closed, or the browser ended). */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.outbox.length = 0;
    this.wakeDocumentWaiters();
    this.events.emit('destroyed');
  }

  private async attach(page: Page): Promise<void> {
    this.browserPage = page;
    page.on('close', () => this.markDestroyed());
    page.on('load', () => {
      if (page.url() === 'about:blank') return;
      if (this.zoomFactor !== undefined) void this.applyZoom(page);
      void this.allowLeaveDialog(page).then(() => {
        if (!this.destroyed) this.events.emit('did-finish-load');
      });
    });
    page.on('domcontentloaded', () => {
      void this.allowLeaveDialog(page);
      this.wakeDocumentWaiters();
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.events.emit('did-navigate', frame.url());
    });
    page.on('dialog', (dialog) => void this.answerDialog(dialog));
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
      this.events.emit('did-fail-load', loadErrorCode(text), text, request.url(), true);
    });
    page.on('console', (message) => {
      const location = message.location();
      this.events.emit('console-message', {
        level: message.type(),
        message: message.text(),
        sourceId: location.url,
        line: location.lineNumber,
      });
    });
    routeBindingCalls(page, (source, call) => this.onBindingCall(source, call));
    await giveBridgeScript(page, this.bridge);
  }

  private async onBindingCall(source: BindingSource, call: BindingCall): Promise<unknown> {
    const page = this.browserPage;
    if (!page || this.destroyed || source.frame !== page.mainFrame()) return undefined;
    const sender: ChannelSender = { page: this, url: source.frame.url(), isMainFrame: true };
    switch (call.op) {
      case 'send':
        this.host.deliverMessage(sender, call.channel, argumentList(call.args));
        return undefined;
      case 'request': {
        const answer = await this.answer(sender, call.channel, argumentList(call.args));
        // A long text or bytes answer goes over the bulk exchange, the page's binding carries only its address.
        const large = largeBody(answer);
        return large ? { bulk: await bulkExchange().offer(large) } : encodedAnswer(answer);
      }
      case 'bulk': {
        const channel = call.channel;
        return bulkExchange().accept(async (body) => {
          const answer = await this.answer(sender, channel, bulkArguments(body));
          return largeBody(answer, 0) ?? { type: 'json', body: JSON.stringify(encodedAnswer(answer)) };
        });
      }
      case 'key':
        this.host.pressKey?.(call);
        return undefined;
      case 'resize':
        this.host.resized?.(call.width, call.height);
        return undefined;
      case 'open-window':
        // The page never opens a window of its own; its handler decides what else becomes of the address.
        if (typeof call.url === 'string') this.windowOpenHandler?.(call.url);
        return undefined;
      case 'context-menu': {
        this.menuParams = readMenuParams(call.params);
        return this.host.contextMenu?.entries(this.menuParams) ?? [];
      }
      case 'context-menu-choice': {
        const params = this.menuParams;
        this.menuParams = null;
        if (params) await this.host.contextMenu?.choose(page, params, call.id).catch(() => undefined);
        return undefined;
      }
      case 'focus':
        this.host.focused?.();
        return undefined;
      case 'media':
        return this.host.requestMedia(this, sender, Array.isArray(call.mediaTypes) ? call.mediaTypes : []);
      default:
        return undefined;
    }
  }

  /** A request of the page, answered by the shell: its encoded answer, or the error it failed with. */
  private async answer(sender: ChannelSender, channel: string, args: readonly unknown[]): Promise<Answer> {
    try {
      return { ok: await this.host.deliverRequest(sender, channel, args) };
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      return { error: { name: failure.name, message: failure.message } };
    }
  }

  // Chromium shows a page's leave dialog only after a user gesture in it; the shell's own evaluation counts
  // as one. So a close of the window system can be held once the page has loaded.
  private async allowLeaveDialog(page: Page): Promise<void> {
    if (this.bridge !== 'app') return;
    await page.evaluate(() => undefined).catch(() => undefined);
  }

  // No dialog of a page reaches the user. The leave dialog of a close that the shell did not start is the
  // window system's close: the page stays, and its window decides.
  private async answerDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') return dialog.dismiss().catch(() => undefined);
    if (this.shellNavigations > 0) return dialog.accept().catch(() => undefined);
    await dialog.dismiss().catch(() => undefined);
    if (this.destroyed) return;
    if (this.host.closeRequested) this.host.closeRequested();
    else this.close();
  }

  // Messages go out one at a time, in order. A page whose document is not yet bridged (still blank, or
  // between two loads) keeps the message until its next document is ready.
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      const page = await this.ready;
      while (page && !this.destroyed && this.outbox.length > 0) {
        const message = this.outbox[0];
        const waitForDocument = this.nextDocument();
        const delivered = await page
          .evaluate(deliverInPage, {
            deliver: DELIVER_FUNCTION,
            channel: message.channel,
            args: encodeWire(message.args) as unknown,
          })
          .catch(() => false);
        if (delivered) this.outbox.shift();
        else await waitForDocument;
      }
    } finally {
      this.pumping = false;
    }
  }

  private nextDocument(): Promise<void> {
    return new Promise((resolve) => this.documentWaiters.push(resolve));
  }

  private wakeDocumentWaiters(): void {
    const waiters = this.documentWaiters;
    this.documentWaiters = [];
    for (const wake of waiters) wake();
  }

  private async applyZoom(page: Page): Promise<void> {
    const factor = this.zoomFactor ?? 1;
    await page
      .evaluate((value) => {
        document.documentElement.style.setProperty('zoom', String(value));
      }, factor)
      .catch(() => undefined);
  }

  // Navigations the page starts itself are offered to the `will-navigate` listeners first; the shell's own
  // loads pass.
  private async routeNavigations(): Promise<void> {
    if (this.routed) return;
    this.routed = true;
    const page = await this.ready;
    if (!page) return;
    await page.route('**/*', async (route) => {
      const request = route.request();
      const isPageNavigation = request.isNavigationRequest() && request.frame() === page.mainFrame();
      if (!isPageNavigation || request.url() === this.allowedNavigation) return route.fallback();
      const event = new HoldableEvent();
      this.events.emit('will-navigate', event, request.url());
      return event.defaultPrevented ? route.abort('aborted') : route.fallback();
    });
  }
}

// Runs in the page: hands one message to the bridge, or tells that the document has no bridge yet.
function deliverInPage(message: { deliver: string; channel: string; args: unknown }): boolean {
  const target = (window as unknown as Record<string, unknown>)[message.deliver];
  if (typeof target !== 'function') return false;
  (target as (channel: string, args: unknown) => void)(message.channel, message.args);
  return true;
}

/** A request's answer as the shell's handler gave it: a value, or the failure. */
interface Answer {
  ok?: unknown;
  error?: { name: string; message: string };
}

/** The answer as the page's binding carries it. */
const encodedAnswer = (answer: Answer): Answer => ('ok' in answer ? { ok: encodeWire(answer.ok) } : answer);

/** A text or bytes answer longer than `length`, as the bulk exchange carries it as it is. */
function largeBody({ ok }: Answer, length = BULK_TEXT_LENGTH): BulkBody | undefined {
  if (typeof ok === 'string' && ok.length > length) return { type: 'text', body: ok };
  if (ok instanceof Uint8Array && ok.byteLength > length) return { type: 'bytes', body: ok };
  return undefined;
}

/**
 * The arguments of a large request: a line with the JSON of `{ args, text, bytes }`, then the text that goes
 * at the index `text`, as it is: as a string, or as bytes where the page sent a Blob (`bytes`).
 */
function bulkArguments(body: Buffer): unknown[] {
  const end = body.indexOf(0x0a);
  if (end < 0) throw new Error('A large request without its arguments');
  const head = JSON.parse(body.toString('utf8', 0, end)) as {
    args?: unknown;
    text?: unknown;
    bytes?: unknown;
  };
  const args = argumentList(head.args);
  const index = head.text;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= args.length)
    throw new Error('A large request whose text has no place');
  args[index] = head.bytes === true ? body.subarray(end + 1) : body.toString('utf8', end + 1);
  return args;
}

function argumentList(encoded: unknown): unknown[] {
  const decoded = decodeWire(encoded);
  return Array.isArray(decoded) ? decoded : [];
}
