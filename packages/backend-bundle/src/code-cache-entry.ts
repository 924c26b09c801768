// The backend program's entry in the app folder: it runs the bundled backend `backend.js` beside it with V8's
// code cache `backend.js.cache`, so that a start does not compile again what the last one compiled. The app's
// build makes the cache; a start that finds none, one made for another script, or one that this runtime
// refuses (another Node version), writes a new one once the backend has started, when the folder can be
// written.
import { createHash } from 'node:crypto';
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

// V8 checks a cache against the script's length only: the cache file starts with the script's digest, and a
// cache made for another script of the same length is not used.
const DIGEST_LENGTH = 32;
const digestOf = (source: Buffer): Buffer => createHash('sha256').update(source).digest();

function readCache(digest: Buffer): Buffer | undefined {
  try {
    const file = readFileSync(cacheFile);
    return file.subarray(0, DIGEST_LENGTH).equals(digest) ? file.subarray(DIGEST_LENGTH) : undefined;
  } catch {
    return undefined;
  }
}

function writeCache(script: vm.Script, digest: Buffer): void {
  const partial = `${cacheFile}.${process.pid}`;
  try {
    writeFileSync(partial, Buffer.concat([digest, script.createCachedData()]));
    renameSync(partial, cacheFile);
  } catch {
    // A folder that cannot be written (an installed app) keeps the backend starting without a cache.
  }
}

export const sourceMapRegistration = registerSourceMap();
const source = readFileSync(scriptFile);
const digest = digestOf(source);
const cachedData = readCache(digest);
// The bundle is a script body: its imports are `require` calls and `import.meta.url` is a parameter, so that
// V8 can compile it as a script, the one kind of code whose compilation it caches for Node 20.
const script = new vm.Script(`(async function (require, __importMetaUrl) {${source.toString('utf8')}\n})`, {
  filename: scriptFile,
  cachedData,
  importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
});
const run = script.runInThisContext() as BundledBackend;
await run(createRequire(scriptFile), pathToFileURL(scriptFile).href);
// Once started: the cache then holds every function the start compiled.
if (cachedData === undefined || script.cachedDataRejected === true) writeCache(script, digest);
