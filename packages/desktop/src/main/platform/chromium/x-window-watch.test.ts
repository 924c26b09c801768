/*
 * Runs the watch against an X server with a second client in the part of another program, then the
 * follower in settings where no X server can be used. The first suite shares one desktop session
 * and one client connection; the watch opens its own connection, so `sync()` marks the points by
 * which the other program's requests must have reached the server. The second suite opens no
 * windows and checks what is logged: one notice, or nothing for a headless browser.
 */
import x11, { type XClient } from 'x11';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasDesktopTools, startDesktop, type DesktopSession } from './test-support/desktop-session.js';
import { XWindowWatch } from './x-window-watch.js';
import { DesktopWindowFollower } from './desktop-window-follower.js';

// Without the desktop programs the X server part is skipped, except in CI, which installs them.
const runsHere = process.env.CI === 'true' || hasDesktopTools();

/**
 * Predefined atoms of the X protocol, with the same numbers on any server, so neither has to be
 * looked up by name first.
 */
const WM_NAME = 39;
const STRING = 31;

/** Another program on the display: it makes, titles and destroys windows of its own. */
async function otherProgram(display: string): Promise<{ client: XClient; root: number }> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (error, opened) => {
      if (error) reject(error);
      else resolve({ client: opened.client, root: opened.screen[0].root });
    });
  });
}

describe.skipIf(!runsHere)('the X window watch', () => {
  let desktop: DesktopSession;
  let program: { client: XClient; root: number };

  beforeAll(async () => {
    desktop = await startDesktop();
    program = await otherProgram(desktop.display);
  });

  afterAll(async () => {
    // Both are optional because this hook also runs when `beforeAll` failed before setting them.
    program?.client.terminate();
    await desktop?.stop();
  });

  const newWindow = (title?: string) => {
    const window = program.client.AllocID();
    program.client.CreateWindow(window, program.root, 0, 0, 200, 100);
    // The title goes on before mapping, so a window made with a title already carries it when it
    // is first shown.
    if (title) retitle(window, title);
    program.client.MapWindow(window);
    return window;
  };
  // Mode 0 replaces the old title, and format 8 sends the text as plain bytes.
  const retitle = (window: number, title: string) =>
    program.client.ChangeProperty(0, window, WM_NAME, STRING, 8, Buffer.from(title));

  it('finds windows by their marker however the title came, and tells of the destroyed ones only', async () => {
    const before = newWindow('marker-before');
    // The window must exist on the server before the watch connects; otherwise it could be found
    // through its creation notice and not through the tree of existing windows.
    await program.client.sync();
    const watch = await XWindowWatch.connect(desktop.display);
    try {
      const vanished: string[] = [];
      const gone = (name: string) => () => vanished.push(name);

      // `find` registers the marker at once, so the title is read whether the tree reply has
      // already come or is still on its way.
      const foundBefore = watch.find('marker-before', gone('before'));
      const titledLater = newWindow('a page');
      const unrelated = newWindow('marker-of-nobody');
      await program.client.sync();
      // This window is titled "a page" when the search begins, so it can match only through the
      // property notice that the retitling sends.
      const foundLater = watch.find('marker-later', gone('later'));
      retitle(titledLater, 'marker-later');
      const titledFirst = newWindow('marker-first');
      await program.client.sync();
      // Here the title was set before the search began, so the match comes from `find` reading the
      // known windows again, or from the creation notice if that arrives later.
      const foundFirst = watch.find('marker-first', gone('first'));
      await Promise.all([foundBefore, foundLater, foundFirst]);

      // Serves as a fence: notices arrive in the order of the destructions, so once the last
      // window is reported gone, the earlier ones have been handled too.
      const lastGone = new Promise<void>((resolve) => {
        void watch.find('marker-last', () => resolve());
      });
      const last = newWindow('marker-last');
      program.client.DestroyWindow(unrelated);
      program.client.DestroyWindow(titledLater);
      program.client.DestroyWindow(before);
      await program.client.sync();
      program.client.DestroyWindow(last);
      await lastGone;
      // The order is that of destruction, not of searching. `unrelated` never matched a marker,
      // and `first` is still open. Exact equality also proves one call per window, although a
      // destruction can be announced both through the window and through its parent.
      expect(vanished).toEqual(['later', 'before']);
      program.client.DestroyWindow(titledFirst);
    } finally {
      watch.close();
    }
  });
});

describe('windows followed without an X server to ask', () => {
  // It has none of a page's methods, so calling one on it would throw.
  const blankPage = {} as Page;

  it.each([
    ['no display', {}, /no X display/],
    ['a Wayland desktop', { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, /no X display/],
    ['an X server that is not there', { DISPLAY: ':4711' }, /no X connection/],
  ])('%s: one notice at info, and windows go unfollowed', async (_, env, notice) => {
    const follower = new DesktopWindowFollower(env, true);
    follower.start();
    await follower.follow(blankPage, () => undefined);
    // The second call must not add a second notice.
    await follower.follow(blankPage, () => undefined);
    const said: string[] = [];
    // The logger comes after the failure on purpose: the notice has to be kept until there is
    // somewhere to send it.
    follower.useLogger({ info: (message) => said.push(message), debug: () => undefined });
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(notice);
    follower.stop();
  });

  it('a headless browser: nothing to follow and nothing to say', async () => {
    // The same unreachable display gives a notice above, where the second argument is true; with
    // false it must stay silent.
    const follower = new DesktopWindowFollower({ DISPLAY: ':4711' }, false);
    const said: string[] = [];
    follower.useLogger({ info: (message) => said.push(message), debug: () => undefined });
    follower.start();
    await follower.follow(blankPage, () => undefined);
    expect(said).toEqual([]);
  });
});
