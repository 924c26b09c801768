import { createAction, createReducer } from '@reduxjs/toolkit';

export const SET_APP_VERSION = 'SET_APP_VERSION';

export interface App {
  version: number | null;
}

export const initialState: App = { version: null };

/** Marks the state as written by this version of the page; whatever it is called with, it stores 1. */
export const loadVersion = createAction(SET_APP_VERSION, (..._ignored: unknown[]) => ({ payload: 1 }));

export const actions = { loadVersion };

export const reducer = createReducer(initialState, (builder) => {
  builder.addCase(loadVersion, (state, action) => {
    state.version = action.payload;
  });
});

export default { reducer, initialState };
