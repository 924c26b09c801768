// Builds the runnable shell into packages/desktop/dist/app: the shell's main script (main.mjs), the page
// bundle (its entry renderer.js and the main page's script main-page.js), the backend program and the page
// files beside them. The workspace packages are bundled from their sources; every other package stays
// outside the bundles and is loaded from node_modules at run time.
import { fork } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { builtinModules, createRequire } from 'node:module';
import { build } from 'esbuild';
import { keepOwnSourcesInMap } from './own-source-map.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const desktopFolder = join(root, 'packages', 'desktop');
const desktop = desktopFolder;
export const appFolder = join(desktop, 'dist', 'app');

export const workspaceSources = {
  name: 'workspace-sources',
  setup(builder) {
    builder.onResolve({ filter: /^@velmo\/[a-z-]+(\/node)?$/ }, (args) => {
      const [, name, node] = /^@velmo\/([a-z-]+)(\/node)?$/.exec(args.path);
      // The backend is started as a program of its own, never bundled into the shell.
      if (name === 'backend-bundle') return { external: true };
      const entry = node ? join('src', 'node', 'index.ts') : join('src', 'index.ts');
      return { path: join(root, 'packages', name, entry) };
    });
  },
};

// A module that a bundle leaves outside and loads with `require` is bundled as a one-line CommonJS module of
// this namespace, `module.exports = require(...)`, whose `require` stays a call.
const REQUIRED = 'required-outside';
const requireLine = (args) => ({
  contents: `module.exports = require(${JSON.stringify(args.path)});`,
  loader: 'js',
});

/** Whether Node loads a file as CommonJS: by its extension, else by the `type` of its nearest package.json. */
function loadsAsCommonJs(file) {
  if (file.endsWith('.cjs')) return true;
  if (file.endsWith('.mjs')) return false;
  for (let folder = dirname(file); folder !== dirname(folder); folder = dirname(folder)) {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest)) return JSON.parse(readFileSync(manifest, 'utf8')).type !== 'module';
  }
  return true;
}

// A package that Node finds from the app folder stays outside the bundle; one that only a workspace package
// finds in its own node_modules is bundled. One that Node loads as CommonJS is loaded with `require`: an
// import of it has Node scan its whole source for its exports first.
const fromAppFolder = createRequire(join(appFolder, 'main.mjs'));
const externalPackages = {
  name: 'external-packages',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@velmo/') || args.path.startsWith('node:')) return undefined;
      if (args.namespace === REQUIRED) return { path: args.path, external: true };
      let file;
      try {
        file = fromAppFolder.resolve(args.path);
      } catch {
        return undefined;
      }
      if (args.kind === 'import-statement' && loadsAsCommonJs(file))
        return { path: args.path, namespace: REQUIRED };
      return { external: true };
    });
    builder.onLoad({ filter: /.*/, namespace: REQUIRED }, requireLine);
  },
};

/** Bundles a script of the shell's process for Node. */
export function bundleShellScript(entry, outfile, { quiet = false } = {}) {
  return build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    plugins: [workspaceSources, externalPackages],
    // Bundled CommonJS code may require Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: quiet ? 'error' : 'warning',
  });
}

// The backend's native database driver and its image library, which it loads only when a photo needs
// shrinking, stay outside the bundle; so do the optional native helpers of the WebSocket library.
const BACKEND_EXTERNALS = ['better-sqlite3', 'jimp', 'bufferutil', 'utf-8-validate'];
const nodeBuiltins = new Set([...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);

/**
 * The backend bundle is a script body (see the backend's code-cache entry): every module it leaves outside,
 * Node's own among them, is loaded with `require`; the `require` calls of the bundled CommonJS code stay calls.
 */
const requiredOutside = {
  name: REQUIRED,
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => {
      if (!nodeBuiltins.has(args.path) && !BACKEND_EXTERNALS.includes(args.path)) return undefined;
      if (args.namespace === REQUIRED || args.kind === 'require-call')
        return { path: args.path, external: true };
      return { path: args.path, namespace: REQUIRED };
    });
    builder.onLoad({ filter: /.*/, namespace: REQUIRED }, requireLine);
  },
};

/**
 * Bundles the backend, laid out as the installed package `@velmo/backend-bundle` beside the shell's main
 * script, where the shell resolves it first: the entry `bundle.js` runs the bundled backend `backend.js` (one
 * file loads faster than its modules one by one) with V8's code cache, which is made here by one start of it.
 */
export async function bundleBackend({ quiet = false, folder = appFolder } = {}) {
  const packageFolder = join(folder, 'node_modules', '@velmo', 'backend-bundle');
  const dist = join(packageFolder, 'dist');
  // What an earlier build left (another layout, a cache of another bundle) goes first.
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  writeFileSync(
    join(packageFolder, 'package.json'),
    `${JSON.stringify({ name: '@velmo/backend-bundle', private: true, type: 'module', exports: { './bundle': './dist/bundle.js' } }, null, 2)}\n`,
  );
  const sources = join(root, 'packages', 'backend-bundle', 'src');
  const logLevel = quiet ? 'error' : 'warning';
  const common = { bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel };
  await Promise.all([
    build({
      ...common,
      entryPoints: [join(sources, 'code-cache-entry.ts')],
      outfile: join(dist, 'bundle.js'),
    }),
    build({
      ...common,
      entryPoints: [join(sources, 'bundle.ts')],
      outfile: join(dist, 'backend.js'),
      sourcemap: true,
      // Without its whitespace and comments the script is read, checked and decoded faster at every start;
      // its traces still name the sources' lines through the map.
      minifyWhitespace: true,
      // The entry hands the script its own address under this name.
      define: { 'import.meta.url': '__importMetaUrl' },
      plugins: [requiredOutside, workspaceSources],
    }),
    // The photo shrinker runs in a worker thread of its own, from a file beside the backend's.
    build({
      ...common,
      entryPoints: [join(sources, 'files', 'shrink-worker.ts')],
      outfile: join(dist, 'shrink-worker.js'),
      sourcemap: true,
      external: BACKEND_EXTERNALS,
      plugins: [workspaceSources],
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    }),
  ]);
  // The backend runs with `--enable-source-maps`, which reads the whole map before the first line runs.
  keepOwnSourcesInMap(join(dist, 'backend.js.map'));
  await startBackendOnce(join(dist, 'bundle.js'));
}

/**
 * Starts the bundled backend once on a folder of its own and closes it as the shell would, so that its entry
 * writes the code cache of a whole start.
 */
async function startBackendOnce(entry) {
  const { BACKEND_NODE_OPTIONS } = await import(
    pathToFileURL(join(desktop, 'dist', 'main', 'backend', 'backend-environment.js')).href
  );
  const { findFreePort } = await import(
    pathToFileURL(join(desktop, 'dist', 'main', 'backend', 'ports.js')).href
  );
  const scratch = mkdtempSync(join(tmpdir(), 'velmo-code-cache-'));
  try {
    const port = await findFreePort();
    const child = fork(entry, ['-d', String(port), '-a', scratch, '-r', scratch, '-p', 'desktop'], {
      env: { NODE_OPTIONS: BACKEND_NODE_OPTIONS, LOG_TO_FILE: 'false' },
      // As the shell starts it: none of the flags of the process that builds.
      execArgv: [],
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('message', (message) => {
      if (message?.type === 'readyForSecret') child.send('close');
    });
    const code = await new Promise((resolve) => child.on('exit', resolve));
    if (code !== 0) throw new Error(`The bundled backend did not start and close (exit ${code}):\n${errors}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Builds the app folder; `quiet` keeps esbuild's report off the console. The end-to-end run builds into a
 * folder of its own with `e2eHooks`, which leaves the page's store reachable for the tests; no other build
 * holds that hook.
 */
export async function buildApp({ quiet = false, folder = appFolder, e2eHooks = false } = {}) {
  mkdirSync(folder, { recursive: true });
  const logLevel = quiet ? 'error' : 'warning';
  const [, , mainPageFiles] = await Promise.all([
    bundleBackend({ quiet, folder }),
    bundleShellScript(
      join(desktop, 'src', 'main', 'platform', 'chromium', 'start.ts'),
      join(folder, 'main.mjs'),
      {
        quiet,
      },
    ),
    buildPageBundle({ folder, logLevel, e2eHooks }),
  ]);
  const pages = join(desktop, 'src', 'main', 'pages');
  if (existsSync(pages)) {
    for (const entry of readdirSync(pages))
      cpSync(join(pages, entry), join(folder, entry), { recursive: true });
  }
  preloadInMainPage(join(folder, 'index.html'), mainPageFiles);
  // The captcha page, which the backend serves from beside the main script.
  const captcha = join(desktop, 'static', 'captcha');
  if (existsSync(captcha)) {
    for (const entry of readdirSync(captcha))
      cpSync(join(captcha, entry), join(folder, entry), { recursive: true });
  }
  // The notification clips, which the page loads from its `sounds` folder.
  cpSync(join(desktop, 'static', 'sounds'), join(folder, 'sounds'), { recursive: true });
  cpSync(join(desktop, 'resources'), join(folder, 'resources'), { recursive: true });
  copyPageFonts(folder);
  return folder;
}

/**
 * The page bundle: its entry `renderer.js`, which every page loads and which stays small, and the main page's
 * script `main-page.js` with the whole app, which the entry loads only in the main page. Gives the files that
 * the main page's script needs at once (itself and the chunks it imports), relative to the app folder.
 */
async function buildPageBundle({ folder, logLevel, e2eHooks }) {
  const renderer = join(desktop, 'src', 'renderer');
  const { metafile } = await build({
    entryPoints: {
      renderer: join(renderer, 'page-entry.ts'),
      'main-page': join(renderer, 'main-page.ts'),
    },
    outdir: folder,
    // What the page loads only when it needs it (the locale substitutes Chromium does without) lies in
    // chunks of its own, apart from the script that every page load reads.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    minify: true,
    sourcemap: true,
    metafile: true,
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.VELMO_E2E_HOOKS': JSON.stringify(e2eHooks ? 'true' : 'false'),
    },
    plugins: [workspaceSources],
    logLevel,
  });
  const outputOf = (file) => metafile.outputs[relative(process.cwd(), join(folder, file))];
  const needed = [];
  const visit = (file) => {
    if (needed.includes(file)) return;
    needed.push(file);
    for (const { path, kind } of outputOf(file).imports)
      if (kind === 'import-statement') visit(relative(folder, resolve(path)));
  };
  visit('main-page.js');
  return needed;
}

/** Has the main page fetch its script and that script's chunks ahead, while the entry script loads. */
function preloadInMainPage(indexFile, files) {
  const links = files.map((file) => `    <link rel="modulepreload" href="${file}" />\n`).join('');
  const page = readFileSync(indexFile, 'utf8');
  if (!page.includes('</head>')) throw new Error(`${indexFile} has no head to preload the page script in`);
  writeFileSync(indexFile, page.replace('  </head>', `${links}  </head>`));
}

// The main page's Rubik faces, under the names its style sheet asks for.
const RUBIK_SUBSETS = ['cyrillic', 'hebrew', 'latin-ext', 'latin'];
const RUBIK_WEIGHTS = [400, 500];
function copyPageFonts(folder) {
  const rubik = join(
    dirname(createRequire(join(desktop, 'package.json')).resolve('@fontsource/rubik/package.json')),
    'files',
  );
  const fonts = join(folder, 'fonts');
  mkdirSync(fonts, { recursive: true });
  for (const subset of RUBIK_SUBSETS)
    for (const weight of RUBIK_WEIGHTS)
      cpSync(
        join(rubik, `rubik-${subset}-${weight}-normal.woff2`),
        join(fonts, `rubik-${subset}-${weight}.woff2`),
      );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folder = await buildApp();
  console.log(`Built ${folder}`);
}
