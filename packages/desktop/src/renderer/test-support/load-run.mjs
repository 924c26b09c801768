// One run of the steady load: the load backend and the page (or the bare socket), each in a Node process
// of its own, and the page's result. Shared by the load test and `npm run bench:load`.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const LOAD_BACKEND = fileURLToPath(new URL('./load-backend.mjs', import.meta.url));
const LOAD_PAGE = fileURLToPath(new URL('./load-page.mjs', import.meta.url));
const SECRET = 'ab'.repeat(32);

/** Starts a script in a Node process of its own and resolves with the first line that `pattern` matches. */
function startScript(children, args, pattern) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk.toString('utf8');
      const match = pattern.exec(output);
      if (match) resolve(match);
    });
    child.on('exit', (code) =>
      reject(new Error(`${args.find((arg) => arg.endsWith('.mjs'))} ended with ${code}:\n${output}`)),
    );
  });
}

/** Puts `rate` events a second of the mix on a page for `seconds` seconds; resolves with its result. */
export async function runLoad({ rate, seconds, mix, bare = false }) {
  const children = [];
  try {
    const [, port] = await startScript(
      children,
      [LOAD_BACKEND, SECRET, String(rate), String(seconds), mix],
      /port (\d+)/,
    );
    const [, json] = await startScript(
      children,
      ['--expose-gc', LOAD_PAGE, port, SECRET, String(rate * seconds), mix, bare ? 'bare' : 'store'],
      /result (.*)\n/,
    );
    return JSON.parse(json);
  } finally {
    for (const child of children) child.kill();
  }
}
