/*
 * Draws `useContextMenu` in a real React tree on the page's real store, and checks both what it
 * returns and how often it makes a screen draw again. `drawScreens` mounts one small component per
 * menu, which records each result of the hook. The tests then open and close menus through the
 * recorded handlers or by dispatching straight to the store, with every step wrapped in `act` by
 * `run`. Console errors and warnings are collected meanwhile, and the closing hook fails the test
 * if there were any.
 */
import { createElement } from 'react';
import { Provider } from 'react-redux';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionActions } from '@velmo/state-manager';
import { createLogger } from '../logger.js';
import { MenuName, navigationActions } from '../navigation/navigation.slice.js';
import { createStateStorage } from '../storage/stateStorage.js';
import { createPageStore, type PageStore } from '../store/store.js';
import { createMemoryStateFile } from '../test-support/memoryStateFile.js';
import { useContextMenu, type ContextMenu } from './useContextMenu.js';

/**
 * The test renderer announces its own deprecation on the console; if that were collected, the
 * tests that draw would fail.
 */
const RENDERER_DEPRECATION = /react-test-renderer is deprecated/;

let page: PageStore;
let renderer: ReactTestRenderer | undefined;
let complaints: unknown[][];

beforeEach(async () => {
  // React warns about `act` in an environment without this flag, and that warning would be
  // collected as a complaint.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  complaints = [];
  // React and the store binding report their misuse on the console; every report fails the test.
  const complain = (...args: unknown[]) => {
    if (!RENDERER_DEPRECATION.test(String(args[0]))) complaints.push(args);
  };
  vi.spyOn(console, 'error').mockImplementation(complain);
  vi.spyOn(console, 'warn').mockImplementation(complain);
  page = createPageStore({
    storage: createStateStorage(createMemoryStateFile().backend, createLogger('test')),
    devChecks: true,
  });
  // Reading the state back replaces slices, so a screen drawn earlier could get an extra drawing
  // and upset the counts.
  await page.rehydrated;
});
afterEach(async () => {
  // Unmounted inside `act` while the console is still watched, so a complaint raised by the
  // unmounting counts too.
  await act(async () => renderer?.unmount());
  // Cleared so that a test failing before it draws does not unmount the previous test's tree.
  renderer = undefined;
  page.persistor.pause();
  vi.restoreAllMocks();
  // Comes last, so the console is restored and the store paused even when this check fails.
  expect(complaints).toEqual([]);
});

/** Draws one screen per menu, each recording what the hook gave it at every drawing. */
async function drawScreens(...menus: MenuName[]) {
  // Every menu gets its list before the first drawing, which is why the lookups below can assume
  // one.
  const drawings = new Map<MenuName, ContextMenu[]>(menus.map((menu) => [menu, []]));
  const Screen = ({ menu }: { menu: MenuName }) => {
    // Runs on each drawing, so the length of the list is the number of drawings and its end is
    // what the screen now has.
    drawings.get(menu)!.push(useContextMenu(menu));
    return null;
  };
  await act(async () => {
    renderer = create(
      createElement(Provider, {
        store: page.store,
        children: menus.map((menu) => createElement(Screen, { key: menu, menu })),
      }),
    );
  });
  // Looks at the list when called. A result kept in a variable remains that of the older drawing,
  // so the tests call this again after each step.
  const last = (menu: MenuName) => drawings.get(menu)!.at(-1)!;
  const count = (menu: MenuName) => drawings.get(menu)!.length;
  return { last, count };
}

/**
 * `void` drops the step's result, since the handlers return what `dispatch` gives. The async
 * callback makes `act` return a promise to await, and by then the drawings caused by the step are
 * done.
 */
const run = (step: () => unknown) => act(async () => void step());

describe('useContextMenu', () => {
  it('keeps the arguments when opened again without any, and drops them on close', async () => {
    const screen = await drawScreens(MenuName.Channel);
    expect(screen.last(MenuName.Channel)).toEqual({
      visible: false,
      handleOpen: expect.any(Function),
      handleClose: expect.any(Function),
    });

    await run(() => screen.last(MenuName.Channel).handleOpen({ channelId: 'general', position: 3 }));
    expect(screen.last(MenuName.Channel)).toMatchObject({ visible: true, channelId: 'general', position: 3 });

    // Without an argument `args` is undefined, which leaves the stored arguments as they were.
    await run(() => screen.last(MenuName.Channel).handleOpen());
    expect(screen.last(MenuName.Channel)).toMatchObject({ visible: true, channelId: 'general', position: 3 });

    // An empty object does count as arguments: it replaces the old ones, so only the hook's own
    // three fields remain.
    await run(() => screen.last(MenuName.Channel).handleOpen({}));
    expect(Object.keys(screen.last(MenuName.Channel))).toEqual(['visible', 'handleOpen', 'handleClose']);

    await run(() => screen.last(MenuName.Channel).handleOpen({ channelId: 'random' }));
    await run(() => screen.last(MenuName.Channel).handleClose());
    // Opening without arguments would have kept "random", as shown above, so its absence here is
    // the work of the close.
    await run(() => screen.last(MenuName.Channel).handleOpen());
    const reopened = screen.last(MenuName.Channel);
    expect(reopened.visible).toBe(true);
    expect(reopened).not.toHaveProperty('channelId');
  });

  it.each(['visible', 'handleOpen', 'handleClose'])(
    'gives an argument named %s in place of its own field',
    async (name) => {
      const screen = await drawScreens(MenuName.UserProfile);
      // The hook spreads the arguments after its own fields, so the later value wins, even over a
      // handler.
      await run(() => screen.last(MenuName.UserProfile).handleOpen({ [name]: 'from the opener' }));
      expect(screen.last(MenuName.UserProfile)[name]).toBe('from the opener');
    },
  );

  it('opening or closing one menu leaves the other and its screen alone', async () => {
    const screen = await drawScreens(MenuName.Channel, MenuName.UserProfile);
    await run(() => screen.last(MenuName.UserProfile).handleOpen({ userId: 'ann' }));
    const profile = screen.last(MenuName.UserProfile);
    // Taken after the profile menu was opened, so any further drawing must come from the steps on
    // the other menu.
    const profileDrawings = screen.count(MenuName.UserProfile);

    await run(() => screen.last(MenuName.Channel).handleOpen({ channelId: 'general' }));
    await run(() => screen.last(MenuName.Channel).handleClose());
    expect(screen.count(MenuName.UserProfile)).toBe(profileDrawings);
    expect(screen.last(MenuName.UserProfile)).toBe(profile);
    // Looks in the store as well: an unchanged screen alone would not show that the record was
    // left alone.
    expect(page.store.getState().Navigation[MenuName.UserProfile]).toEqual({
      open: true,
      args: { userId: 'ann' },
    });
    expect(screen.last(MenuName.Channel).visible).toBe(false);
  });

  it('draws the screen again when the flag or the arguments change, from whichever side, and only then', async () => {
    const screen = await drawScreens(MenuName.Channel);
    const drawings = () => screen.count(MenuName.Channel);
    const first = drawings();

    // Two changes that must not reach the screen: one in another slice, and one closing a
    // different menu that is already closed.
    await run(() => page.store.dispatch(connectionActions.updateUptime(5)));
    await run(() => page.store.dispatch(navigationActions.closeMenu(MenuName.UserProfile)));
    expect(drawings()).toBe(first);

    // Dispatched past the hook's handler. Only the flag changes, from false to true, which gives
    // one drawing.
    await run(() => page.store.dispatch(navigationActions.openMenu({ menu: MenuName.Channel })));
    expect(drawings()).toBe(first + 1);
    expect(screen.last(MenuName.Channel).visible).toBe(true);

    // The menu is already open, so here the arguments alone cause the second drawing.
    await run(() => screen.last(MenuName.Channel).handleOpen({ channelId: 'general' }));
    expect(drawings()).toBe(first + 2);
    expect(screen.last(MenuName.Channel).channelId).toBe('general');

    // The flag and the arguments change in a single dispatch. Though the hook selects them
    // separately, the screen is drawn once, which brings the count to `first + 3`.
    await run(() => page.store.dispatch(navigationActions.closeAllMenus()));
    expect(drawings()).toBe(first + 3);
    expect(screen.last(MenuName.Channel)).not.toHaveProperty('channelId');
  });

  it('gives no flag and no arguments for a name the slice has no record of', async () => {
    // The cast gets a name past the type that the slice holds no entry for.
    const unknown = 'UnknownContextMenu' as MenuName;
    const screen = await drawScreens(unknown);
    expect(screen.last(unknown).visible).toBeUndefined();
    // `visible` is still listed although its value is undefined, because the hook writes that key
    // whatever the selector gives.
    expect(Object.keys(screen.last(unknown))).toEqual(['visible', 'handleOpen', 'handleClose']);
  });
});
