/*
 * Checks the identity code at three levels. The slice tests dispatch to a store and read back what
 * the reducers kept; the selector tests skip the store and hand a literal root state to each
 * selector; the task test starts a backend, so that dispatched actions pass through the running
 * sagas. Logs are captured throughout, because dropped records and malformed addresses show
 * themselves only as a warning beside an empty result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { communitiesActions, CommunitiesState } from '../communities/communities.slice.js';
import { sharedActions } from '../sharedActions.js';
import { waitFor } from '../test-support/backendServer.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { createSliceStore } from '../test-support/sliceStore.js';
import { useBackendPerTest } from '../test-support/taskStore.js';
import { identityActions, IdentityState } from './identity.slice.js';
import { identitySelectors as select, type IdentityRootState } from './identity.selectors.js';
import type { Identity } from './identity.types.js';

/**
 * 56 characters is the length of a version 3 onion address without its ".onion" ending, so this
 * value passes the length check that 'short' fails further down.
 */
const ONION = 'a'.repeat(56);
/**
 * Builds new nested objects on each call, so a test may change one identity without touching
 * another. The two private keys carry a recognisable ending that the task test searches the logs
 * for.
 */
const identityIn = (communityId: string, fields: Partial<Identity> = {}): Identity => ({
  communityId,
  userId: `user-${communityId}`,
  networkInfo: {
    hiddenService: { onionAddress: ONION, privateKey: 'ONION-PRIVATE-KEY' },
    peerId: { id: 'peer1', privKey: 'PEER-PRIVATE-KEY' },
  },
  ...fields,
});

function slices() {
  const { store } = createSliceStore();
  return {
    dispatch: store.dispatch,
    // Reads the state anew on each call, since a reducer replaces the state object and a reference
    // taken before a dispatch would go stale.
    identity: () => store.getState().Identity as IdentityState,
    root: () => store.getState() as IdentityRootState,
  };
}

describe('the Identity slice', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => (logs = captureLogs()));
  afterEach(() => logs.restore());

  it('keeps the first identity of a community, and adds a partial update for a community without one', () => {
    const s = slices();
    s.dispatch(identityActions.addNewIdentity(identityIn('c1')));
    // A second add for c1 must leave the first record alone: the adapter's addOne ignores an id it
    // already holds, so userId stays 'user-c1'.
    s.dispatch(identityActions.addNewIdentity(identityIn('c1', { userId: 'other' })));
    s.dispatch(identityActions.updateIdentity({ communityId: 'c2', introMessageSent: true }));
    expect(s.identity().identities).toEqual({
      ids: ['c1', 'c2'],
      entities: { c1: identityIn('c1'), c2: { communityId: 'c2', introMessageSent: true } },
    });
  });

  it('replaces the top-level fields an update carries, a nested record whole, and keeps the others', () => {
    const s = slices();
    s.dispatch(identityActions.addNewIdentity(identityIn('c1', { joinTimestamp: 5 })));
    const networkInfo = {
      hiddenService: { onionAddress: 'b'.repeat(56), privateKey: 'k' },
      peerId: { id: 'p2', privKey: 'q' },
    };
    s.dispatch(
      identityActions.updateIdentity({ communityId: 'c1', networkInfo, introMessageChannelIds: ['general'] }),
    );
    // The join time of 5 survives because the update does not carry it, while networkInfo is
    // swapped as a whole and not merged field by field.
    expect(s.identity().identities.entities.c1).toEqual({
      ...identityIn('c1', { joinTimestamp: 5 }),
      networkInfo,
      introMessageChannelIds: ['general'],
    });
  });

  it('stamps the join time when the change is applied, whatever else the payload holds; no record, no change', () => {
    const s = slices();
    s.dispatch(identityActions.addNewIdentity(identityIn('c1', { joinTimestamp: 0 })));
    const before = Date.now();
    // The cast lets a joinTimestamp of 3 through the type check, to show that the reducer reads
    // only the community id and takes the time from the clock.
    s.dispatch(identityActions.updateJoinTimestamp({ communityId: 'c1', joinTimestamp: 3 } as never));
    s.dispatch(identityActions.updateJoinTimestamp({ communityId: 'c9' }));
    const stamp = s.identity().identities.entities.c1?.joinTimestamp ?? 0;
    // The stamp is bounded by clock readings on both sides instead of compared with one value, as
    // the clock may advance between the dispatch and the check.
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(s.identity().identities.ids).toEqual(['c1']);
  });

  it.each(['__proto__', 'constructor', '', undefined])(
    'drops an identity keyed by %j with a warning',
    (key) => {
      const s = slices();
      s.dispatch(identityActions.addNewIdentity({ ...identityIn('x'), communityId: key as string }));
      s.dispatch(identityActions.updateIdentity({ communityId: key as string, userId: 'u' }));
      s.dispatch(identityActions.updateJoinTimestamp({ communityId: key as string }));
      expect(s.identity().identities).toEqual({ ids: [], entities: {} });
      // Three dispatches give two warnings: adding and updating report the unusable key, whereas
      // the join-time update returns silently when no record is stored under it.
      expect(logs.matching(/dropped an identity without a usable community id/, 'warn')).toHaveLength(2);
    },
  );
});

describe('identity selectors', () => {
  // Lays out the two slices as a state file would hold them. The community ids and the identities
  // are given separately, so a community can lack an identity and their orders can differ.
  const root = (
    identities: Identity[],
    current = 'c1',
    communityIds = ['c1', 'c2', 'c3'],
  ): IdentityRootState => ({
    Communities: {
      ...new CommunitiesState(),
      currentCommunity: current,
      communities: {
        ids: communityIds,
        entities: Object.fromEntries(communityIds.map((id) => [id, { id, name: id }])),
      },
    },
    Identity: {
      username: '',
      identities: {
        ids: identities.map((entry) => entry.communityId),
        entities: Object.fromEntries(identities.map((entry) => [entry.communityId, entry])),
      },
    },
  });
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => (logs = captureLogs()));
  afterEach(() => logs.restore());

  it.each<[string, string, string]>([
    ['without ".onion"', ONION, `/dns4/${ONION}.onion/tcp/80/ws/p2p/peer1`],
    ['with ".onion"', `${ONION}.onion`, `/dns4/${ONION}.onion/tcp/80/ws/p2p/peer1`],
    ['of the wrong length', 'short', ''],
  ])('currentPeerAddress for an onion address %s', (_case, onionAddress, expected) => {
    const identity = identityIn('c1');
    // Only the address differs between the cases: with or without the ending the result is the
    // same, and the wrong length makes the address builder throw, which the selector turns into ''
    // and one warning.
    identity.networkInfo.hiddenService.onionAddress = onionAddress;
    expect(select.currentPeerAddress(root([identity]))).toBe(expected);
    expect(logs.matching(/onion address of the current identity is malformed/, 'warn')).toHaveLength(
      expected ? 0 : 1,
    );
  });

  it('gives nothing without a current identity', () => {
    const state = root([identityIn('c2')]);
    expect([
      select.currentIdentity(state),
      select.currentPeerAddress(state),
      select.communityMembership(state),
      select.joinTimestamp(state),
    ]).toEqual([undefined, '', false, undefined]);
    expect(select.selectById('c2')(state)?.userId).toBe('user-c2');
    // A plain lookup of 'constructor' would find the function inherited from Object.prototype; the
    // selector must look at own keys only.
    expect(select.selectById('constructor')(state)).toBeUndefined();
  });

  it('counts as joined only the communities whose identity has a join time other than 0, in their order', () => {
    const state = root(
      [
        identityIn('c3', { joinTimestamp: 7 }),
        identityIn('c1', { joinTimestamp: 9 }),
        identityIn('c2', { joinTimestamp: 0 }),
      ],
      'c1',
      ['c1', 'c2', 'c3', 'c4'],
    );
    // The identities are stored as c3, c1, c2, yet the result follows the community list. c2 drops
    // out because a join time of 0 counts as missing, and c4 because it has no identity.
    expect(select.joinedCommunities(state).map((community) => community.id)).toEqual(['c1', 'c3']);
    expect(select.communityMembership(state)).toBe(true);
    expect(select.joinTimestamp(state)).toBe(9);
    const none = root([]);
    // Compares by reference: two separate states without joined communities must give the same
    // shared empty list, so a reader that compares references sees no change.
    expect(select.joinedCommunities(none)).toBe(select.joinedCommunities(root([], 'c2')));
    expect(select.usernameTaken(state)).toBe(false);
  });
});

describe('the identity task', () => {
  const backend = useBackendPerTest();

  it('keeps the last registered nickname and repairs a missing join time, asking nothing of the backend', async () => {
    const store = await backend.start();
    store.dispatch(communitiesActions.addNewCommunity({ id: 'c1' }));
    store.dispatch(sharedActions.setCurrentCommunity('c1'));
    // The join time starts at 0, which verifyJoinTimestampSaga treats as missing; any other number
    // would make it return without stamping.
    store.dispatch(identityActions.addNewIdentity(identityIn('c1', { joinTimestamp: 0 })));
    store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
    store.dispatch(sharedActions.registerUsername({ nickname: 'bob' }));
    store.dispatch(identityActions.verifyJoinTimestamp());
    // 'bob' is the later of the two registrations, so waiting for it also shows that the last
    // nickname wins.
    await waitFor(() => store.state().Identity.username === 'bob');
    expect(store.state().Identity.identities.entities.c1.joinTimestamp).toBeGreaterThan(0);
    // The 'start' event is left out of the comparison; any other request received by the server
    // would fail the test.
    expect(backend.live.server.received.filter((entry) => entry.event !== 'start')).toEqual([]);
    const text = backend.live.logs.all();
    expect(text).toMatch(/INFO state-manager:identityMasterSaga identityMasterSaga starting/);
    // Four lines are two registrations with two each, one naming the nickname and one reporting
    // the end.
    expect(
      backend.live.logs.matching(
        /registerUsernameSaga (Registering username (ann|bob)|Username registered)$/,
      ),
    ).toHaveLength(4);
    // Both private keys of the stored identity end in this text, so logging either of them
    // anywhere in the run fails here.
    expect(text).not.toMatch(/PRIVATE-KEY/);
  });
});
