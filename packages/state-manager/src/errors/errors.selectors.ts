/*
 * Derives views of the stored errors in layers: the raw collection, the full list, then the
 * general errors and those of the current community. The admission selectors build on the last
 * layer, so an error of another community cannot reach them. A state without the slice, or with
 * part of it, reads as having no errors. Empty lists and maps are shared constants, so memoised
 * readers see no change between two empty results.
 */
import type { EntityState } from '@reduxjs/toolkit';
import { createSelector } from '../utils/createSelector.js';
import { ErrorMessages, SocketActions } from '@velmo/types';
import { currentCommunityId, type CommunitiesRootState } from '../communities/communities.selectors.js';
import { StoreKeys } from '../storeKeys.js';
import { EMPTY_LIST, EMPTY_RECORD } from '../utils/emptyValues.js';
import { ownValue } from '../utils/peerKeys.js';
import type { ErrorPayload, ErrorsState } from './errors.slice.js';

export type ErrorsRootState = CommunitiesRootState & { [StoreKeys.Errors]?: Partial<ErrorsState> };

/** Why the admission of the current community failed, as its launch error says. */
export type AdmissionFailure = 'timeout' | 'interrupted';

const NO_ERRORS = EMPTY_RECORD as Readonly<Record<string, ErrorPayload>>;
const NO_LIST = EMPTY_LIST as readonly ErrorPayload[];

const collection = (state: ErrorsRootState): Partial<EntityState<ErrorPayload, string>> | undefined =>
  state[StoreKeys.Errors]?.errors;
const ids = (state: ErrorsRootState): readonly string[] =>
  collection(state)?.ids ?? (EMPTY_LIST as readonly string[]);

/** The map from type to stored error. */
export const selectEntities = (state: ErrorsRootState): Readonly<Record<string, ErrorPayload>> =>
  collection(state)?.entities ?? NO_ERRORS;

/** Every stored error, in insertion order. */
export const selectAll = createSelector([ids, selectEntities], (types, entities): readonly ErrorPayload[] => {
  // An id without an own entity is skipped, so the list holds no gaps.
  const all = types.flatMap((type) => {
    const error = ownValue(entities, type);
    return error ? [error] : [];
  });
  return all.length === 0 ? NO_LIST : all;
});

/**
 * Only an absent community makes an error general. One whose community is the empty string is
 * neither general nor part of the current community's errors.
 */
const isGeneral = (error: ErrorPayload) => error.community === undefined;

export const generalErrors = createSelector([selectAll], (all): readonly ErrorPayload[] => {
  const general = all.filter(isGeneral);
  return general.length === 0 ? NO_LIST : general;
});

/** A selector of the general error of this type. */
export const generalErrorByType = (type: string) =>
  createSelector([selectEntities], (entities): ErrorPayload | undefined => {
    // An error of this type that names a community gives undefined. Each call of the factory
    // builds a selector with its own cache, so memoisation helps only a caller that keeps it.
    const error = ownValue(entities, type);
    return error && isGeneral(error) ? error : undefined;
  });

/** The errors of the current community by type; none while no community is current. */
export const currentCommunityErrors = createSelector(
  [selectAll, currentCommunityId],
  (all, community): Readonly<Record<string, ErrorPayload>> => {
    // Without this test an error whose community is the empty string would match the state in
    // which no community is current.
    if (community === '') return NO_ERRORS;
    const own = all.filter((error) => error.community === community);
    return own.length === 0 ? NO_ERRORS : Object.fromEntries(own.map((error) => [error.type, error]));
  },
);

const launchError = createSelector(
  [currentCommunityErrors],
  (errors) => ownValue(errors, SocketActions.LAUNCH_COMMUNITY)?.message,
);

/**
 * Any other launch message, such as an invalid invitation, gives undefined; `resetAdmissionSaga`
 * tests for that one itself.
 */
export const admissionFailure = createSelector([launchError], (message): AdmissionFailure | undefined => {
  if (message === ErrorMessages.ADMISSION_TIMEOUT) return 'timeout';
  if (message === ErrorMessages.ADMISSION_INTERRUPTED) return 'interrupted';
  return undefined;
});

/**
 * Narrower than `admissionFailure`: an interrupted admission gives false here.
 */
export const admissionTimedOut = createSelector(
  [launchError],
  (message): boolean => message === ErrorMessages.ADMISSION_TIMEOUT,
);

export const errorsSelectors = {
  selectEntities,
  selectAll,
  generalErrors,
  generalErrorByType,
  currentCommunityErrors,
  admissionFailure,
  admissionTimedOut,
};
