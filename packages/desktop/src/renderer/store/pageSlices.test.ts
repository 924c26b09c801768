/*
 * Exercises the desktop's own slices as plain functions, without a store, a saga or a state file.
 * Reducers are called with `undefined` to start from their initial state, and each result is fed
 * into the next call. Selectors get a hand-made root object that holds only the slice they read.
 */
import { describe, expect, it } from 'vitest';
import { loadVersion, reducer as appReducer } from '../app/app.slice.js';
import { ModalName, modalsActions, modalsReducer } from '../modals/modals.slice.js';
import {
  MenuName,
  navigationActions,
  navigationReducer,
  navigationSelectors,
} from '../navigation/navigation.slice.js';
import { socketActions, socketReducer } from '../socket/socket.slice.js';

/**
 * No slice here handles this type, so a reducer called with `undefined` and this action returns
 * its initial state.
 */
const init = { type: '@@init' };

describe('Modals slice', () => {
  it('starts with only the loading panel open, every entry with empty arguments', () => {
    const state = modalsReducer(undefined, init);
    // The fixed count makes the test fail when an entry is added or removed, so such a change has
    // to be made here as well.
    expect(Object.keys(state)).toHaveLength(31);
    for (const [name, entry] of Object.entries(state)) {
      expect(entry).toEqual({ open: name === ModalName.loadingPanel, args: {} });
    }
  });

  it('opens by value, keeps earlier arguments when opened without, and clears them on close', () => {
    let state = modalsReducer(
      undefined,
      modalsActions.openModal({ name: ModalName.leaveCommunity, args: { id: 'c' } }),
    );
    expect(state.leaveCommunityModal).toEqual({ open: true, args: { id: 'c' } });
    // Opening again without `args` must leave `{ id: 'c' }` in place, whereas closing resets both
    // members. A later opening without arguments thus cannot pick up those of an earlier, closed
    // one.
    state = modalsReducer(state, modalsActions.openModal({ name: ModalName.leaveCommunity }));
    expect(state.leaveCommunityModal.args).toEqual({ id: 'c' });
    state = modalsReducer(state, modalsActions.closeModal(ModalName.leaveCommunity));
    expect(state.leaveCommunityModal).toEqual({ open: false, args: {} });
  });
});

describe('Navigation slice', () => {
  // The selectors look for the slice under the `Navigation` key, so the bare slice state has to be
  // wrapped before they can read it.
  const store = (navigation = navigationReducer(undefined, init)) => ({ Navigation: navigation });

  it('opens one menu without touching the other, and closes all', () => {
    let state = navigationReducer(
      undefined,
      navigationActions.openMenu({ menu: MenuName.Channel, args: { channelId: 'x' } }),
    );
    expect(state.UserProfileContextMenu).toEqual({ open: false, args: {} });
    state = navigationReducer(state, navigationActions.openMenu({ menu: MenuName.Channel }));
    expect(navigationSelectors.contextMenuProps(MenuName.Channel)(store(state))).toEqual({ channelId: 'x' });
    state = navigationReducer(state, navigationActions.closeAllMenus());
    expect(navigationSelectors.contextMenuVisibility(MenuName.Channel)(store(state))).toBe(false);
  });

  it('gives an empty record, the same one each time, for a menu opened without arguments', () => {
    const state = store();
    const props = navigationSelectors.contextMenuProps(MenuName.UserProfile);
    expect(props(state)).toEqual({});
    // `toBe` compares the references. A fresh empty object on each call would look like a change
    // to callers that compare by reference, although nothing changed.
    expect(props(state)).toBe(props(state));
    // A menu name without an entry gives `undefined` and does not throw; the cast is needed to
    // pass such a name at all.
    expect(navigationSelectors.contextMenuVisibility('nothing' as MenuName)(state)).toBeUndefined();
  });
});

describe('app and socket slices', () => {
  // Each inner array is spread into the arguments, so the cases call `loadVersion` with none, one
  // and two of them, and the payload is 1 each time.
  it.each([[], [7], ['x', 2]])('stores version 1 whatever loadVersion is called with (%j)', (...args) => {
    expect(loadVersion(...args)).toEqual({ type: 'SET_APP_VERSION', payload: 1 });
    expect(appReducer(undefined, loadVersion(...args)).version).toBe(1);
  });

  it('marks the socket connected and suspended, and leaves it alone on startConnection', () => {
    const connected = socketReducer(undefined, socketActions.setConnected());
    expect(connected.isConnected).toBe(true);
    // `toBe` requires the very same state object, so the reducer must not even copy the state for
    // this action.
    expect(socketReducer(connected, socketActions.startConnection({ any: 1 }))).toBe(connected);
    expect(socketReducer(connected, socketActions.suspendConnection()).isConnected).toBe(false);
  });
});
