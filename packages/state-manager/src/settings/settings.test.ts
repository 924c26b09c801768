/*
 * Takes the settings through a store built by createSliceStore, in some cases seeded with stored
 * state, and checks what the selectors return afterwards. The helper read collects all three
 * results in one object, so a case also notices when setting one value disturbs another.
 */
import { describe, expect, it } from 'vitest';
import { sharedActions } from '../sharedActions.js';
import { createSliceStore, type SliceRootState } from '../test-support/sliceStore.js';
import { settingsActions } from './settings.slice.js';
import { settingsSelectors } from './settings.selectors.js';
import { NotificationsOptions, NotificationsSounds } from './settings.types.js';

const read = (state: SliceRootState) => ({
  option: settingsSelectors.getNotificationsOption(state),
  sound: settingsSelectors.getNotificationsSound(state),
  limit: settingsSelectors.maxAutodownloadBytes(state),
});

describe('the settings', () => {
  it('start with every message notified, the "pow" sound and a 20 MiB limit', () => {
    expect(read(createSliceStore().store.getState())).toEqual({
      option: 'notifyForEveryMessage',
      sound: 'pow',
      limit: 20971520,
    });
  });

  it('store each payload as given, values outside the enums and odd limits included', () => {
    const { store } = createSliceStore();
    store.dispatch(settingsActions.setNotificationsOption(NotificationsOptions.doNotNotifyOfAnyMessages));
    // The cast gets a text outside the enum past the compiler; enum members are plain strings at
    // run time, so the same text is expected back.
    store.dispatch(settingsActions.setNotificationsSound('trumpet' as NotificationsSounds));
    store.dispatch(sharedActions.setMaxAutodownloadBytes(-1.5));
    expect(read(store.getState())).toEqual({
      option: 'doNotNotifyOfAnyMessages',
      sound: 'trumpet',
      limit: -1.5,
    });
  });

  it('read a stored slice that lacks a field as absent, but its limit as the default one', () => {
    const { store } = createSliceStore({
      Settings: { notificationsSound: 'bang' },
    } as Partial<SliceRootState>);
    expect(read(store.getState())).toEqual({ option: undefined, sound: 'bang', limit: 20971520 });
  });

  // The text '1024' is not converted to 1024 but gives the default, 20 × 1024 × 1024 = 20971520.
  // Zero must stay 0, so a fallback chosen by truthiness would fail the last case.
  it.each([
    ['a text', '1024', 20971520],
    ['null', null, 20971520],
    ['zero', 0, 0],
  ])('read a stored limit of %s as %d', (_case, stored, limit) => {
    const { store } = createSliceStore({
      Settings: { maxAutodownloadBytes: stored },
    } as unknown as Partial<SliceRootState>);
    expect(settingsSelectors.maxAutodownloadBytes(store.getState())).toBe(limit);
  });
});
