// Global set-up of the end-to-end run: builds the app folder and the tests' shell launcher beside it.
import { join } from 'node:path';
import { buildApp, bundleShellScript, desktopFolder } from './build-app.mjs';

export const e2eShellScript = join(desktopFolder, 'dist', 'e2e', 'e2e-shell.mjs');

// The end-to-end app folder, with the page's test hook, apart from the one `npm start` runs.
const e2eAppFolder = join(desktopFolder, 'dist', 'e2e-app');

export default async function setup() {
  await buildApp({ quiet: true, folder: e2eAppFolder, e2eHooks: true });
  await bundleShellScript(
    join(desktopFolder, 'src', 'main', 'platform', 'chromium', 'test-support', 'e2e-shell.ts'),
    e2eShellScript,
    { quiet: true },
  );
  process.env.E2E_APP_FOLDER = e2eAppFolder;
  process.env.E2E_SHELL_SCRIPT = e2eShellScript;
}
