/*
 * Dispatches two device tokens into a store wired to a local Socket.IO server, then checks what
 * the server received, what the state holds and what was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../test-support/captureLogs.js';
import { startBackendServer, waitFor, type BackendServer } from '../test-support/backendServer.js';
import { createSliceStore } from '../test-support/sliceStore.js';
import { pushNotificationsActions } from './pushNotifications.slice.js';

let backend: BackendServer;
let logs: ReturnType<typeof captureLogs>;
beforeEach(async () => {
  // Capturing starts before the server and the store, so start-up entries are collected too.
  logs = captureLogs();
  backend = await startBackendServer();
});
afterEach(async () => {
  await backend.close();
  logs.restore();
});

describe('the push token', () => {
  it('goes to the backend once per action, in order, with the payload unchanged and no state kept', async () => {
    const { store, runIO } = createSliceStore();
    const run = runIO(backend.client);
    const tokens = [
      { deviceToken: 'token-one', bundleId: 'app.velmo', platform: 'linux' },
      { deviceToken: 'token-two', bundleId: 'app.velmo', platform: 'linux' },
    ];
    for (const token of tokens) store.dispatch(pushNotificationsActions.sendDeviceTokenToBackend(token));
    // The requests cross a real socket after dispatch returns, so their arrival has to be polled
    // for.
    await waitFor(() => backend.requests('sendDeviceToken').length === 2);
    run.cancel();
    // The cancelled run must end first, so that any stopping entries are in the log before it is
    // checked.
    await run.toPromise();
    // The server records each request as an argument list, hence the one-element array around each
    // token.
    expect(backend.requests('sendDeviceToken')).toEqual(tokens.map((token) => [token]));
    expect(store.getState()).not.toHaveProperty('PushNotifications');
    expect(logs.matching(/Sending device token to backend/)).toHaveLength(2);
    // Its task writes no start or stop entries, and no entry carries a token.
    expect(logs.matching(/pushNotificationsMasterSaga/)).toEqual([]);
    expect(logs.matching(/token-one|token-two/)).toEqual([]);
  });
});
