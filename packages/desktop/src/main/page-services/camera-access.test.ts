/*
 * Sends the page's two camera requests to the registered handlers on each system and checks the
 * answer, the effect on the platform and the log. `setUp` must run first in every test: it fills
 * the shared `fixture`, which `request`, `cameraLogs` and the cleanup read when they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PageRequest } from '../../shared/channels.js';
import type { MediaAccessStatus, OsName } from '../platform/types.js';
import { registerCameraHandlers } from './camera-access.js';
import { pageFixture, type PageFixture } from './test-support/page-fixture.js';

let fixture: PageFixture;
afterEach(() => fixture?.shell.cleanup());

async function setUp(os: OsName): Promise<PageFixture> {
  fixture = await pageFixture(os);
  registerCameraHandlers(fixture.ctx);
  return fixture;
}
const request = (channel: string) => fixture.main.page.pageSide().request(channel);
const cameraLogs = () =>
  fixture.shell.logs.entries
    .filter((entry) => entry.module === 'cameraPermission')
    .map((entry) => [entry.level, entry.message]);

describe('camera access', () => {
  // The `restricted` row pins that on Windows only `denied` refuses. The Linux row sets both a
  // refusing answer and a denied status and still expects `granted`, so neither may be consulted
  // there.
  it.each<[OsName, { answer?: boolean; status?: MediaAccessStatus }, 'granted' | 'denied']>([
    ['darwin', { answer: true }, 'granted'],
    ['darwin', { answer: false }, 'denied'],
    ['win32', { status: 'denied' }, 'denied'],
    ['win32', { status: 'restricted' }, 'granted'],
    ['win32', { status: 'not-determined' }, 'granted'],
    ['linux', { answer: false, status: 'denied' }, 'granted'],
  ])('on %s with %o answers %s', async (os, system, status) => {
    const { platform } = (await setUp(os)).shell;
    // Set after the handlers are registered, which works because the platform is asked anew at
    // each request.
    if (system.answer !== undefined) platform.camera.accessAnswer = system.answer;
    if (system.status) platform.camera.status = system.status;
    expect(await request(PageRequest.cameraAccess)).toEqual({ status });
    // Only macOS asks the system for access; Windows just reads the stored status, so its count
    // stays at zero.
    expect(platform.camera.asked).toBe(os === 'darwin' ? 1 : 0);
    expect(cameraLogs()).toEqual([['info', `Camera access on ${os}: ${status}`]]);
  });

  it('is refused to any page but the main page', async () => {
    // macOS is the telling case here: on the other systems the count of prompts would stay zero
    // even if the handler ran.
    await setUp('darwin');
    await expect(fixture.splash.page.pageSide().request(PageRequest.cameraAccess)).rejects.toThrow();
    expect(fixture.shell.platform.camera.asked).toBe(0);
  });
});

describe('camera privacy settings', () => {
  it.each<[OsName, string]>([
    ['darwin', 'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera'],
    ['win32', 'ms-settings:privacy-webcam'],
  ])('open the system page on %s', async (os, address) => {
    await setUp(os);
    expect(await request(PageRequest.cameraPrivacySettings)).toBe(true);
    expect(fixture.shell.platform.system.opened).toEqual([address]);
    expect(cameraLogs()).toEqual([['info', `Opened the camera privacy settings page on ${os}`]]);
  });

  it('answer false where there are none', async () => {
    await setUp('linux');
    expect(await request(PageRequest.cameraPrivacySettings)).toBe(false);
    expect(fixture.shell.platform.system.opened).toEqual([]);
    expect(cameraLogs()).toEqual([['info', 'No camera privacy settings page on linux']]);
  });

  it('answer false, logging the error, when the opener fails', async () => {
    await setUp('win32');
    // The opener rejects, and the handler turns that into `false`, so the page's request resolves
    // instead of failing. The success line is logged only after the opener returns, which leaves
    // the error as the single entry.
    fixture.shell.platform.system.openExternalAnswer = async () => {
      throw new Error('no handler');
    };
    expect(await request(PageRequest.cameraPrivacySettings)).toBe(false);
    expect(cameraLogs()).toEqual([['error', 'Could not open ms-settings:privacy-webcam on win32']]);
  });
});
