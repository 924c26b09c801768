// The shell's main script on Chromium: the pages and the page bundle lie beside it.
import '../../startup/sanitize-on-load.js';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runChromiumShell } from './main.js';

runChromiumShell({ mainScriptDir: dirname(fileURLToPath(import.meta.url)) }).catch((error: unknown) => {
  process.stderr.write(`Velmo could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
