/*
 * Drives the page channels, external links and settings store end to end through a fake platform:
 * each test builds a shell, creates its windows, registers the handlers it needs, then sends or
 * requests from a page's side and checks what reached the platform or the disk. Loading registers
 * none of the channels tested here, so a test must register its own before the page uses them. The
 * shells share one list, which the cleanup after each test empties.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PageRequest } from '../../shared/channels.js';
import { registerExternalLinkHandler } from '../links/external-link.js';
import { registerSettingsStoreChannels, SETTINGS_FILE } from '../settings-store/settings-store.js';
import { settle, TestShell } from '../test-support/shell-fixture.js';
import { createWindow } from '../windows/create-windows.js';
import { onPageMessage } from './page-channels.js';

const shells: TestShell[] = [];
// `splice(0)` empties the list while handing over its shells, so a shell is cleaned up once and
// not again after the next test.
afterEach(() => shells.splice(0).forEach((shell) => shell.cleanup()));

/**
 * Gives a shell whose windows are created and settled. The destructuring relies on creation order:
 * the main window comes first, the splash second.
 */
async function loadedShell() {
  const shell = new TestShell({ autoReady: false });
  shells.push(shell);
  const ctx = shell.context();
  await createWindow(ctx);
  await settle();
  const [main, splash] = shell.platform.windows;
  return { shell, ctx, main, splash };
}

describe('page channels', () => {
  it('accept only the main frame of the main window showing the app page, and log the rest', async () => {
    const { shell, ctx, main, splash } = await loadedShell();
    const received: unknown[] = [];
    onPageMessage(ctx, 'state-saved', (_sender, ...args) => received.push(args));
    // Each refused sender breaks one condition of the default rule: not the main frame, not the
    // main window's page, or not the app page's address.
    const senders = {
      'the app page': main.page.pageSide(),
      'a sub-frame of the app page': main.page.pageSide({ isMainFrame: false }),
      'the splash page': splash.page.pageSide(),
      'the main window at another address': main.page.pageSide({ url: 'https://example.com/index.html' }),
    };
    // The sender's name travels as the message's argument, so `received` shows who got through.
    for (const [name, side] of Object.entries(senders)) side.send('state-saved', name);
    expect(received).toEqual([['the app page']]);
    // Four senders less the accepted one leaves three warnings; a warning logged while loading
    // would break this count too.
    expect(shell.logs.messages('warn')).toHaveLength(3);
  });

  it('refuse a request from another page without reaching its handler', async () => {
    const { ctx, shell, splash, main } = await loadedShell();
    registerExternalLinkHandler(ctx);
    await expect(
      splash.page.pageSide().request(PageRequest.openExternalLink, 'https://a.example/'),
    ).rejects.toThrow('not available');
    // The allowed request proves the handler works, so the single opened address shows that the
    // splash's request never reached it.
    await main.page.pageSide().request(PageRequest.openExternalLink, 'https://b.example/');
    expect(shell.platform.system.opened).toEqual(['https://b.example/']);
  });
});

describe('external links', () => {
  it.each([
    ['a number', 42, 'External URL must be a string'],
    ['a file address', 'file:///etc/passwd', 'absolute http, https, mailto or tel'],
    ['a relative address', '/docs', 'absolute http, https, mailto or tel'],
    ['a script address', 'javascript:alert(1)', 'absolute http, https, mailto or tel'],
  ])('refuses %s and opens nothing', async (_name, target, message) => {
    const { ctx, main, shell } = await loadedShell();
    registerExternalLinkHandler(ctx);
    await expect(main.page.pageSide().request(PageRequest.openExternalLink, target)).rejects.toThrow(message);
    expect(shell.platform.system.opened).toEqual([]);
  });

  it.each(['https://example.com/a?b=c', 'http://example.com/', 'mailto:ann@example.com', 'tel:+441234'])(
    'opens %s',
    async (target) => {
      const { ctx, main, shell } = await loadedShell();
      registerExternalLinkHandler(ctx);
      await main.page.pageSide().request(PageRequest.openExternalLink, target);
      expect(shell.platform.system.opened).toEqual([target]);
    },
  );

  it("fails with the opener's error", async () => {
    const { ctx, main, shell } = await loadedShell();
    registerExternalLinkHandler(ctx);
    // Makes the system opener reject, to show that its error reaches the requesting page instead
    // of being swallowed.
    shell.platform.system.openExternalAnswer = async () => {
      throw new Error('no handler');
    };
    await expect(
      main.page.pageSide().request(PageRequest.openExternalLink, 'https://x.example/'),
    ).rejects.toThrow('no handler');
  });
});

describe('the page state file', () => {
  it('reads, writes and removes texts under keys of config.json in the data folder, keeping other members', async () => {
    const { ctx, main } = await loadedShell();
    registerSettingsStoreChannels(ctx);
    const page = main.page.pageSide();
    expect(await page.request(PageRequest.settingsStoreGet, 'persist:root')).toBeUndefined();
    // The page sends each text as the file will hold it: its JSON text, in a Blob as the page's storage does.
    await page.request(PageRequest.settingsStoreSet, 'persist:root', new Blob([JSON.stringify('{"a":"1"}')]));
    // A plain string is accepted as well as a Blob, but it must already be JSON text, hence the
    // inner quotes.
    await page.request(PageRequest.settingsStoreSet, 'other', '"kept"');
    const file = join(ctx.paths.dataFolder, SETTINGS_FILE);
    expect(readFileSync(file, 'utf8')).toBe(
      '{\n\t"persist:root": "{\\"a\\":\\"1\\"}",\n\t"other": "kept"\n}',
    );
    // The text as the file holds it: the bytes of its JSON text.
    const stored = (await page.request(PageRequest.settingsStoreGet, 'persist:root')) as Uint8Array;
    // The quotes and escapes are still there: a reader has to parse the bytes once to get
    // `{"a":"1"}` back.
    expect(Buffer.from(stored).toString('utf8')).toBe('"{\\"a\\":\\"1\\"}"');
    await page.request(PageRequest.settingsStoreDelete, 'persist:root');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ other: 'kept' });
  });

  // The third value would, if written unparsed after its key, give `"k": "a", "b": "c"` and so
  // slip a second member into the file.
  it.each([
    ['a key that is no text', [PageRequest.settingsStoreSet, 5, 'x']],
    ['a value that is no text', [PageRequest.settingsStoreSet, 'k', { a: 1 }]],
    ['a value that is no JSON text', [PageRequest.settingsStoreSet, 'k', '"a", "b": "c"']],
    ['an empty key', [PageRequest.settingsStoreGet, '']],
  ] as const)('refuses %s', async (_name, [channel, ...args]) => {
    const { ctx, main } = await loadedShell();
    registerSettingsStoreChannels(ctx);
    await expect(main.page.pageSide().request(channel, ...args)).rejects.toThrow(TypeError);
  });
});
