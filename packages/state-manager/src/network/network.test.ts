/*
 * Drives the Network slice through a store with dispatched actions and reads the results back
 * through the selectors, so reducers and selectors are tested together. Warnings count as part of
 * the behaviour: log capture starts before each test and is undone after it, and several tests
 * count the lines that refused input leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadingPanelType } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { createSliceStore, type SliceRootState } from '../test-support/sliceStore.js';
import { networkActions } from './network.slice.js';
import { networkSelectors } from './network.selectors.js';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * A fresh store per call keeps the table rows independent of one another; the steps run in the
 * order given.
 */
const peersAfter = (...steps: { type: string; payload?: unknown }[]) => {
  const { store } = createSliceStore();
  for (const step of steps) store.dispatch(step);
  return networkSelectors.connectedPeers(store.getState());
};

describe('the connected peers', () => {
  // Each row gives the actions to dispatch and the peer ids expected afterwards, in order. In the
  // third row the disconnect lists b and c, but c stays, because just the head of the list is
  // read.
  it.each([
    [
      'a repeated peer keeps its first place',
      [networkActions.addConnectedPeers(['a', 'b', 'a'])],
      ['a', 'b'],
    ],
    [
      'a second connect keeps the old place',
      [networkActions.addConnectedPeers(['a', 'b']), networkActions.addConnectedPeers(['c', 'a'])],
      ['a', 'b', 'c'],
    ],
    [
      'a disconnect removes the first id of its list only',
      [networkActions.addConnectedPeers(['a', 'b', 'c']), networkActions.removeConnectedPeer(['b', 'c'])],
      ['a', 'c'],
    ],
    [
      'a disconnect of an absent peer changes nothing',
      [networkActions.addConnectedPeers(['a']), networkActions.removeConnectedPeer(['z'])],
      ['a'],
    ],
    [
      'a clear empties the collection whatever its payload',
      [networkActions.addConnectedPeers(['a']), networkActions.clearConnectedPeers({ any: 'thing' })],
      [],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(peersAfter(...steps)).toEqual(expected);
  });

  it('drops malformed and prototype-named peer ids with one warning that counts them', () => {
    // Seven entries, matching the count in the expected warning: three are not strings, one is
    // empty, and three are names found on Object.prototype, which a plain object would resolve to
    // inherited members.
    const malformed = [null, 7, '', '__proto__', 'constructor', { peer: 'x' }, 'toString'];
    const peers = peersAfter(
      networkActions.addConnectedPeers(['a', ...malformed, 'b'] as string[]),
      networkActions.removeConnectedPeer(['__proto__']),
    );
    // The usable ids on both sides of the malformed ones survive, so one bad entry does not cost
    // the whole batch.
    expect(peers).toEqual(['a', 'b']);
    expect(
      logs.matching(/Network\/addConnectedPeers \(peerConnected\): dropped 7 malformed entries/, 'warn'),
    ).toHaveLength(1);
    expect(
      logs.matching(
        /Network\/removeConnectedPeer \(peerDisconnected\): dropped an entry whose key cannot be stored/,
        'warn',
      ),
    ).toHaveLength(1);
  });

  // The stored slice has no connectedPeers field, so the first read comes from the fallback
  // constant. Being frozen, that shared list cannot be changed by a reader. The later add shows
  // that a peer can still be stored after such a start.
  it('gives one frozen empty list while no peer is connected, also for a stored slice without peers', () => {
    const { store } = createSliceStore({ Network: {} } as Partial<SliceRootState>);
    const first = networkSelectors.connectedPeers(store.getState());
    store.dispatch(networkActions.clearConnectedPeers(undefined));
    expect(first).toEqual([]);
    expect(Object.isFrozen(first)).toBe(true);
    store.dispatch(networkActions.addConnectedPeers(['a']));
    expect(networkSelectors.connectedPeers(store.getState())).toEqual(['a']);
  });
});

describe('the launch marks', () => {
  // Builds a stored Communities slice in which the current id and the existing records are set
  // separately, so a row can name a current community that has no record.
  const withCommunity = (currentCommunity: string, ids: string[]) =>
    ({
      Communities: {
        currentCommunity,
        communities: { ids, entities: Object.fromEntries(ids.map((id) => [id, { id }])) },
      },
    }) as unknown as Partial<SliceRootState>;

  // Six ids are dispatched. The second c1 changes nothing, and the prototype name, the empty
  // string and the number 42 are refused, which makes three warnings and leaves two marks.
  it('marks a community once, keeps earlier marks and refuses an id that is no usable key', () => {
    const { store } = createSliceStore();
    for (const id of ['c1', 'c2', 'c1', '__proto__', ''] as string[])
      store.dispatch(sharedActions.addInitializedCommunity(id));
    store.dispatch(sharedActions.addInitializedCommunity(42 as unknown as string));
    expect(networkSelectors.initializedCommunities(store.getState())).toEqual({ c1: true, c2: true });
    expect(
      logs.matching(/addInitializedCommunity \(communityLaunched\): dropped an entry whose key/, 'warn'),
    ).toHaveLength(3);
  });

  // The columns are the stored state, the ids to mark, the expected answer and whether a warning
  // is expected. A mark alone is not enough: c9 is marked but has no record, so the answer is
  // false with a warning. A known community without a mark is an ordinary false and logs nothing.
  it.each([
    ['no current community', withCommunity('', ['c1']), ['c1'], false, true],
    ['a current id without its record', withCommunity('c9', ['c1']), ['c9'], false, true],
    ['a current community without a mark', withCommunity('c1', ['c1', 'c2']), ['c2'], false, false],
    ['a marked current community', withCommunity('c1', ['c1']), ['c1'], true, false],
    ['a current id named after a prototype member', withCommunity('constructor', []), [], false, true],
  ])('isCurrentCommunityInitialized with %s', (_case, stored, marked, expected, warns) => {
    const { store } = createSliceStore(stored);
    for (const id of marked) store.dispatch(sharedActions.addInitializedCommunity(id));
    expect(networkSelectors.isCurrentCommunityInitialized(store.getState())).toBe(expected);
    // The warning is written while the selector computes, so the logs are examined after the read
    // above.
    expect(logs.matching(/Current community is not set or has no ID/, 'warn').length > 0).toBe(warns);
  });

  it('removeInitializedCommunities empties the map; clearPreviousLaunch empties marks and peers only', () => {
    const { store } = createSliceStore();
    store.dispatch(sharedActions.addInitializedCommunity('c1'));
    store.dispatch(networkActions.addConnectedPeers(['p']));
    // A text other than the initial one is set, so that a clear which also reset the panel would
    // show up in the comparison below.
    store.dispatch(sharedActions.setLoadingPanelType(LoadingPanelType.Failed));
    store.dispatch(networkActions.clearPreviousLaunch());
    expect(store.getState().Network).toEqual({
      initializedCommunities: {},
      connectedPeers: { ids: [], entities: {} },
      loadingPanelType: 'Failed',
    });
    // The first clear has emptied the map, so a new mark is needed for
    // removeInitializedCommunities to have something to remove.
    store.dispatch(sharedActions.addInitializedCommunity('c2'));
    store.dispatch(networkActions.removeInitializedCommunities());
    expect(networkSelectors.initializedCommunities(store.getState())).toEqual({});
  });
});

describe('the loading panel', () => {
  // The texts are written out instead of taken from the enum, so a changed enum value fails here
  // too.
  it('starts at "Starting Velmo" and keeps the last text set', () => {
    const { store } = createSliceStore();
    expect(networkSelectors.loadingPanelType(store.getState())).toBe('Starting Velmo');
    store.dispatch(sharedActions.setLoadingPanelType(LoadingPanelType.Creating));
    expect(networkSelectors.loadingPanelType(store.getState())).toBe('Creating community');
  });
});
