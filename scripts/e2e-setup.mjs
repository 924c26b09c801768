// Global set-up of the end-to-end run: builds the app folder and the tests' shell launcher beside it.
import { join } from 'node:path';
import { appFolder, buildApp, bundleShellScript, desktopFolder } from './build-app.mjs';

export const e2eShellScript = join(desktopFolder, 'dist', 'e2e', 'e2e-shell.mjs');

export default async function setup() {
  await buildApp({ quiet: true });
  await bundleShellScript(
    join(desktopFolder, 'src', 'main', 'platform', 'chromium', 'test-support', 'e2e-shell.ts'),
    e2eShellScript,
    { quiet: true },
  );
  process.env.E2E_APP_FOLDER = appFolder;
  process.env.E2E_SHELL_SCRIPT = e2eShellScript;
}
