/*
 * Builds the shell that page-service tests share, with a main and a splash window registered in
 * the context's state and their pages loaded. Callers own the shell and must clean it up.
 */
import { join } from 'node:path';
import type { ShellContext } from '../../context.js';
import type { MemoryWindow } from '../../platform/memory/index.js';
import type { OsName } from '../../platform/types.js';
import { settle, TestShell } from '../../test-support/shell-fixture.js';

export interface PageFixture {
  shell: TestShell;
  ctx: ShellContext;
  main: MemoryWindow;
  splash: MemoryWindow;
}

/** A shell context whose main window shows the main page `index` and whose splash window shows `splash`. */
export async function pageFixture(os: OsName = 'linux'): Promise<PageFixture> {
  const shell = new TestShell({ autoReady: false, os });
  const ctx = shell.context();
  const window = () => shell.platform.createWindow({ width: 800, height: 600, show: false, bridge: 'app' });
  const main = window();
  const splash = window();
  ctx.state.mainWindow = main;
  ctx.state.splashWindow = splash;
  // Neither load is awaited by itself; settling below lets both finish, so that the pages have
  // their addresses when the fixture is returned.
  void main.page.loadFile(join(shell.mainScriptDir, 'index.html'), {
    query: { dataPort: '4000' },
    hash: '/',
  });
  void splash.page.loadFile(join(shell.mainScriptDir, 'splash.html'));
  await settle();
  return { shell, ctx, main, splash };
}
