/*
 * Checks error handling at three levels: the reducers through a slice store, the selectors on
 * states built by hand, and the routing of errors that a test backend emits. The routing tests
 * record the dispatched actions and compare the relevant ones as an ordered list, so an extra,
 * absent or misplaced action fails. The first two levels run synchronously, while the third has to
 * wait for the emitted error to arrive.
 */
import { describe, expect, it } from 'vitest';
import { ErrorMessages } from '@velmo/types';
import { communitiesActions, CommunitiesState } from '../communities/communities.slice.js';
import type { AdmissionResetStatus } from '../communities/communities.types.js';
import { sharedActions } from '../sharedActions.js';
import { waitFor } from '../test-support/backendServer.js';
import { createSliceStore } from '../test-support/sliceStore.js';
import { useBackendPerTest } from '../test-support/taskStore.js';
import { errorsActions, type ErrorPayload } from './errors.slice.js';
import { errorsSelectors as select, type ErrorsRootState } from './errors.selectors.js';

/**
 * The community key is left out entirely when none is given, which is the form of a general error.
 */
const launch = (message: string, community?: string): ErrorPayload => ({
  type: 'launchCommunity',
  code: 500,
  message,
  ...(community === undefined ? {} : { community }),
});

describe('the Errors slice', () => {
  // The second "a" carries only a new message, so "c1" and the trace survive from the first. Type
  // "b" is added and then cleared, which leaves "a" and "c" in insertion order.
  it('keeps one error per type: a later one replaces the fields it carries, the others stay', () => {
    const { store } = createSliceStore();
    store.dispatch(errorsActions.addError({ type: 'a', message: 'first', community: 'c1', trace: 't' }));
    store.dispatch(errorsActions.addError({ type: 'b', message: 'other' }));
    store.dispatch(errorsActions.addError({ type: 'a', message: 'second' }));
    store.dispatch(errorsActions.clearError({ type: 'b' }));
    // Clearing a type that is not stored must leave the state alone.
    store.dispatch(errorsActions.clearError({ type: 'missing' }));
    // A type of "__proto__" is refused, as it would be no ordinary key in the entity map.
    store.dispatch(errorsActions.addError({ type: '__proto__', message: 'x' }));
    // A field named "__proto__" (JSON gives it as an own field) is no field to merge.
    store.dispatch(errorsActions.addError(JSON.parse('{"type": "a", "__proto__": {"message": "m"}}')));
    // A record that holds nothing but its type is stored as a record.
    store.dispatch(errorsActions.addError({ type: 'c', error: 'e' } as never));
    // Compares the whole collection, so a leftover id without an entity, or the reverse, would
    // fail as well.
    expect(store.getState().Errors.errors).toEqual({
      ids: ['a', 'c'],
      entities: {
        a: { type: 'a', message: 'second', community: 'c1', trace: 't' },
        c: { type: 'c', error: 'e' },
      },
    });
  });
});

describe('errors selectors', () => {
  // Builds the state directly, so the selectors can be given entries without going through the
  // reducers. By default the current community is the empty string, meaning none.
  const root = (errors: ErrorPayload[], current = ''): ErrorsRootState => ({
    Communities: { ...new CommunitiesState(), currentCommunity: current },
    Errors: {
      errors: {
        ids: errors.map((error) => error.type),
        entities: Object.fromEntries(errors.map((error) => [error.type, error])),
      },
    },
  });
  const general = { type: 'createCommunity', message: 'Something went wrong' };

  it('separate general errors from those of the current community, and give none without one', () => {
    const own = { type: 'joinCommunity', message: 'm', community: 'c1' };
    // The empty community is the edge case: it is set, so the error is not general, yet it equals
    // the value that stands for no current community.
    const blank = { type: 'linkDevice', message: 'm', community: '' };
    const state = root([general, own, blank], 'c1');
    expect(select.generalErrors(state)).toEqual([general]);
    expect(select.generalErrorByType('createCommunity')(state)).toEqual(general);
    // The error exists, but it belongs to "c1", so the general lookup must not return it.
    expect(select.generalErrorByType('joinCommunity')(state)).toBeUndefined();
    expect(select.currentCommunityErrors(state)).toEqual({ joinCommunity: own });
    expect(select.selectAll(state)).toEqual([general, own, blank]);
    // The same errors with no current community: `blank` would match by plain comparison, so this
    // covers the early return in the selector.
    const none = root([general, own, blank]);
    expect(select.currentCommunityErrors(none)).toEqual({});
    // Tests identity, not equality: two different states without matching errors must give the
    // very same empty map, or memoised readers would recompute for nothing.
    expect(select.currentCommunityErrors(none)).toBe(select.currentCommunityErrors(root([])));
  });

  // Columns are the case name, the stored errors, the current community, the expected failure and
  // whether it counts as timed out. The interrupted row separates the two selectors: it has a
  // failure, but the flag is false.
  it.each<[string, ErrorPayload[], string, string | undefined, boolean]>([
    ['a timed-out launch', [launch(ErrorMessages.ADMISSION_TIMEOUT, 'c1')], 'c1', 'timeout', true],
    [
      'an interrupted launch',
      [launch(ErrorMessages.ADMISSION_INTERRUPTED, 'c1')],
      'c1',
      'interrupted',
      false,
    ],
    ['an invalid invitation', [launch(ErrorMessages.INVALID_INVITE, 'c1')], 'c1', undefined, false],
    [
      'a timed-out launch of another community',
      [launch(ErrorMessages.ADMISSION_TIMEOUT, 'c2')],
      'c1',
      undefined,
      false,
    ],
  ])('admissionFailure and admissionTimedOut for %s', (_case, errors, current, failure, timedOut) => {
    const state = root(errors, current);
    expect(select.admissionFailure(state)).toBe(failure);
    expect(select.admissionTimedOut(state)).toBe(timedOut);
  });
});

describe('routing the backend errors', () => {
  const backend = useBackendPerTest();

  // Emits one error from the backend and returns the store with the actions that routing it
  // caused. The options set the starting point: which community is current and how far an
  // admission reset has got.
  async function report(error: ErrorPayload, { current = '', status = 'idle' as AdmissionResetStatus } = {}) {
    const store = await backend.start();
    if (current) store.dispatch(sharedActions.setCurrentCommunity(current));
    store.dispatch(communitiesActions.setAdmissionResetStatus(status));
    // Taken after the set-up dispatches, so the `setCurrentCommunity` made above is not counted as
    // a result of the error.
    const from = store.dispatched.length;
    backend.live.server.emit('error', error);
    // Every row of the table expects an `addError`, so its arrival serves as the signal that the
    // error was routed.
    await waitFor(() => store.dispatched.some((action) => action.type === 'Errors/addError'));
    // Keeps just the action types that the expectations name, so others dispatched along the way,
    // such as reset status changes, do not disturb the comparison. Each becomes a short pair:
    // "Errors/addError" turns into "addError" with its payload.
    const routed = store.dispatched
      .slice(from)
      .filter((action) =>
        /^(Errors\/addError|Communities\/(setJoinCommunityError|setCurrentCommunity|resetAdmission))$/.test(
          action.type,
        ),
      )
      .map((action) => [action.type.split('/')[1], action.payload]);
    return { store, routed };
  }

  // The rows vary one condition at a time. A timeout of the current community starts a reset only
  // while the status is idle; with a reset pending, or for "c2" while "c1" is current, it is just
  // stored. With no community current, an interruption first makes its own community current and
  // then resets it, whereas a timeout is only stored. The `alreadyMember` join error belongs to
  // `joinCommunity` alone, not to `createCommunity`.
  it.each<[string, ErrorPayload, { current?: string; status?: AdmissionResetStatus }, unknown[][]]>([
    [
      'an already-initialised join',
      { type: 'joinCommunity', message: ErrorMessages.COMMUNITY_ALREADY_INITIALIZED },
      {},
      [
        ['setJoinCommunityError', { type: 'alreadyMember' }],
        ['addError', { type: 'joinCommunity', message: ErrorMessages.COMMUNITY_ALREADY_INITIALIZED }],
      ],
    ],
    [
      'an already-initialised create',
      { type: 'createCommunity', message: ErrorMessages.COMMUNITY_ALREADY_INITIALIZED },
      {},
      [['addError', { type: 'createCommunity', message: ErrorMessages.COMMUNITY_ALREADY_INITIALIZED }]],
    ],
    [
      'a timeout of the current community while idle',
      launch(ErrorMessages.ADMISSION_TIMEOUT, 'c1'),
      { current: 'c1' },
      [
        ['addError', launch(ErrorMessages.ADMISSION_TIMEOUT, 'c1')],
        ['resetAdmission', 'c1'],
      ],
    ],
    [
      'a timeout while a reset is pending',
      launch(ErrorMessages.ADMISSION_TIMEOUT, 'c1'),
      { current: 'c1', status: 'pending' },
      [['addError', launch(ErrorMessages.ADMISSION_TIMEOUT, 'c1')]],
    ],
    [
      'a timeout of another community',
      launch(ErrorMessages.ADMISSION_TIMEOUT, 'c2'),
      { current: 'c1' },
      [['addError', launch(ErrorMessages.ADMISSION_TIMEOUT, 'c2')]],
    ],
    [
      'an interruption while no community is current',
      launch(ErrorMessages.ADMISSION_INTERRUPTED, 'c1'),
      {},
      [
        ['setCurrentCommunity', 'c1'],
        ['addError', launch(ErrorMessages.ADMISSION_INTERRUPTED, 'c1')],
        ['resetAdmission', 'c1'],
      ],
    ],
    [
      'a timeout while no community is current',
      launch(ErrorMessages.ADMISSION_TIMEOUT, 'c1'),
      {},
      [['addError', launch(ErrorMessages.ADMISSION_TIMEOUT, 'c1')]],
    ],
    [
      'an admission error without a community',
      launch(ErrorMessages.ADMISSION_INTERRUPTED),
      {},
      [['addError', launch(ErrorMessages.ADMISSION_INTERRUPTED)]],
    ],
    [
      'an invalid invitation',
      launch(ErrorMessages.INVALID_INVITE, 'c1'),
      { current: 'c1' },
      [['addError', launch(ErrorMessages.INVALID_INVITE, 'c1')]],
    ],
  ])('stores %s and starts what it calls for, in order', async (_case, error, given, expected) => {
    const { routed } = await report(error, given);
    // The order matters: the error is stored before the reset is requested, because
    // `resetAdmissionSaga` reads the stored launch error and does nothing without it.
    expect(routed).toEqual(expected);
  });

  it('keeps the stored community of a type when a later error of it has none', async () => {
    const { store } = await report({ type: 'linkDevice', message: 'a', community: 'c1' });
    backend.live.server.emit('error', { type: 'linkDevice', message: 'b' });
    // Waits for the new message, not for an `addError` action, since the one from the first report
    // is already recorded and would end the wait at once.
    await waitFor(() => store.state().Errors.errors.entities.linkDevice.message === 'b');
    // The second error has no community field, so the merge has nothing to put in place of "c1".
    expect(store.state().Errors.errors.entities.linkDevice.community).toBe('c1');
  });
});
