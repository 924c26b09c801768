// `npm start [-- velmo://?…]`: builds what is missing, then runs the shell with our backend. A link given
// on the command line reaches a running instance (which hands it to its page) or starts one with it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFolder, buildApp } from './build-app.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The packages' own builds are incremental: `tsc -b` only compiles what changed since the last build.
const tsc = spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-b'], {
  cwd: root,
  stdio: 'inherit',
});
if (tsc.status !== 0) {
  console.error('Velmo could not be built: see the compiler messages above.');
  process.exit(tsc.status ?? 1);
}
if (!existsSync(join(root, 'packages', 'backend-bundle', 'dist', 'bundle.js'))) {
  console.error('The backend program is missing after the build (packages/backend-bundle/dist/bundle.js).');
  process.exit(1);
}
await buildApp({ quiet: true });

const shell = spawn(process.execPath, [join(appFolder, 'main.mjs'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl+C reaches the shell through the terminal; a stop sent to this script is passed on.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => shell.kill('SIGTERM'));
shell.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
