import type { LoggerFactory, ShellLogger } from './logging.js';
import { ShellLoggerModule } from './logging.js';
import type { ChildProcessHandle, Platform, PlatformWindow } from './platform/types.js';

/** Fifteen minutes between scheduled update checks. */
export const UPDATER_INTERVAL_MS = 15 * 60000;

export interface Ports {
  dataServer: number;
}

/** The shell-wide state that the shell's modules share, one set per process. */
export interface ShellState {
  /** True while a leave-community request to the backend is open; window closes are let through meanwhile. */
  resetting: boolean;
  /** Set when the page asks to install the downloaded update; nothing is held back from then on. */
  updating: boolean;
  /** True after every finished load of the main page, false again when the main window is closed. */
  rendererReady: boolean;
  /** Set when the application begins to quit. */
  quitting: boolean;
  /** Drawn by the ready steps and kept in memory for the run: every load of the main page is handed it. */
  socketSecret: string | null;
  /** The secret has been handed over in this launch (it is never handed over twice). */
  socketSecretHandedOver: boolean;
  mainWindow: PlatformWindow | null;
  splashWindow: PlatformWindow | null;
  /** macOS: the last open-URL address that arrived while no main window existed. */
  pendingInvitationUrl: string | null;
  ports: Ports | null;
  backendProcess: ChildProcessHandle | null;
  powerSaveBlockerId: number | null;
  updaterInterval: number;
}

export interface ShellFlags {
  /** `NODE_ENV` is exactly "development". */
  readonly isDev: boolean;
  /** `IS_E2E` is exactly "true". */
  readonly isE2Etest: boolean;
}

export interface ShellPaths {
  /** The folder of the shell's main script: the pages `index`, `splash` and `captcha`, and `.env`, beside it. */
  readonly mainScriptDir: string;
  /** The data folder (`APP_DATA_PATH`). */
  readonly dataFolder: string;
  /** `<data folder>/Velmo`: the page engine's profile, the window-size store, the development extensions. */
  readonly userDataFolder: string;
  /** `<data folder>/logs` (`LOG_DIR`). */
  readonly logFolder: string;
  /** `<data folder>/temporaryFiles`. */
  readonly temporaryFilesFolder: string;
}

export interface ShellContext {
  readonly platform: Platform;
  /** The shell's environment (the process environment in a real run), after start-up's changes. */
  readonly env: NodeJS.ProcessEnv;
  readonly flags: ShellFlags;
  readonly paths: ShellPaths;
  readonly state: ShellState;
  readonly createLogger: LoggerFactory;
  /** `desktop:main:main`, the logger of the main script, also used by the window, close and link modules. */
  readonly logger: ShellLogger;
}

export function initialShellState(): ShellState {
  return {
    resetting: false,
    updating: false,
    rendererReady: false,
    quitting: false,
    socketSecret: null,
    socketSecretHandedOver: false,
    mainWindow: null,
    splashWindow: null,
    pendingInvitationUrl: null,
    ports: null,
    backendProcess: null,
    powerSaveBlockerId: null,
    updaterInterval: UPDATER_INTERVAL_MS,
  };
}

export function shellFlagsFrom(env: NodeJS.ProcessEnv): ShellFlags {
  return { isDev: env.NODE_ENV === 'development', isE2Etest: env.IS_E2E === 'true' };
}

export interface ShellContextOptions {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  flags: ShellFlags;
  paths: ShellPaths;
  createLogger: LoggerFactory;
}

export function createShellContext(options: ShellContextOptions): ShellContext {
  return {
    platform: options.platform,
    env: options.env,
    flags: options.flags,
    paths: options.paths,
    state: initialShellState(),
    createLogger: options.createLogger,
    logger: options.createLogger(ShellLoggerModule.main),
  };
}
