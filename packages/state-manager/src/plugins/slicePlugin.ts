import type { Reducer, UnknownAction } from '@reduxjs/toolkit';
import type { Transform } from 'redux-persist';
import type { MasterTask } from '../socket/masterTask.js';
import { STORE_RESET_ACTION_TYPES, sharedActions } from '../sharedActions.js';
import type { StoreKeys } from '../storeKeys.js';
import type { EscapedText } from '../utils/nestedJson.js';

/** An action creator as the slices' own creators are: it names its type. */
export interface NamedActionCreator {
  readonly type: string;
}

/**
 * What one slice brings to the store: its reducer (absent for the slices that hold no state), its
 * persistence transform and stored-text writer, its master task and its action creators. Each slice folder
 * exports one from its `plugin.ts`; the registry puts them in the store's orders.
 */
export interface SlicePlugin {
  key: StoreKeys;
  reducer?: Reducer;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each transform types its own slice
  transform?: Transform<any, any>;
  /**
   * Writes the slice's stored text itself: its JSON text escaped twice, as the state file holds it, exactly
   * as JSON.stringify writes it, whole or in pieces (undefined where JSON.stringify writes nothing).
   */
  storedText?: (slice: unknown) => EscapedText | undefined;
  masterTask?: MasterTask;
  actions?: Readonly<Record<string, NamedActionCreator>>;
  /** The slice is not built yet: its reducer only holds what the state file held. */
  placeholder?: true;
}

type Held = Record<string, unknown>;

/**
 * The reducer of a slice that this build does not have yet: it keeps the member that the state file held,
 * so that a write never drops what a fuller build stored, and lets it go on a reset like every other slice.
 */
export const holdingReducer: Reducer<Held, UnknownAction> = (state = {}, action) =>
  STORE_RESET_ACTION_TYPES.includes(action.type) ? {} : state;

/** The plug-in of a slice that is not built yet. */
export const placeholderPlugin = (key: StoreKeys, reducer: boolean = true): SlicePlugin =>
  reducer ? { key, reducer: holdingReducer, placeholder: true } : { key, placeholder: true };

/**
 * A slice's action creators: its own and those of `sharedActions` that it owns (the actions other slices
 * react to, which the slice takes through `extraReducers`).
 */
export function actionsOfSlice(
  key: StoreKeys,
  own: Readonly<Record<string, NamedActionCreator>>,
): Readonly<Record<string, NamedActionCreator>> {
  const shared = Object.entries(sharedActions).filter(([, creator]) => creator.type.startsWith(`${key}/`));
  return { ...Object.fromEntries(shared), ...own };
}
