/*
 * Sets up the in-memory shell that captcha tests run against. `captchaFixture` makes the context,
 * fills in the data-server port and the main window, and waits for that window's page. A test then
 * opens a captcha, takes its page from `captchaPage` and answers as that page through `solve` or
 * `fail`.
 */
import { join } from 'node:path';
import type { ShellContext } from '../../context.js';
import type { MemoryPage, MemoryWindow } from '../../platform/memory/index.js';
import { settle, TestShell, type TestShellOptions } from '../../test-support/shell-fixture.js';
import { CaptchaToShell } from '../../../shared/channels.js';

export const DATA_PORT = 45123;

export interface CaptchaFixture {
  shell: TestShell;
  ctx: ShellContext;
  main: MemoryWindow | null;
  /** The page of the newest captcha view or captcha window. */
  captchaPage(): MemoryPage;
  solve(page: MemoryPage, token: string): void;
  fail(page: MemoryPage, text: unknown): void;
}

/** A shell context with the data-server port known and, unless told otherwise, a main window showing `index`. */
export async function captchaFixture(
  options: { mainWindow?: boolean; ports?: boolean } & TestShellOptions = {},
): Promise<CaptchaFixture> {
  const { mainWindow = true, ports = true, ...shellOptions } = options;
  const shell = new TestShell({ autoReady: false, ...shellOptions });
  const ctx = shell.context();
  if (ports) ctx.state.ports = { dataServer: DATA_PORT };
  let main: MemoryWindow | null = null;
  if (mainWindow) {
    main = shell.platform.createWindow({ width: 1000, height: 700, show: false, bridge: 'app' });
    ctx.state.mainWindow = main;
    void main.page.loadFile(join(shell.mainScriptDir, 'index.html'), {
      query: { dataPort: String(DATA_PORT) },
    });
    // The load above is not awaited, so this gives it time to go through before the test starts.
    await settle();
  }
  const { platform } = shell;
  return {
    shell,
    ctx,
    main,
    captchaPage: () => {
      const view = platform.views.at(-1);
      const window = platform.windows.filter((candidate) => candidate !== main).at(-1);
      // With a main window the captcha is looked for among the views, without one among the
      // windows; opened the other way, it is not found.
      const page = main ? view?.page : window?.page;
      if (!page) throw new Error('No captcha page was opened');
      return page;
    },
    solve: (page, token) => page.pageSide().send(CaptchaToShell.solved, token),
    fail: (page, text) => page.pageSide().send(CaptchaToShell.error, text),
  };
}
