/** The setting that asks for headless windows even where a display is present. */
export const HEADLESS_SETTING = 'VELMO_HEADLESS';

/**
 * Flags that keep Chromium to itself: no first-run screens, no background traffic to outside
 * services, no GPU process (which fails on many headless machines).
 */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-breakpad',
  '--disable-default-apps',
  '--disable-extensions',
  '--password-store=basic',
  // Page files load the page bundle beside them, which file addresses refuse by default.
  '--allow-file-access-from-files',
];

/** Headed on a desktop; headless without a display or when the setting asks for it. */
export function shouldRunHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env[HEADLESS_SETTING] === 'true') return true;
  if (env[HEADLESS_SETTING] === 'false') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export interface ChromiumLaunchOptions {
  executablePath: string;
  headless: boolean;
  args: string[];
  chromiumSandbox: boolean;
  viewport: null;
  ignoreDefaultArgs: string[];
  handleSIGINT: boolean;
  handleSIGTERM: boolean;
  handleSIGHUP: boolean;
}

/**
 * Launch options for playwright-core. Control always goes over a pipe (its default); a
 * remote-debugging port would let any local process attach and read what the page holds. The
 * sandbox stays on, except for root, whom Chromium refuses to run sandboxed.
 */
export function chromiumLaunchOptions(input: {
  executablePath: string;
  headless: boolean;
  isRoot: boolean;
}): ChromiumLaunchOptions {
  return {
    executablePath: input.executablePath,
    headless: input.headless,
    // On a desktop the blank window Chromium opens at start becomes the main window; as an app window it
    // has no tabs or address bar.
    args: [
      ...CHROMIUM_FLAGS,
      ...(input.headless ? [] : ['--app=data:text/html,']),
      // Unsandboxed, Chromium would lay a warning bar over every window's page.
      ...(input.isRoot ? ['--test-type'] : []),
    ],
    chromiumSandbox: !input.isRoot,
    // Windows keep the size the shell gives them; the page fills the window.
    viewport: null,
    // The shell decides when the browser goes; its own signal handling runs the closing sequence.
    ignoreDefaultArgs: ['--enable-automation'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}
