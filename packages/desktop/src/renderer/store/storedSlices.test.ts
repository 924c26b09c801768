/*
 * Fills a page's store through dispatched actions, then checks its state after reopening from the
 * state file, after opening on a hand-written file, and after a reset action. Each test opens its
 * own page, while the path from `configFile` lets a test read or write the file directly, beside
 * the store.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { LoadingPanelType } from '@velmo/types';
import {
  networkActions,
  settingsActions,
  sharedActions,
  usersActions,
  NotificationsSounds,
} from '@velmo/state-manager';
import { stateFilePages } from '../test-support/stateFilePages.js';
import { type PageStore } from './store.js';

// The Network, Settings and Users slices through a real config.json: what comes back, and what a reset
// leaves.

const files = stateFilePages('slices');
const { open, reopen } = files;
const { configFile } = files;

/**
 * Moves every field that the reset test checks, except `notificationsOption`, off its initial
 * value, so that test cannot pass merely because nothing had changed.
 */
function fill(page: PageStore) {
  const { dispatch } = page.store;
  dispatch(sharedActions.addInitializedCommunity('c1'));
  dispatch(networkActions.addConnectedPeers(['peer-1', 'peer-2']));
  dispatch(sharedActions.setLoadingPanelType(LoadingPanelType.Failed));
  dispatch(settingsActions.setNotificationsSound(NotificationsSounds.splat));
  dispatch(sharedActions.setMaxAutodownloadBytes(1024));
  // The cast admits `extra`, which the comparison of the whole Users slice later expects back with
  // the rest of the profile.
  dispatch(usersActions.setUserProfiles([{ userId: 'u1', nickname: 'Ann', extra: { kept: true } } as never]));
  dispatch(
    usersActions.setUsers([{ userId: 'u1', isRegistered: true, isDuplicated: false, channelIds: ['x'] }]),
  );
  dispatch(usersActions.setSaveUserProfileError('Failed to save user profile'));
}

/**
 * Three parses, one per layer: the file, the text under "persist:root", then the slice's own text
 * inside it.
 */
const storedSlice = async (key: string) =>
  JSON.parse(JSON.parse(JSON.parse(await readFile(configFile(), 'utf8'))['persist:root'])[key]);

describe('the Network, Settings and Users slices', () => {
  it('come back from the state file, the Users slice without its save error', async () => {
    const first = await open();
    fill(first);
    const { Network, Settings, Users } = first.store.getState();
    const second = await reopen(first);
    // Looks at the file itself, because a null in the reopened state could also come from the
    // reading side, as the next test shows.
    expect((await storedSlice('Users')).saveUserProfileError).toBeNull();
    expect(second.store.getState().Network).toEqual(Network);
    expect(second.store.getState().Settings).toEqual(Settings);
    expect(second.store.getState().Network.loadingPanelType).toBe('Failed');
    expect(second.store.getState().Users).toEqual({ ...Users, saveUserProfileError: null });
  });

  it('read a stored save error, from a file another build wrote, back as null', async () => {
    // Each member must be a string of JSON, since the root is encoded member by member and then
    // once more as a whole.
    const slices = {
      Users: JSON.stringify({ userProfiles: {}, users: {}, saveUserProfileError: 'Photo is too large' }),
      _persist: JSON.stringify({ version: 0, rehydrated: true }),
    };
    await writeFile(configFile(), JSON.stringify({ 'persist:root': JSON.stringify(slices) }));
    const page = await open();
    expect(page.store.getState().Users).toEqual({ userProfiles: {}, users: {}, saveUserProfileError: null });
  });

  it.each([sharedActions.resetApp(), sharedActions.finalizeAdmissionReset(null)])(
    'are back at their initial values after $type',
    async (action) => {
      const page = await open();
      fill(page);
      page.store.dispatch(action);
      expect(page.store.getState().Network).toEqual({
        initializedCommunities: {},
        connectedPeers: { ids: [], entities: {} },
        loadingPanelType: 'Starting Velmo',
      });
      // 20971520 is 20 × 1024 × 1024 and must replace the 1024 that `fill` set.
      expect(page.store.getState().Settings).toEqual({
        notificationsOption: 'notifyForEveryMessage',
        notificationsSound: 'pow',
        maxAutodownloadBytes: 20971520,
      });
      expect(page.store.getState().Users).toEqual({
        userProfiles: {},
        users: {},
        saveUserProfileError: null,
      });
    },
  );
});
