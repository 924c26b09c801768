// The backend program's entry in the app folder: it runs the bundled backend `backend.js` beside it with V8's
// code cache `backend.js.cache`, so that a start does not compile again what the last one compiled. The app's
// build makes the cache; a start that finds none, or one that this runtime refuses (another Node version),
// writes a new one once the backend has started, when the folder can be written.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';

const scriptName = 'backend.js';
const scriptFile = fileURLToPath(new URL(`./${scriptName}`, import.meta.url));
const cacheFile = `${scriptFile}.cache`;

type BundledBackend = (require: NodeJS.Require, importMetaUrl: string) => Promise<void>;

/**
 * Node maps stack frames through a source map only for files that its module loader compiled: a stub compiled
 * under the script's name, which names the map and nothing else, registers the map for the script's frames.
 * The registration lasts as long as the stub.
 */
function registerSourceMap(): Module {
  const stub = new Module(scriptFile);
  (stub as unknown as { _compile(content: string, filename: string): void })._compile(
    `//# sourceMappingURL=${scriptName}.map`,
    scriptFile,
  );
  return stub;
}

function readCache(): Buffer | undefined {
  try {
    return readFileSync(cacheFile);
  } catch {
    return undefined;
  }
}

function writeCache(script: vm.Script): void {
  const partial = `${cacheFile}.${process.pid}`;
  try {
    writeFileSync(partial, script.createCachedData());
    renameSync(partial, cacheFile);
  } catch {
    // A folder that cannot be written (an installed app) keeps the backend starting without a cache.
  }
}

export const sourceMapRegistration = registerSourceMap();
const cachedData = readCache();
// The bundle is a script body: its imports are `require` calls and `import.meta.url` is a parameter, so that
// V8 can compile it as a script, the one kind of code whose compilation it caches for Node 20.
const script = new vm.Script(
  `(async function (require, __importMetaUrl) {${readFileSync(scriptFile, 'utf8')}\n})`,
  {
    filename: scriptFile,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  },
);
const run = script.runInThisContext() as BundledBackend;
await run(createRequire(scriptFile), pathToFileURL(scriptFile).href);
// Once started: the cache then holds every function the start compiled.
if (cachedData === undefined || script.cachedDataRejected === true) writeCache(script);
