/*
 * Tests how the app's index page is told from other addresses. Paths and file addresses are
 * derived with Node's own functions, so the expectations fit the host's path format.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isAppPageUrl, pageFilePath } from './pages.js';

/**
 * The blank in the folder name makes the file address contain "%20", so comparing it with the path
 * as plain text would fail.
 */
const mainScriptDir = join('/opt', 'Velmo App', 'app');
const indexPath = pageFilePath({ mainScriptDir }, 'index');
const indexUrl = pathToFileURL(indexPath).toString();

describe('isAppPageUrl', () => {
  // The query and fragment do not count, but the scheme does: the http row has the same path and
  // is refused.
  it.each<[string, string | null | undefined, boolean]>([
    ['the index address with its query and fragment', `${indexUrl}?dataPort=4677#/channel/general`, true],
    ['the index address as written, with its spaces encoded', indexUrl, true],
    ['the splash page beside it', pathToFileURL(pageFilePath({ mainScriptDir }, 'splash')).toString(), false],
    ['an index file in another folder', pathToFileURL('/tmp/index.html').toString(), false],
    ['the same path over http', `http://localhost${new URL(indexUrl).pathname}`, false],
    ['an absent address', undefined, false],
    ['an empty address', '', false],
    ['text that is no address', 'index.html', false],
  ])('%s: %s', (_name, address, expected) => {
    expect(isAppPageUrl(address, indexPath)).toBe(expected);
  });
});
