/*
 * Keeps the open flag and arguments of the page's context menus, with selectors to read them.
 * Entries are keyed by the enum's values, such as `ChannelContextMenu`, and closing puts a fresh
 * closed entry in place.
 */
import { createSelector, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { closedEntry, openEntry, type Openable } from '../store/openable.js';
import { StoreKeys } from '../store/storeKeys.js';

export enum MenuName {
  Channel = 'ChannelContextMenu',
  UserProfile = 'UserProfileContextMenu',
}

export type NavigationState = Record<MenuName, Openable>;

export const navigationInitialState = (): NavigationState =>
  Object.fromEntries(Object.values(MenuName).map((menu) => [menu, closedEntry()])) as NavigationState;

export const navigationSlice = createSlice({
  name: StoreKeys.Navigation,
  initialState: navigationInitialState,
  reducers: {
    openMenu: (state, action: PayloadAction<{ menu: MenuName; args?: Record<string, unknown> }>) => {
      openEntry(state[action.payload.menu], action.payload.args);
    },
    closeMenu: (state, action: PayloadAction<MenuName>) => {
      state[action.payload] = closedEntry();
    },
    // Returning a new state replaces the whole slice, so arguments are dropped along with the open
    // flags.
    closeAllMenus: () => navigationInitialState(),
  },
});

export const navigationActions = navigationSlice.actions;
export const navigationReducer = navigationSlice.reducer;

/**
 * One shared record keeps the reference stable: a fresh `{}` at each recomputation would look like
 * changed arguments after another menu opens.
 */
const EMPTY_ARGS: Record<string, unknown> = Object.freeze({}) as Record<string, unknown>;

const navigationOf = (state: { [StoreKeys.Navigation]: NavigationState }) => state[StoreKeys.Navigation];

/**
 * Each call builds a selector with its own cache, so keep the returned selector instead of
 * building one per read.
 */
export const navigationSelectors = {
  /** A selector of the menu's open flag (nothing for a name without an entry). */
  contextMenuVisibility: (menu: MenuName) =>
    createSelector([navigationOf], (navigation) => navigation[menu]?.open),
  /** A selector of the menu's arguments, an empty record when there are none. */
  contextMenuProps: (menu: MenuName) =>
    createSelector([navigationOf], (navigation) => navigation[menu]?.args ?? EMPTY_ARGS),
};
