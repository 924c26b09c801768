import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ShellPaths } from './context.js';

/** The shell's page files beside its main script. */
export const PageFile = {
  index: 'index.html',
  splash: 'splash.html',
  captcha: 'captcha.html',
} as const;

export type PageName = keyof typeof PageFile;

export function pageFilePath(paths: Pick<ShellPaths, 'mainScriptDir'>, page: PageName): string {
  return join(paths.mainScriptDir, PageFile[page]);
}

/**
 * Whether an address is the given page file: a `file:` address whose path is that file's. The pages load from
 * file addresses with a query and a fragment, whose origin is opaque, so they are told apart by path alone.
 */
export function isPageFileUrl(address: string | null | undefined, filePath: string): boolean {
  if (!address) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'file:') return false;
  try {
    return fileURLToPath(url) === resolve(filePath);
  } catch {
    return false;
  }
}

/** Whether an address is the main page `index` beside the shell's main script. */
export function isAppPageUrl(address: string | null | undefined, indexPath: string): boolean {
  return isPageFileUrl(address, indexPath);
}
