/*
 * Exercises the communities slice, its selectors and its state-file transform together. Reducer
 * tests dispatch real actions into a new store and read the result back through `state()` or
 * `root()`, so the order of dispatches in a test is the scenario it checks. Selector tests skip
 * the store and hand a literal root state to the selector, which makes incomplete slices easy to
 * express. The last group compares what the transform writes with what it reads back. Log capture
 * wraps every test, because dropped keys and secret-free logging can be observed only there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommunityOwnership, InvitationDataVersion, type InvitationData } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { createSliceStore } from '../test-support/sliceStore.js';
import { communitiesActions as actions, CommunitiesState } from './communities.slice.js';
import {
  communitiesSelectors as select,
  inviteUsesServer,
  type CommunitiesRootState,
} from './communities.selectors.js';
import { communitiesFromStored, communitiesWithoutOnboarding } from './communities.transform.js';
import type { Community } from './communities.types.js';

/**
 * Carries a recognisable seed and PSK so that the logging test can search the captured text for
 * both. It has neither server field, which makes it the invitation that needs no server.
 */
const v4: InvitationData = {
  version: InvitationDataVersion.v4,
  pairs: [],
  psk: 'INVITE-PSK',
  authData: { communityName: 'Rivers', seed: 'SEED', teamId: 't1' },
};
const v5 = (vsrEnabled: boolean, vsrEndpoint: string): InvitationData => ({
  ...v4,
  version: InvitationDataVersion.v5,
  vsrEnabled,
  vsrEndpoint,
});
const rivers: Community = { id: 'c1', name: 'Rivers', ownership: CommunityOwnership.Owner, psk: 'PSK' };

/**
 * Renewed before each test and restored after it, so counts and exact lists of entries cover one
 * test's dispatches only.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.restore());

/**
 * Gives each test its own store, so attempt numbers start over at 1. `state` and `root` are
 * functions because reducers replace the state object; a value read once would go stale after the
 * next dispatch.
 */
function slice() {
  const { store } = createSliceStore();
  return {
    dispatch: store.dispatch,
    state: () => store.getState().Communities as CommunitiesState,
    root: () => store.getState() as CommunitiesRootState,
  };
}

describe('the pending join', () => {
  // The first join is attempt 1 and gathers a username and an id; the second becomes attempt 2 and
  // inherits neither. `toEqual` on the whole object is what proves this, since a leftover
  // `username` or `communityId` would fail it.
  it('drafts a join with the next attempt, the invitation and nothing else, replacing a draft', () => {
    const s = slice();
    s.dispatch(actions.createCommunity({ name: 'n', useServer: false }));
    s.dispatch(actions.joinCommunity({ inviteData: v4 }));
    s.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
    s.dispatch(actions.setPendingJoinId({ attempt: 1, communityId: 'c1' }));
    s.dispatch(actions.joinCommunity({ inviteData: v5(true, 'wss://x') }));
    expect(s.state().pendingJoin).toEqual({ attempt: 2, inviteData: v5(true, 'wss://x'), status: 'draft' });
    expect(s.state().pendingCreate).toBeNull();
    expect(s.state().invitationCodes).toEqual(v5(true, 'wss://x'));
    // Late answers for attempt 1 must not touch attempt 2: the submit leaves the status at draft,
    // and the id `old` is not stored.
    s.dispatch(actions.submitPendingJoin(1));
    s.dispatch(actions.setPendingJoinId({ attempt: 1, communityId: 'old' }));
    expect(s.state().pendingJoin).toEqual({ attempt: 2, inviteData: v5(true, 'wss://x'), status: 'draft' });
  });

  // Once a join has been submitted, a new invitation cannot replace it, not even after an
  // interruption.
  it.each(['submitting', 'interrupted'] as const)('changes nothing at all on a join while %s', (status) => {
    const s = slice();
    s.dispatch(actions.joinCommunity({ inviteData: v4 }));
    s.dispatch(actions.submitPendingJoin(1));
    if (status === 'interrupted') s.dispatch(actions.interruptPendingJoin(1));
    // Puts a pending create and an open terms question into the state first, as an accepted join
    // would clear both; without them a partial reset could pass unnoticed.
    s.dispatch(actions.createCommunity({ name: 'n', useServer: true }));
    s.dispatch(actions.requestTermsOfService());
    const before = s.state();
    s.dispatch(actions.joinCommunity({ inviteData: v5(true, 'wss://x') }));
    // `toBe` demands the very same state object, so a reducer that rebuilt an equal one would fail
    // too.
    expect(s.state()).toBe(before);
    expect(s.state().pendingJoin?.status).toBe(status);
  });

  it('goes from draft to submitting to interrupted only with its own attempt', () => {
    const s = slice();
    s.dispatch(actions.joinCommunity({ inviteData: v4 }));
    // The attempt number is right here but the status is not: a draft cannot be interrupted before
    // it was submitted.
    s.dispatch(actions.interruptPendingJoin(1));
    expect(s.state().pendingJoin?.status).toBe('draft');
    s.dispatch(actions.submitPendingJoin(1));
    // The reverse case: the status allows an interruption, but attempt 2 is not the join in
    // progress, so it stays submitting.
    s.dispatch(actions.interruptPendingJoin(2));
    expect(s.state().pendingJoin?.status).toBe('submitting');
    s.dispatch(actions.interruptPendingJoin(1));
    expect(s.state().pendingJoin?.status).toBe('interrupted');
    // Clearing the invitation ends the join in whatever state it is, here interrupted, and closes
    // the terms question along with it.
    s.dispatch(actions.clearInvitationCodes());
    expect(s.state()).toMatchObject({ pendingJoin: null, invitationCodes: null, tosRequested: false });
  });

  it('records the username and terms answer only while it is a draft', () => {
    const s = slice();
    // A nickname registered before any draft exists is not carried into the one made next.
    s.dispatch(sharedActions.registerUsername({ nickname: 'early' }));
    s.dispatch(actions.joinCommunity({ inviteData: v4 }));
    expect(s.state().pendingJoin?.username).toBeUndefined();
    s.dispatch(actions.setTermsOfServiceAccepted({ accepted: true }));
    s.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
    expect(s.state().pendingJoin).toMatchObject({ username: 'ann', tosAccepted: true });
    s.dispatch(actions.submitPendingJoin(1));
    // After the submit the answers are frozen: `late` and the refusal arrive, yet the join keeps
    // `ann` and the acceptance it was submitted with.
    s.dispatch(sharedActions.registerUsername({ nickname: 'late' }));
    s.dispatch(actions.setTermsOfServiceAccepted({ accepted: false }));
    expect(s.state().pendingJoin).toMatchObject({ username: 'ann', tosAccepted: true });
  });

  // An answer must belong to the invitation it was asked for. The second draft names another
  // endpoint, so a question left open from the first could be answered for the wrong server.
  it('asks the terms again for a new draft: a question asked for the replaced one is closed', () => {
    const s = slice();
    s.dispatch(actions.joinCommunity({ inviteData: v5(true, 'wss://one') }));
    s.dispatch(actions.requestTermsOfService());
    s.dispatch(actions.joinCommunity({ inviteData: v5(true, 'wss://other') }));
    expect(s.state().tosRequested).toBe(false);
  });

  it('counts from 0 when a stored slice lacks the attempt counter', () => {
    // Adding 1 to an absent counter would give NaN, which equals no attempt number, so no later
    // action could match the join. Reading the absence as 0 makes the first attempt 1.
    const { store } = createSliceStore({ Communities: { currentCommunity: '' } as never });
    store.dispatch(actions.joinCommunity({ inviteData: v4 }));
    expect(store.getState().Communities.pendingJoin).toMatchObject({ attempt: 1 });
  });

  it('is dropped with its invitation by a create, but a create while interrupted keeps it', () => {
    const s = slice();
    s.dispatch(actions.joinCommunity({ inviteData: v4 }));
    // The cast sends a value the type forbids: `'yes'` is truthy but is stored as `false`, so a
    // truthy value that is not a boolean does not switch the server on.
    s.dispatch(actions.createCommunity({ name: 'n', useServer: 'yes' as never }));
    expect(s.state()).toMatchObject({
      pendingJoin: null,
      invitationCodes: null,
      pendingCreate: { name: 'n', useServer: false },
    });
    // This join is attempt 2, because the create dropped the first join without resetting the
    // counter. That is why the submit and the interruption below pass 2.
    s.dispatch(actions.joinCommunity({ inviteData: v5(false, 'wss://x') }));
    s.dispatch(actions.submitPendingJoin(2));
    s.dispatch(actions.interruptPendingJoin(2));
    s.dispatch(actions.createCommunity({ name: 'm', useServer: false }));
    expect(s.state().pendingJoin?.status).toBe('interrupted');
    expect(s.state().pendingCreate).toEqual({ name: 'm', useServer: false });
    // Both are now pending and they disagree: the create says no server, the v5 join has an
    // endpoint. The result is true because the join is consulted first.
    expect(select.usesServer(s.root())).toBe(true);
  });
});

describe('communities', () => {
  it('adds a record once, clearing the pending create either way', () => {
    const s = slice();
    s.dispatch(actions.addNewCommunity(rivers));
    s.dispatch(actions.createCommunity({ name: 'n', useServer: false }));
    // Same id with another name: the first record wins and `Other` is discarded, yet the pending
    // create ends all the same. Otherwise a repeated record would leave the create pending.
    s.dispatch(actions.addNewCommunity({ ...rivers, name: 'Other' }));
    expect(select.selectCommunities(s.root())).toEqual([rivers]);
    expect(s.state().pendingCreate).toBeNull();
  });

  // The id is also the key in `entities`, so letting an update change it would leave a record
  // filed under a key that is not its own. The update asks for `c2`, and only the name and team id
  // are taken. The unknown `c9` must not create a record either.
  it('updates the given fields of a stored record, never its id, and ignores an id not stored', () => {
    const s = slice();
    s.dispatch(actions.addNewCommunity(rivers));
    s.dispatch(
      actions.updateCommunityData({ id: 'c1', updates: { id: 'c2', name: 'Renamed', teamId: 't' } }),
    );
    s.dispatch(actions.updateCommunityData({ id: 'c9', updates: { name: 'x' } }));
    expect(s.state().communities).toEqual({
      ids: ['c1'],
      entities: { c1: { ...rivers, name: 'Renamed', teamId: 't' } },
    });
  });

  it('deletes a record, clearing the current id only when it was current', () => {
    const s = slice();
    s.dispatch(actions.addNewCommunity(rivers));
    s.dispatch(actions.addNewCommunity({ id: 'c2' }));
    s.dispatch(sharedActions.setCurrentCommunity('c1'));
    // Deleting `c2` while `c1` is current leaves the selection alone; deleting `c1` then resets it
    // to the empty string, so that it does not point at a record that is gone.
    s.dispatch(sharedActions.deleteCommunity('c2'));
    expect(s.state().currentCommunity).toBe('c1');
    s.dispatch(sharedActions.deleteCommunity('c1'));
    expect(s.state()).toMatchObject({ currentCommunity: '', communities: { ids: [] } });
  });

  it('takes terms answers for a stored community, and without a draft only closes the question', () => {
    const s = slice();
    s.dispatch(actions.addNewCommunity(rivers));
    s.dispatch(actions.requestTermsOfService());
    // With no draft and no `communityId` the answer has nowhere to go, so it closes the question
    // without creating a pending join.
    s.dispatch(actions.setTermsOfServiceAccepted({ accepted: true }));
    expect(s.state()).toMatchObject({ tosRequested: false, pendingJoin: null });
    s.dispatch(actions.setTermsOfServiceAccepted({ accepted: true, communityId: 'c1' }));
    // An answer for an unknown id must not add a record; the check on `ids` below would show `c9`
    // if it did.
    s.dispatch(actions.setTermsOfServiceAccepted({ accepted: true, communityId: 'c9' }));
    expect(s.state().communities.entities.c1?.tosAccepted).toBe(true);
    expect(s.state().communities.ids).toEqual(['c1']);
  });

  // `alreadyMember` outranks `refused` whichever comes first. It gives way only to an explicit
  // clear, after which a refusal can be stored again.
  it('keeps an alreadyMember join error against a later refusal, but not the other way round', () => {
    const s = slice();
    s.dispatch(actions.setJoinCommunityError({ type: 'alreadyMember' }));
    s.dispatch(actions.setJoinCommunityError({ type: 'refused' }));
    expect(s.state().joinCommunityError).toEqual({ type: 'alreadyMember' });
    s.dispatch(actions.clearJoinCommunityError());
    s.dispatch(actions.setJoinCommunityError({ type: 'refused' }));
    s.dispatch(actions.setJoinCommunityError({ type: 'alreadyMember' }));
    expect(s.state().joinCommunityError).toEqual({ type: 'alreadyMember' });
  });

  // The first three names exist on every plain object through its prototype, so a lookup by them
  // finds something that is no community. The empty string is the value that stands for no current
  // community, so it cannot be an id as well.
  it.each(['__proto__', 'constructor', 'toString', ''])(
    'drops the peer-chosen key %j with a warning wherever a backend id becomes a key',
    (key) => {
      const s = slice();
      s.dispatch(actions.addNewCommunity(rivers));
      s.dispatch(actions.addNewCommunity({ id: key }));
      s.dispatch(actions.updateCommunityData({ id: key, updates: { name: 'x' } }));
      // `JSON.parse` makes `__proto__` an ordinary own field, as a received message would; written
      // in an object literal it would set the prototype instead. The empty key is replaced by `x`,
      // a harmless field name, so in that case the update is expected to go through.
      s.dispatch(
        actions.updateCommunityData({
          id: 'c1',
          updates: JSON.parse(`{"${key || 'x'}": {"polluted": true}}`),
        }),
      );
      s.dispatch(sharedActions.setCurrentCommunity(key));
      s.dispatch(sharedActions.deleteCommunity(key));
      expect(s.state().communities).toEqual({
        ids: ['c1'],
        entities: { c1: key ? rivers : { ...rivers, x: { polluted: true } } },
      });
      expect(s.state().currentCommunity).toBe('');
      // A new empty object would show `polluted` if any of the dispatches had written to the
      // shared object prototype.
      expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
      expect(select.currentCommunity(s.root())).toBeUndefined();
      // Four actions carry the bad id: add, update, set current and delete. The bound is a minimum
      // because the update of `c1` may warn about its field name as well.
      expect(logs.matching(/dropped/, 'warn').length).toBeGreaterThanOrEqual(4);
    },
  );

  // Comparing the complete list means that an extra entry fails as well as a missing one. The
  // pattern strips everything up to the logger's scope, leaving the message text. The final check
  // then searches the whole capture for the seed and the PSK.
  it('logs the onboarding steps without the invitation', () => {
    const s = slice();
    s.dispatch(actions.setInvitationCodes(v4));
    s.dispatch(sharedActions.setCurrentCommunity('c1'));
    s.dispatch(actions.requestTermsOfService());
    s.dispatch(actions.clearInvitationCodes());
    expect(
      logs.entries.map((entry) => entry.text.replace(/^.* state-manager:communitiesSlice /, '')),
    ).toEqual([
      'Setting invitation codes',
      'Setting current community "c1"',
      'Requesting terms of service acceptance',
      'Clearing invitation codes',
    ]);
    expect(logs.all()).not.toMatch(/SEED|INVITE-PSK/);
  });
});

describe('selectors', () => {
  // Lays the given fields over the initial state, so a case names only what matters to it.
  const root = (communities: Partial<CommunitiesState>): CommunitiesRootState => ({
    Communities: { ...new CommunitiesState(), ...communities },
  });
  // Builds `ids` and `entities` from the same records, which keeps the two in step as the slice's
  // collection requires.
  const stored = (...records: Community[]) => ({
    ids: records.map((record) => record.id),
    entities: Object.fromEntries(records.map((record) => [record.id, record])),
  });
  const join = { attempt: 1, status: 'draft' as const };

  // The rows fix an order of precedence: a v4 join beside a server create gives false, so a
  // pending join decides before a pending create does. An endpoint alone is enough for a v5 join.
  it.each<[string, Partial<CommunitiesState>, boolean]>([
    ['nothing in play', {}, false],
    [
      'a current server community',
      { communities: stored({ ...rivers, vsrEnabled: true }), currentCommunity: 'c1' },
      true,
    ],
    ['a current community off the server', { communities: stored(rivers), currentCommunity: 'c1' }, false],
    ['a pending create on the server', { pendingCreate: { name: 'n', useServer: true } }, true],
    [
      'a v4 join beside a server create',
      { pendingJoin: { ...join, inviteData: v4 }, pendingCreate: { name: 'n', useServer: true } },
      false,
    ],
    [
      'a v5 join with an endpoint and no flag',
      { pendingJoin: { ...join, inviteData: v5(false, 'wss://x') } },
      true,
    ],
  ])('usesServer with %s', (_case, state, expected) => {
    expect(select.usesServer(root(state))).toBe(expected);
  });

  // The version is decisive before the fields are: a v4 invitation with the flag set still gives
  // false. For v5 either the flag or a non-empty endpoint suffices.
  it.each<[string, InvitationData | null, boolean]>([
    ['a v4 invitation carrying the server flag', { ...v4, vsrEnabled: true } as never, false],
    ['a v5 invitation with the flag', v5(true, ''), true],
    ['a v5 invitation with an endpoint only', v5(false, 'wss://x'), true],
    ['a v5 invitation with neither', v5(false, ''), false],
    ['no invitation', null, false],
  ])('inviteUsesServer of %s', (_case, invitation, expected) => {
    expect(inviteUsesServer(invitation)).toBe(expected);
  });

  // A pending create hides the current community, and its user counts as owner although no record
  // exists yet: with `New` pending and `Rivers` current, the name is `New`.
  it.each<[string, Partial<CommunitiesState>, { name?: string; isOwner: boolean }]>([
    ['nothing', {}, { name: undefined, isOwner: false }],
    [
      'a pending create',
      {
        pendingCreate: { name: 'New', useServer: false },
        communities: stored(rivers),
        currentCommunity: 'c1',
      },
      { name: 'New', isOwner: true },
    ],
    [
      'a current member community',
      { communities: stored({ ...rivers, ownership: CommunityOwnership.User }), currentCommunity: 'c1' },
      { name: 'Rivers', isOwner: false },
    ],
  ])('communityInProgress with %s', (_case, state, expected) => {
    expect(select.communityInProgress(root(state))).toEqual(expected);
  });

  it('read the current community, and give none when it is missing', () => {
    const state = root({
      communities: stored({ ...rivers, inviteData: v4, ownerOrbitDbIdentity: 'o' }),
      currentCommunity: 'c1',
    });
    expect(select.currentCommunity(state)?.name).toBe('Rivers');
    expect([
      select.psk(state),
      select.inviteData(state),
      select.ownerOrbitDbIdentity(state),
      select.isOwner(state),
    ]).toEqual(['PSK', v4, 'o', true]);
    expect(select.selectById('c1')(state)?.id).toBe('c1');
    // The current id names a record that is not stored. Values read from the record become
    // undefined, while `isOwner` still gives a real `false`.
    const none = root({ communities: stored(rivers), currentCommunity: 'c2' });
    expect([select.currentCommunity(none), select.psk(none), select.isOwner(none)]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });

  // The transform leaves most of these fields out of the state file, so a restored slice can lack
  // them. Selectors have to supply the defaults, or callers would meet undefined where they expect
  // `idle`, null or false.
  it('read a slice that the state file brought back without its onboarding fields as their initial values', () => {
    const state: CommunitiesRootState = {
      Communities: { currentCommunity: 'c1', communities: stored(rivers) },
    };
    expect([
      select.admissionResetStatus(state),
      select.admissionResetResult(state),
      select.pendingJoin(state),
      select.pendingCreate(state),
      select.invitationCodes(state),
      select.joinCommunityError(state),
      select.tosRequested(state),
    ]).toEqual(['idle', null, null, null, null, null, false]);
  });

  // `toBe` compares references: a selector that built a new empty array on each call would pass
  // `toEqual` but look like a change to any consumer comparing by identity. The empty result is
  // shared even between different states, with or without a collection.
  it('give the same empty results each time, also for a slice without its collection', () => {
    const bare: CommunitiesRootState = { Communities: {} };
    expect(select.selectCommunities(bare)).toBe(select.selectCommunities({ Communities: {} }));
    expect(select.selectCommunities(bare)).toBe(select.selectCommunities(root({})));
    expect(select.selectEntities(bare)).toBe(select.selectEntities({}));
    const state = root({ communities: stored(rivers) });
    expect(select.selectCommunities(state)).toBe(select.selectCommunities(state));
  });
});

describe('the state file', () => {
  // Fills every field that must not outlive a launch, so that each one's absence is tested. `c2`
  // is listed without a record, and the top-level `psk` is a field outside the slice's type.
  const full: Partial<CommunitiesState> & { psk: string } = {
    ...new CommunitiesState(),
    invitationCodes: v4,
    currentCommunity: 'c1',
    communities: {
      ids: ['c1', 'c2'],
      entities: { c1: { ...rivers, inviteData: v4 }, c2: undefined as never },
    },
    tosRequested: true,
    joinAttempt: 3,
    pendingJoin: { attempt: 3, inviteData: v4, status: 'draft', username: 'ann' },
    admissionResetStatus: 'complete',
    admissionResetResult: { type: 'timeout', invitationType: 'community' },
    joinCommunityError: { type: 'refused' },
    pendingCreate: { name: 'n', useServer: false },
    psk: 'OLDER-TOP-LEVEL',
  };
  // What writing leaves: the join counter and the pending create stay, and `c1` loses only its
  // invitation. The unknown `psk` stays too, because the transform removes named fields and lets
  // the others through.
  const kept = {
    currentCommunity: 'c1',
    communities: { ids: ['c1', 'c2'], entities: { c1: rivers, c2: undefined } },
    connectionInProgress: false,
    joinAttempt: 3,
    pendingCreate: { name: 'n', useServer: false },
    psk: 'OLDER-TOP-LEVEL',
  };

  // Writing and reading differ on `c2`: writing leaves the entry as it is, while reading drops the
  // id because JSON omits the undefined record. `ids` therefore goes from two entries to one.
  it('holds neither invitation data nor unfinished onboarding, written or read', () => {
    expect(communitiesWithoutOnboarding(full)).toEqual(kept);
    // A file from another build, or an edited one, resumes no join with its invitation; the entry that
    // holds no community is not read back.
    expect(communitiesFromStored(JSON.parse(JSON.stringify(full)))).toEqual({
      ...JSON.parse(JSON.stringify(kept)),
      communities: { ids: ['c1'], entities: { c1: rivers } },
    });
    expect(communitiesFromStored('text')).toBeUndefined();
  });
});
