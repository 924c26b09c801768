/**
 * The desktop runtime as the shell sees it. Every shell module reaches windows, pages, the application life
 * cycle, child processes and the other operating-system services through this interface only, so that the
 * same shell runs on the Chromium runtime and on the in-memory runtime that the tests drive.
 *
 * Conventions:
 * - `on(event, listener)` returns a function that removes the listener again.
 * - Events that the shell can hold back hand the listener a `Holdable`; calling `preventDefault()` holds the
 *   default action back (a close stays open, a quit does not happen, a navigation does not take place).
 */

export type OsName = NodeJS.Platform;

export type Unsubscribe = () => void;

/** An event whose default action a listener may hold back. */
export interface Holdable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle extends Size {
  x: number;
  y: number;
}

// ---------------------------------------------------------------------------------------------------------------
// Application life cycle

export interface AppEvents {
  /** Once, after the main script's synchronous part has run. */
  ready: () => void;
  /** In the instance that holds the lock: another start with the same user-data folder, with its command line. */
  'second-instance': (argv: readonly string[]) => void;
  /** macOS: a `scheme://` address handed to the application. Holding it back takes it over from the default. */
  'open-url': (event: Holdable, url: string) => void;
  'browser-window-created': (window: PlatformWindow) => void;
  /** The last window has closed, outside a quit. */
  'window-all-closed': () => void;
  /** macOS: the dock icon was clicked or the application re-opened. */
  activate: () => void;
  /** On every request to quit, before any window is closed. Holding it back cancels that quit. */
  'before-quit': (event: Holdable) => void;
  /** The quit has gone through: every window is closed and the process is about to end. */
  'will-quit': () => void;
}

export type AppFolder = 'appData' | 'userData' | 'home' | 'temp';

export interface PlatformApp {
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;
  isReady(): boolean;
  /** The command line of this process, as the runtime received it. */
  readonly argv: readonly string[];
  /**
   * The program and main script that start this installation, without the arguments of this start: what a
   * desktop entry runs outside a packaged build.
   */
  readonly launchCommand: readonly string[];
  /** The application's version (the release version of the installed build). */
  getVersion(): string;
  getPath(folder: AppFolder): string;
  setPath(folder: 'appData' | 'userData', path: string): void;
  /** The folder of the application's shipped resources. */
  readonly resourcesPath: string;
  /**
   * Takes the single-instance lock for the current user-data folder. Gives false when another instance holds
   * it; this instance's command line has then been handed to that instance, and this one should quit.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Registers the application as the default handler of `<scheme>://` addresses. */
  setAsDefaultProtocolClient(scheme: string): boolean;
  /** Starts a quit: `before-quit` (holdable), then each window is closed in turn (each close holdable). */
  quit(): void;
  /** Ends at once: windows are destroyed without close events, no `before-quit`. */
  exit(code?: number): void;
  /**
   * Starts the application again once this instance has quit, with this start's arguments and the environment
   * as the process received it (before the shell changed it or loaded its environment file).
   */
  relaunch(): void;
  /** A switch for the web engine, before ready (the fake camera of end-to-end runs). */
  appendSwitch(name: string, value?: string): void;
  /** The shell shows no application menu. */
  removeApplicationMenu(): void;
}

// ---------------------------------------------------------------------------------------------------------------
// Windows and pages

/** Which narrow bridge the page of a window or view receives. */
/** The page engine's code for an aborted load (a navigation stopped before it began, among others). */
export const ABORTED_LOAD_CODE = -3;

export type PageBridgeKind = 'app' | 'captcha' | 'none';

export interface WindowOptions {
  width: number;
  height: number;
  /** Windows are always created hidden; the shell shows them. */
  show: false;
  title?: string;
  titleBarStyle?: 'hidden' | 'default';
  autoHideMenuBar?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  /** A storage partition of its own (`persist:<name>` keeps it on disk); the default partition otherwise. */
  partition?: string;
  bridge: PageBridgeKind;
}

export interface WindowEvents {
  /**
   * Holdable: a close the shell asked for, or one of the window system (or Ctrl+W) that the runtime could hold
   * because the window's page was loaded.
   */
  close: (event: Holdable) => void;
  /**
   * The window is gone: after a close that was let through, after `destroy()`, or alone when the window system
   * ended a window whose close could not be held.
   */
  closed: () => void;
  resize: () => void;
  focus: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
  'ready-to-show': () => void;
}

export interface PlatformWindow {
  readonly id: number;
  readonly page: PlatformPage;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isDestroyed(): boolean;
  /** The outer bounds, as the shell last set or saw them. */
  getBounds(): Rectangle;
  /**
   * The outer bounds as the window system has them now (the user may have moved the window since); the
   * window's recorded bounds are brought up to date with them.
   */
  readBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): void;
  getContentBounds(): Rectangle;
  setMinimumSize(width: number, height: number): void;
  setAlwaysOnTop(flag: boolean): void;
  setMovable(flag: boolean): void;
  /** Asks the window to close: `close` (holdable), then `closed`. */
  close(): void;
  /** Destroys the window at once: only `closed`. */
  destroy(): void;
  /**
   * A shortcut active while this window has the focus. Accelerators are written like "CommandOrControl+L",
   * "F12", "CommandOrControl+=".
   */
  registerShortcut(accelerator: string, handler: () => void): Unsubscribe;
  /** Places a view over the window's content. */
  addChildView(view: PlatformView): void;
  removeChildView(view: PlatformView): void;
}

/** An embedded page placed over a window's content (the captcha overlay). */
export interface ViewOptions {
  partition?: string;
  bridge: PageBridgeKind;
}

export interface ViewEvents {
  /** The view was closed by the user (where the runtime shows it as a window of its own), not by the shell. */
  closed: () => void;
}

export interface PlatformView {
  readonly page: PlatformPage;
  on<E extends keyof ViewEvents>(event: E, listener: ViewEvents[E]): Unsubscribe;
  setBounds(bounds: Rectangle): void;
}

export interface LoadFileOptions {
  query?: Record<string, string>;
  hash?: string;
}

export interface ConsoleMessage {
  level: string;
  message: string;
  sourceId: string;
  line: number;
}

export interface PageEvents {
  /** Every finished load of the main frame (a reload included). */
  'did-finish-load': () => void;
  'did-fail-load': (errorCode: number, errorDescription: string, url: string, isMainFrame: boolean) => void;
  /** A navigation the page starts itself. Holdable: holding it back keeps the page where it is. */
  'will-navigate': (event: Holdable, url: string) => void;
  /** The main frame has moved to another document, whatever started it (the shell, a link, a script). */
  'did-navigate': (url: string) => void;
  'console-message': (message: ConsoleMessage) => void;
  destroyed: () => void;
}

export type WindowOpenDecision = 'allow' | 'deny';

export interface PlatformPage {
  readonly id: number;
  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): Unsubscribe;
  loadFile(filePath: string, options?: LoadFileOptions): Promise<void>;
  loadURL(url: string): Promise<void>;
  reload(): void;
  getURL(): string;
  isDestroyed(): boolean;
  focus(): void;
  getZoomFactor(): number | undefined;
  setZoomFactor(factor: number): void;
  openDevTools(): void;
  /** Decides every request of the page to open a new window. */
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void;
  /**
   * Sends a message on a named channel to the page's listener. A message sent before the page listens on that
   * channel is held and delivered, in order, once it does; nothing sent is dropped while the page exists.
   */
  send(channel: string, ...args: unknown[]): void;
}

// ---------------------------------------------------------------------------------------------------------------
// Channels between shell and page

/** Who sent a message or request: the page, the frame's address and whether it is the main frame. */
export interface ChannelSender {
  readonly page: PlatformPage;
  readonly url: string;
  readonly isMainFrame: boolean;
}

export type ChannelListener = (sender: ChannelSender, ...args: unknown[]) => void;
export type ChannelHandler = (sender: ChannelSender, ...args: unknown[]) => unknown;

export interface PlatformChannels {
  /** Messages from pages on a channel. Reply with `sender.page.send(...)`. */
  on(channel: string, listener: ChannelListener): Unsubscribe;
  /**
   * Requests from pages on a channel; the handler's value (or the value its promise settles with) is the answer,
   * and a thrown error or rejected promise fails the page's request. One handler per channel.
   */
  handle(channel: string, handler: ChannelHandler): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------------------------
// Storage partitions and permissions

export interface PermissionRequestDetails {
  requestingUrl?: string;
  isMainFrame?: boolean;
  /** Media access: the kinds asked for ("video", "audio"); empty or absent for screen capture. */
  mediaTypes?: readonly string[];
}

export interface PermissionCheckDetails {
  requestingUrl?: string;
  isMainFrame?: boolean;
  /** Media access: the one kind in question, when named. */
  mediaType?: string;
}

export type PermissionRequestHandler = (
  page: PlatformPage | null,
  permission: string,
  details: PermissionRequestDetails,
) => boolean | Promise<boolean>;

export type PermissionCheckHandler = (
  page: PlatformPage | null,
  permission: string,
  requestingOrigin: string,
  details: PermissionCheckDetails,
) => boolean;

export interface PlatformSession {
  /** `null` takes the handler off again. */
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
}

// ---------------------------------------------------------------------------------------------------------------
// Operating-system services

export interface OpenDialogOptions {
  title: string;
  properties: readonly ('openFile' | 'openDirectory' | 'multiSelections')[];
  filters?: readonly { name: string; extensions: readonly string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: readonly string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  /** The confirming button's text, where the dialog lets it be set (zenity and kdialog do not). */
  buttonLabel?: string;
  /** Extension "*" stands for any file. */
  filters?: readonly { name: string; extensions: readonly string[] }[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface PlatformDialogs {
  showOpenDialog(window: PlatformWindow, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: PlatformWindow, options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface PlatformSystem {
  /** Hands an address to the system's URL opener; settles once the opener has taken it. */
  openExternal(url: string): Promise<void>;
}

export interface PowerSaveBlocker {
  /** Prevents idle suspension of the application (the display may still turn off); gives the blocker's id. */
  startPreventAppSuspension(): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface PlatformCamera {
  /** macOS: asks the system for camera access (its prompt the first time, the stored answer later). */
  askForCameraAccess(): Promise<boolean>;
  /** Windows and macOS: the system's camera access status for desktop programs. */
  getCameraAccessStatus(): MediaAccessStatus;
}

export interface PlatformScreen {
  getPrimaryWorkAreaSize(): Size;
}

export interface ContextMenuOptions {
  saveLinkAs: boolean;
  copyLink: boolean;
  saveImage: boolean;
  saveImageAs: boolean;
  copyImage: boolean;
  inspectElement: boolean;
}

/** What the shell does for the menu's entries that leave the page. */
export interface ContextMenuActions {
  /** "Open link": the address goes the way of the shell's external links (and is refused as they are). */
  openLink(url: string): Promise<void>;
}

export interface PlatformContextMenu {
  /**
   * Installs one context menu for every window of the application, once: the runtime's own menu never shows.
   * It offers the standard editing entries, opening a link and the entries that `options` turns on; never
   * the inspection of page elements.
   */
  install(options: ContextMenuOptions, actions: ContextMenuActions): void;
}

export interface PlatformDevTools {
  /** Turns on the runtime's development aids without opening the developer tools. */
  enableDevelopmentAids(): void;
  /** Installs a developer-tools extension by its id; gives its name. */
  installExtension(extensionId: string): Promise<string>;
  loadExtension(folder: string, options: { allowFileAccess: boolean }): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------------
// Child processes

export interface ChildEvents {
  message: (message: unknown) => void;
  /** The process has ended and its streams are closed. */
  close: (code: number | null, signal: string | null) => void;
  error: (error: Error) => void;
  disconnect: () => void;
}

export interface ChildProcessHandle {
  readonly pid: number | undefined;
  readonly connected: boolean;
  on<E extends keyof ChildEvents>(event: E, listener: ChildEvents[E]): Unsubscribe;
  /**
   * Sends a message over the message channel. A failure that shows only later reaches the callback (and the
   * child's `error` event); a channel that is already closed throws at once.
   */
  send(message: unknown, callback?: (error: Error | null) => void): boolean;
  kill(signal?: NodeJS.Signals): boolean;
}

export interface ForkOptions {
  /** Exactly the environment the child receives. */
  env: Record<string, string>;
  /** The child shares the shell's standard input, output and error. */
  stdio: 'inherit';
}

export interface RunOptions {
  env?: Record<string, string | undefined>;
  /** Upper bound of captured output, in bytes. */
  maxBuffer?: number;
  timeoutMs?: number;
}

export interface PlatformProcesses {
  /** Starts a module of the shell's own runtime as a child with a message channel. */
  fork(modulePath: string, args: readonly string[], options: ForkOptions): ChildProcessHandle;
  /**
   * Runs an executable with an argument list, never through a shell, and gives its standard output as UTF-8
   * text once it has ended. Rejects when it cannot start, fails or exits with a code other than 0.
   */
  runFile(file: string, args: readonly string[], options?: RunOptions): Promise<string>;
  /**
   * Runs one command line through the platform's command shell and gives its standard output. Only for the
   * fixed query commands whose outside values are already quoted (the leftover-backend query).
   */
  runShellCommandSync(command: string, options?: RunOptions): string;
  /** Sends a signal to a process by id; throws when that fails. */
  kill(pid: number, signal: NodeJS.Signals): void;
  /**
   * The ids of the backends that an earlier launch left running for a data folder, one per line ("" when there
   * are none), from the operating system's process list. Throws when the list cannot be read.
   */
  findHangingBackends(query: HangingBackendQuery): string;
}

export interface HangingBackendQuery {
  /** Text that identifies the backend's bundle in a command line. */
  backendBundlePath: string;
  /** The data folder the backend was started with. */
  dataDir: string;
}

// ---------------------------------------------------------------------------------------------------------------
// Application updater

export type UpdaterEvents = {
  'checking-for-update': () => void;
  error: (error: Error, message?: string) => void;
  'update-not-available': (info: unknown) => void;
  'update-available': (info: UpdateInfo) => void;
  'update-downloaded': (info: UpdateInfo) => void;
};

export interface UpdateInfo {
  version: string;
  [key: string]: unknown;
}

export interface UpdaterVersion {
  version: string;
  /** The pre-release parts ("beta", 1); empty for a stable release. */
  prerelease: readonly (string | number)[];
}

/** What the updater hands its download execution: the file, the announced update and the task to run. */
export interface UpdaterDownloadRequest {
  fileUrl: URL;
  /** The announced update's information; its `version` may be missing. */
  updateInfo: Partial<UpdateInfo>;
  /** Writes the download into the given temporary file. A failing task fails the download. */
  task: (temporaryFile: string) => Promise<void>;
}

export interface UpdaterDownloadRecord {
  /** The path of the file the updater will install, when known. */
  installerPath: string | null;
  setInstallerPath(path: string | null): void;
  readonly isAdminRightsRequired: boolean;
  /** The lookup of a valid cached installer from an earlier launch; gives its path or null. */
  findCachedInstaller: (() => Promise<string | null>) | null;
}

/**
 * The updater's own steps that a verification wraps: each member may be replaced by a function that calls the
 * original. Members are absent when the updater no longer exposes them.
 */
export interface UpdaterHooks {
  executeDownload?: (request: UpdaterDownloadRequest) => Promise<{ ranTask: boolean }>;
  getDownloadRecord?: () => Promise<UpdaterDownloadRecord | null>;
  spawnInstaller?: (command: string, args: readonly string[]) => Promise<void>;
  /** Install now and install on quit; reads the path from the download record; synchronous. */
  install?: (isSilent: boolean, isForceRunAfter: boolean) => boolean;
}

export interface UpdaterHttpResponse {
  readonly headers: Record<string, string | readonly string[] | undefined>;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  abort(): void;
}

export interface UpdaterHttp {
  /** One request through the updater's network stack and proxy settings; redirects as `redirect` says. */
  download?: (
    url: URL,
    options: { signal: AbortSignal; redirect: 'manual' | 'follow' },
    onResponse: (response: UpdaterHttpResponse) => void,
  ) => Promise<void>;
}

export interface PlatformUpdater {
  allowDowngrade: boolean;
  disableWebInstaller: boolean;
  autoInstallOnAppQuit: boolean;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): Unsubscribe;
  /** Raises the updater's error event. */
  emitError(error: Error, message?: string): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
  readonly currentVersion: UpdaterVersion;
  /** The per-user cache folder under which the updater keeps its cache; null when it has none. */
  readonly baseCachePath: string | null;
  readonly hooks: UpdaterHooks;
  readonly http: UpdaterHttp | null;
}

// ---------------------------------------------------------------------------------------------------------------
// The whole platform

export interface Platform {
  readonly os: OsName;
  readonly app: PlatformApp;
  createWindow(options: WindowOptions): PlatformWindow;
  createView(options: ViewOptions): PlatformView;
  getAllWindows(): readonly PlatformWindow[];
  readonly channels: PlatformChannels;
  /** The default storage partition (`undefined`) or a named one. */
  session(partition?: string): PlatformSession;
  readonly dialogs: PlatformDialogs;
  readonly system: PlatformSystem;
  readonly powerSaveBlocker: PowerSaveBlocker;
  readonly camera: PlatformCamera;
  readonly screen: PlatformScreen;
  readonly contextMenu: PlatformContextMenu;
  readonly devTools: PlatformDevTools;
  readonly processes: PlatformProcesses;
  /** The application updater; null where the runtime has none. */
  readonly updater: PlatformUpdater | null;
}
