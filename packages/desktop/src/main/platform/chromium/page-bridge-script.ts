import type { PageBridgeKind } from '../types.js';
import { PAGE_BRIDGE_GLOBAL, CAPTCHA_BRIDGE_GLOBAL } from '../../../shared/bridge.js';
import { CaptchaToShell } from '../../../shared/channels.js';
import { BULK_TEXT_LENGTH } from './bulk-exchange.js';
import { wireCodec, type WireCodec } from './wire.js';

/** The binding through which a page's bridge reaches the shell. */
export const CHANNEL_BINDING = '__velmoChannel';
/** The page function through which the shell delivers messages to the page's listeners. */
export const DELIVER_FUNCTION = '__velmoDeliver';

/** What the page hands the binding: one operation with its arguments, encoded for the wire. */
export type BindingCall =
  | { op: 'send'; channel: string; args: unknown }
  | { op: 'request'; channel: string; args: unknown }
  | { op: 'bulk'; channel: string }
  | { op: 'key'; key: string; ctrl: boolean; meta: boolean; alt: boolean; shift: boolean }
  | { op: 'resize'; width: number; height: number }
  | { op: 'media'; mediaTypes: string[] }
  | { op: 'focus' }
  | { op: 'open-window'; url: string }
  | { op: 'context-menu'; params: unknown }
  | { op: 'context-menu-choice'; id: unknown };

export interface BridgeScriptOptions {
  kind: PageBridgeKind;
  binding: string;
  deliver: string;
  appGlobal: string;
  captchaGlobal: string;
  captchaSolved: string;
  captchaError: string;
  /** The page holds every close it did not start itself, so that the shell decides (see `installPageBridge`). */
  holdCloses: boolean;
  /** A request with a text argument longer than this goes over the bulk exchange. */
  bulkTextLength: number;
  /** F12 opens the browser's developer tools for the page (the shell's own windows); elsewhere it does nothing. */
  devToolsKey: boolean;
}

// Runs in the page before any of its own scripts. Camera and microphone requests of every frame are put
// to the shell first (the shell answers only the top frame); the bridge itself is the top frame's alone,
// so sub-frames (the captcha service's frames among them) get none. It refers to nothing outside its body
// and its arguments.
function installPageBridge(makeCodec: () => WireCodec, options: BridgeScriptOptions): void {
  // Screen capture names no media kind the shell allows: it is refused in every frame, bridged or not, and no
  // script can put the browser's own back (a new frame gets this script too).
  if (typeof MediaDevices === 'function') {
    Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', {
      value: function getDisplayMedia(): Promise<MediaStream> {
        return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      },
      writable: false,
      configurable: false,
      enumerable: true,
    });
  }

  // The browser's own reload, developer-tools and page-source keys do nothing in any frame: a reload of the
  // browser's would read as a close of the window, and its tools are no part of the shell. F5 in the main page
  // reloads through the page itself; F12 opens the developer tools where the shell gives them.
  const browserKey = (event: KeyboardEvent): boolean => {
    const key = event.key.toLowerCase();
    if (key === 'f5') return true;
    if (key === 'f12') return !options.devToolsKey;
    if (!event.ctrlKey || event.altKey || event.metaKey) return false;
    if (key === 'r') return true;
    if (key === 'u') return !event.shiftKey;
    return event.shiftKey && (key === 'i' || key === 'j' || key === 'c');
  };
  window.addEventListener(
    'keydown',
    (event) => {
      if (browserKey(event)) event.preventDefault();
    },
    true,
  );

  const target = window as unknown as Record<string, unknown>;
  const binding = target[options.binding] as (call: unknown) => Promise<unknown>;
  if (typeof binding !== 'function') return;
  delete target[options.binding];
  const call = (message: Record<string, unknown>): Promise<unknown> => binding(message);

  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const mediaTypes: string[] = [];
      if (constraints?.video) mediaTypes.push('video');
      if (constraints?.audio) mediaTypes.push('audio');
      const granted = await call({ op: 'media', mediaTypes });
      if (granted !== true) throw new DOMException('Permission denied', 'NotAllowedError');
      return original(constraints);
    };
  }

  // New windows are the shell's to decide: a script's window.open and a link that would open one (a target,
  // a Ctrl-, Shift- or Cmd-click, a middle click) hand the address to the shell instead, from every frame (the
  // shell answers the top frame only). What gets past this is refused by the browser's own guard.
  const openWindow = (url: unknown): null => {
    if (url !== undefined && url !== null && String(url) !== '') {
      void call({ op: 'open-window', url: new URL(String(url), location.href).href });
    }
    return null;
  };
  Object.defineProperty(window, 'open', { value: openWindow, writable: false, configurable: false });
  const opensWindow = (event: MouseEvent, link: HTMLAnchorElement | HTMLAreaElement): boolean => {
    const target = link.target.toLowerCase();
    return (
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey ||
      event.button === 1 ||
      (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent')
    );
  };
  const onLinkClick = (event: MouseEvent): void => {
    const link = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement | HTMLAreaElement =>
          (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.href !== '',
      );
    if (!link || !opensWindow(event, link)) return;
    event.preventDefault();
    openWindow(link.href);
  };
  window.addEventListener('click', onLinkClick, true);
  window.addEventListener('auxclick', onLinkClick, true);

  // Chromium's own context menu never shows, in any frame; the top frame shows the shell's entries.
  window.addEventListener(
    'contextmenu',
    (event) => {
      event.preventDefault();
      if (window.top === window && event.isTrusted) void showContextMenu(event);
    },
    true,
  );

  async function showContextMenu(event: MouseEvent): Promise<void> {
    closeContextMenu();
    const path = event.composedPath();
    const link = path.find(
      (node): node is HTMLAnchorElement => node instanceof HTMLAnchorElement && node.href !== '',
    );
    const image = path.find((node): node is HTMLImageElement => node instanceof HTMLImageElement);
    const textInputs = ['text', 'search', 'url', 'tel', 'email', 'password', 'number'];
    const isEditable = path.some(
      (node) =>
        (node instanceof HTMLElement && node.isContentEditable) ||
        node instanceof HTMLTextAreaElement ||
        (node instanceof HTMLInputElement && textInputs.includes(node.type)),
    );
    const params = {
      linkURL: link?.href ?? '',
      srcURL: image ? image.currentSrc || image.src : '',
      selectionText: String(window.getSelection() ?? ''),
      isEditable,
    };
    const entries = (await call({ op: 'context-menu', params })) as
      { id: string; label: string }[] | undefined;
    if (!Array.isArray(entries) || entries.length === 0) return;
    const host = document.createElement('velmo-context-menu');
    const shadow = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent =
      ':host{all:initial}div{position:fixed;z-index:2147483647;min-width:160px;padding:4px 0;' +
      'background:Canvas;color:CanvasText;border:1px solid GrayText;border-radius:6px;' +
      'box-shadow:0 4px 16px rgba(0,0,0,.25);font:13px system-ui,sans-serif}' +
      'button{display:block;width:100%;padding:6px 16px;border:0;background:none;color:inherit;' +
      'font:inherit;text-align:left;cursor:default}button:hover,button:focus{background:Highlight;color:HighlightText}';
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    for (const entry of entries) {
      const button = document.createElement('button');
      button.type = 'button';
      button.setAttribute('role', 'menuitem');
      button.dataset.entry = entry.id;
      button.textContent = entry.label;
      // The page keeps its focus and selection: the entries act on them.
      button.addEventListener('mousedown', (down) => down.preventDefault());
      button.addEventListener('click', (click) => {
        if (!click.isTrusted) return;
        closeContextMenu();
        void call({ op: 'context-menu-choice', id: entry.id });
      });
      menu.append(button);
    }
    shadow.append(style, menu);
    document.documentElement.append(host);
    const { innerWidth, innerHeight } = window;
    const { width, height } = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(event.clientX, innerWidth - width))}px`;
    menu.style.top = `${Math.max(0, Math.min(event.clientY, innerHeight - height))}px`;
    openMenu = host;
  }

  let openMenu: HTMLElement | null = null;
  function closeContextMenu(): void {
    openMenu?.remove();
    openMenu = null;
  }
  window.addEventListener(
    'mousedown',
    (event) => {
      if (openMenu && !event.composedPath().includes(openMenu)) closeContextMenu();
    },
    true,
  );
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') closeContextMenu();
    },
    true,
  );
  window.addEventListener('blur', closeContextMenu);
  window.addEventListener('resize', closeContextMenu);

  if (window.top !== window) return;
  const codec = makeCodec();

  // A close of the window system or Ctrl+W raises Chromium's leave dialog, which the shell answers: it turns
  // the dialog into a close the shell can hold. Navigations the page starts itself (a reload, a link, a script)
  // announce themselves with a navigate event first and raise no dialog.
  if (options.holdCloses) {
    let navigating = false;
    const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
    navigation?.addEventListener('navigate', () => {
      navigating = true;
      setTimeout(() => {
        navigating = false;
      }, 0);
    });
    window.addEventListener('beforeunload', (event) => {
      if (navigating) return;
      event.preventDefault();
      event.returnValue = '';
    });
  }
  window.addEventListener('focus', () => void call({ op: 'focus' }));

  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const held = new Map<string, unknown[][]>();
  Object.defineProperty(window, options.deliver, {
    value: (channel: string, encodedArgs: unknown): void => {
      const args = codec.decode(encodedArgs) as unknown[];
      const current = listeners.get(channel);
      if (!current || current.size === 0) {
        const queue = held.get(channel) ?? [];
        queue.push(args);
        held.set(channel, queue);
        return;
      }
      for (const listener of [...current]) listener(...args);
    },
  });

  const ordinaryKey = (event: KeyboardEvent): boolean =>
    !event.ctrlKey && !event.metaKey && !/^F([1-9]|1[0-9]|2[0-4])$/.test(event.key);
  window.addEventListener(
    'keydown',
    (event) => {
      if (ordinaryKey(event)) return;
      void call({
        op: 'key',
        key: event.key,
        ctrl: event.ctrlKey,
        meta: event.metaKey,
        alt: event.altKey,
        shift: event.shiftKey,
      });
    },
    true,
  );
  window.addEventListener('resize', () => {
    void call({ op: 'resize', width: window.innerWidth, height: window.innerHeight });
  });

  const send = (channel: string, ...args: unknown[]): void => {
    void call({ op: 'send', channel, args: codec.encode(args) });
  };
  type Answer = { ok?: unknown; error?: { name?: string; message?: string }; bulk?: unknown };
  // A large request or answer travels over a one-shot loopback address that the shell hands out through
  // the binding. An answer is fetched: bytes, typed as such, or "t" and a text or "j" and the JSON of the
  // answer. Bytes are answered with their response, so that the page may read them as they come. A request
  // goes as one WebSocket message, answered by "j" and the JSON of the answer or by "g" and the address
  // from which to fetch a large one.
  const decoder = new TextDecoder();
  const fetchAnswer = async (address: string): Promise<Answer> => {
    const response = await fetch(address, { cache: 'no-store' });
    if (!response.ok) throw new Error('The shell refused a large request');
    if (response.headers.get('Content-Type') === 'application/octet-stream') return { ok: response };
    const data = new Uint8Array(await response.arrayBuffer());
    const kind = String.fromCharCode(data[0]);
    const text = decoder.decode(data.subarray(1));
    return kind === 't' ? { ok: text } : (JSON.parse(text) as Answer);
  };
  const sendRequest = (address: string, body: Blob): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(address);
      socket.onopen = () => socket.send(body);
      socket.onmessage = (event) => {
        const data = String(event.data);
        socket.onclose = null;
        socket.close();
        if (data.startsWith('g')) fetchAnswer(data.slice(1)).then(resolve, reject);
        else if (data.startsWith('j')) resolve(JSON.parse(data.slice(1)) as Answer);
        else reject(new Error('The shell answered a large request with nothing known'));
      };
      socket.onclose = () => reject(new Error('The shell refused a large request'));
    });
  const exchange = async (address: unknown, body?: Blob): Promise<Answer> => {
    if (typeof address !== 'string') throw new Error('The shell offered no address for a large request');
    return body ? sendRequest(address, body) : fetchAnswer(address);
  };
  const request = async (channel: string, ...args: unknown[]): Promise<unknown> => {
    const encoded = codec.encode(args);
    let answer: Answer;
    // A Blob reaches the shell as its bytes, always by this road: they are not copied here.
    const long = args.findIndex(
      (arg) => arg instanceof Blob || (typeof arg === 'string' && arg.length > options.bulkTextLength),
    );
    if (long >= 0) {
      const address = await call({ op: 'bulk', channel });
      // The long text goes as it is after a line with the JSON of the other arguments (which holds no line
      // break), so that it is neither escaped nor parsed on the way.
      const others = (encoded as unknown[]).map((arg, index) => (index === long ? null : arg));
      const head = JSON.stringify({ args: others, text: long, bytes: args[long] instanceof Blob });
      answer = await exchange(address, new Blob([head, '\n', args[long] as string | Blob]));
    } else {
      answer = (await call({ op: 'request', channel, args: encoded })) as Answer;
      if (answer && answer.bulk !== undefined) answer = await exchange(answer.bulk);
    }
    if (answer && answer.error) {
      const failure = new Error(answer.error.message ?? 'Request failed');
      if (answer.error.name) failure.name = answer.error.name;
      throw failure;
    }
    return codec.decode(answer?.ok ?? null) ?? undefined;
  };
  const listen = (channel: string, listener: (...args: unknown[]) => void): (() => void) => {
    const current = listeners.get(channel) ?? new Set();
    current.add(listener);
    listeners.set(channel, current);
    const queue = held.get(channel);
    if (queue) {
      held.delete(channel);
      for (const args of queue) listener(...args);
    }
    return () => {
      current.delete(listener);
    };
  };

  if (options.kind === 'app') {
    Object.defineProperty(window, options.appGlobal, { value: Object.freeze({ send, request, listen }) });
  } else if (options.kind === 'captcha') {
    const captcha = Object.freeze({
      solved: (token: string) => send(options.captchaSolved, token),
      error: (message: string) => send(options.captchaError, message),
    });
    Object.defineProperty(window, options.captchaGlobal, { value: captcha });
  }
}

/** The start-up script of a page with the given bridge. */
export function pageBridgeScript(kind: PageBridgeKind): string {
  const options: BridgeScriptOptions = {
    kind,
    binding: CHANNEL_BINDING,
    deliver: DELIVER_FUNCTION,
    appGlobal: PAGE_BRIDGE_GLOBAL,
    captchaGlobal: CAPTCHA_BRIDGE_GLOBAL,
    captchaSolved: CaptchaToShell.solved,
    captchaError: CaptchaToShell.error,
    holdCloses: kind === 'app',
    devToolsKey: kind === 'app',
    bulkTextLength: BULK_TEXT_LENGTH,
  };
  return `(${installPageBridge.toString()})(${wireCodec.toString()}, ${JSON.stringify(options)});`;
}
