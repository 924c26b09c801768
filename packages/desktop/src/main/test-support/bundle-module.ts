import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** Bundles a module of the shell (given relative to a test's own address) for plain Node, for child processes. */
export async function bundleModuleForNode(module: URL, outfile: string): Promise<void> {
  await build({
    entryPoints: [fileURLToPath(module)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'silent',
  });
}
