/*
 * Asks the in-memory platform session for permissions and compares the answers with tables of
 * page, permission and details. A test first calls setUp, which fills the shared fixture and
 * registers the handlers; pageOf and urlOf read that fixture, so they work only afterwards.
 * Requests are answered asynchronously and must name at least one media type, all of them video,
 * while checks are answered at once and refuse media only for audio or a page that is not the
 * app's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryPage } from '../platform/memory/index.js';
import type { PermissionCheckDetails, PermissionRequestDetails } from '../platform/types.js';
import { registerCameraHandlers } from './camera-access.js';
import { pageFixture, type PageFixture } from './test-support/page-fixture.js';

let fixture: PageFixture;
// The optional chaining covers a first test whose fixture failed to build, which leaves nothing to
// clean up.
afterEach(() => fixture?.shell.cleanup());

/**
 * The tables are built when the tests are collected, before a fixture exists, so rows name a page
 * by key and the helpers below look it up while the test runs.
 */
type Who = 'main' | 'splash' | 'none';
const pageOf = (who: Who): MemoryPage | null => (who === 'none' ? null : fixture[who].page);
const urlOf = (who: Who): string => (who === 'none' ? 'https://example.com/' : fixture[who].page.getURL());

async function setUp(): Promise<void> {
  fixture = await pageFixture();
  registerCameraHandlers(fixture.ctx);
}

describe('permission requests of the default partition', () => {
  // Null details send the requesting address alone. The empty mediaTypes row needs the handler's
  // length test, because every() is true for an empty list and would otherwise grant it.
  it.each<[string, Who, string, PermissionRequestDetails | null, boolean]>([
    ['the camera from the app page', 'main', 'media', { mediaTypes: ['video'] }, true],
    ['the microphone from the app page', 'main', 'media', { mediaTypes: ['audio'] }, false],
    ['camera and microphone from the app page', 'main', 'media', { mediaTypes: ['video', 'audio'] }, false],
    ['screen capture (no media types) from the app page', 'main', 'media', { mediaTypes: [] }, false],
    ['the camera from the splash page', 'splash', 'media', { mediaTypes: ['video'] }, false],
    [
      'the camera from another address in the main window',
      'main',
      'media',
      { mediaTypes: ['video'], requestingUrl: 'https://example.com/' },
      false,
    ],
    ['the camera without a page', 'none', 'media', { mediaTypes: ['video'] }, false],
    ['notifications from the splash page', 'splash', 'notifications', null, true],
    ['clipboard writes from the app page', 'main', 'clipboard-sanitized-write', null, true],
    ['full screen from the app page', 'main', 'fullscreen', null, true],
    ['geolocation from the app page', 'main', 'geolocation', null, false],
    ['clipboard reads from the app page', 'main', 'clipboard-read', null, false],
    ['MIDI from the app page', 'main', 'midi', null, false],
  ])('%s', async (_name, who, permission, details, granted) => {
    await setUp();
    // Details are spread last so that a row can replace the page's own address, as the example.com
    // row does; spreading null adds nothing.
    const request = { requestingUrl: urlOf(who), ...details };
    expect(await fixture.shell.platform.session().requestPermission(pageOf(who), permission, request)).toBe(
      granted,
    );
  });

  it('logs each camera decision with the requesting address', async () => {
    await setUp();
    const session = fixture.shell.platform.session();
    const url = fixture.main.page.getURL();
    await session.requestPermission(fixture.main.page, 'media', {
      requestingUrl: url,
      mediaTypes: ['video'],
    });
    await session.requestPermission(fixture.main.page, 'media', {
      requestingUrl: url,
      mediaTypes: ['audio'],
    });
    // Keeping one module's entries lets the exact comparison below hold whatever else the shell
    // logs.
    const logged = fixture.shell.logs.entries.filter((entry) => entry.module === 'cameraPermission');
    expect(logged.map((entry) => [entry.level, entry.message])).toEqual([
      ['info', `Camera permission request from ${url}: granted`],
      ['info', `Camera permission request from ${url}: denied`],
    ]);
  });

  it('refuses the camera once the main window is gone', async () => {
    await setUp();
    const { page } = fixture.main;
    // The address is read before the window closes, so the request carries the one that is granted
    // while the window lives, and the refusal cannot come from a changed address.
    const url = page.getURL();
    fixture.main.requestClose();
    fixture.ctx.state.mainWindow = null;
    expect(
      await fixture.shell.platform
        .session()
        .requestPermission(page, 'media', { requestingUrl: url, mediaTypes: ['video'] }),
    ).toBe(false);
  });
});

describe('permission checks of the default partition', () => {
  // A check without a media type passes here, whereas a request with an empty type list is
  // refused: the check handler rules out only audio.
  it.each<[string, Who, string, PermissionCheckDetails, boolean]>([
    ['media without a type from the app page', 'main', 'media', {}, true],
    ['video from the app page', 'main', 'media', { mediaType: 'video' }, true],
    ['audio from the app page', 'main', 'media', { mediaType: 'audio' }, false],
    ['video from the splash page', 'splash', 'media', { mediaType: 'video' }, false],
    ['notifications from the splash page', 'splash', 'notifications', {}, true],
    ['geolocation from the app page', 'main', 'geolocation', {}, false],
  ])('%s', async (_name, who, permission, details, allowed) => {
    await setUp();
    const check = { requestingUrl: urlOf(who), ...details };
    expect(fixture.shell.platform.session().checkPermission(pageOf(who), permission, 'file://', check)).toBe(
      allowed,
    );
  });

  // Empty details make the handler use the origin argument in place of the address: the page's
  // full address passes, the bare scheme does not identify the app page.
  it('tests the requesting origin when the check names no address', async () => {
    await setUp();
    const session = fixture.shell.platform.session();
    expect(session.checkPermission(fixture.main.page, 'media', fixture.main.page.getURL(), {})).toBe(true);
    expect(session.checkPermission(fixture.main.page, 'media', 'file://', {})).toBe(false);
  });
});
