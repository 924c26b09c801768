/*
 * Drives the App actions through a store joined to a test backend and checks what that backend
 * receives. Each test calls start() itself because the preloaded community differs, while the hook
 * beforehand only picks up the current server and logs. Requests arrive asynchronously, so the
 * tests wait for a recorded count before they compare payloads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreKeys } from '../storeKeys.js';
import { waitFor, type BackendServer } from '../test-support/backendServer.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { linkState } from '../test-support/connectionFixtures.js';
import { useBackendPerTest, type TaskStore } from '../test-support/taskStore.js';
import { appActions } from './app.slice.js';

describe('the App tasks against a backend', () => {
  const backend = useBackendPerTest();
  let store: TaskStore;
  let server: BackendServer;
  let logs: ReturnType<typeof captureLogs>;

  async function start(community = true) {
    // Passing undefined lets linkState use its own community, while null leaves the store without
    // one.
    const { Connection: _connection, ...state } = linkState({ community: community ? undefined : null });
    store = await backend.start({ preloaded: state });
  }
  beforeEach(() => {
    ({ server, logs } = backend.live);
  });

  const stored = () => store.state();

  // The expected value is a function because the store it reads exists only after start() has run
  // in the test body.
  it.each([
    ['no key', [], () => ({})],
    [
      'identities and an unknown key',
      ['identities', 'profiles'],
      () => ({ identities: stored().Identity.identities.entities }),
    ],
    ['a key in another letter case', ['Communities'], () => ({})],
    [
      'every key, one of them twice',
      ['communities', 'currentCommunityId', 'identities', 'communities'],
      () => ({
        communities: stored().Communities.communities.entities,
        currentCommunityId: 'c1',
        identities: stored().Identity.identities.entities,
      }),
    ],
  ])('answers the backend asking for %s', async (_case, keys, expected) => {
    await start();
    server.emit('migrationDataRequired', keys);
    await waitFor(() => server.requests('loadMigrationData').length === 1);
    expect(server.requests('loadMigrationData')).toEqual([[expected()]]);
    expect(logs.all()).not.toMatch(/private|ab\+\//);
  });

  it('sends the empty text while no community is current', async () => {
    await start(false);
    store.dispatch(appActions.loadMigrationData(['currentCommunityId']));
    await waitFor(() => server.requests('loadMigrationData').length === 1);
    expect(server.requests('loadMigrationData')).toEqual([[{ currentCommunityId: '' }]]);
  });

  it('sends one leave request while its acknowledgement is awaited, and a close for every stop', async () => {
    let acknowledge: (value: unknown) => void = () => undefined;
    // Keeping the resolver leaves the first leave request pending until the test acknowledges it.
    server.answers.leaveCommunity = () => new Promise((resolve) => (acknowledge = resolve));
    await start();
    store.dispatch(appActions.closeServices());
    store.dispatch(appActions.closeServices());
    store.dispatch(appActions.stopBackend());
    store.dispatch(appActions.stopBackend());
    // The stops were dispatched after both leaves, so waiting for two closes gives a second leave
    // request time to show up before the count is checked.
    await waitFor(() => server.requests('close').length === 2);
    expect(server.requests('leaveCommunity')).toEqual([[]]);
    acknowledge(true);
    // Once the acknowledgement is in, the next request is taken again.
    await waitFor(() => {
      store.dispatch(appActions.closeServices());
      return server.requests('leaveCommunity').length === 2;
    });
    // App has no reducer in the store, so its actions leave no key behind.
    expect(stored()).not.toHaveProperty(StoreKeys.App);
  });
});
