/*
 * Holds the lists built from the plug-in registry against orders spelled out here by hand:
 * reducers, transforms, persisted keys and master tasks. Expected transforms and tasks are first
 * cut down to the plug-ins that are built or have a task, so a placeholder does not break the
 * order check. The last two tests look at action creators, whose types must carry their slice's
 * key and must not duplicate a shared creator.
 */
import { describe, expect, it } from 'vitest';
import { sharedActions } from '../sharedActions.js';
import { PERSISTED_STORE_KEYS, PERSISTED_TRANSFORMS } from '../persistence.js';
import { reducers } from '../reducers.js';
import { MASTER_TASKS } from '../socket/masterTasks.js';
import { StoreKeys } from '../storeKeys.js';
import { ALL_PLUGINS } from './registry.js';
import { holdingReducer } from './slicePlugin.js';

/**
 * Throws on an unregistered key, so the failure names the slice.
 */
const pluginOf = (key: StoreKeys) => {
  const plugin = ALL_PLUGINS.find((candidate) => candidate.key === key);
  if (!plugin) throw new Error(`no plug-in for ${key}`);
  return plugin;
};
const built = (key: StoreKeys) => !pluginOf(key).placeholder;

const K = StoreKeys;

describe('the store orders', () => {
  it('hold the eleven slice reducers in store order: built slices with their own, the others holding', () => {
    const order = [
      K.PublicChannels,
      K.Users,
      K.Communities,
      K.Identity,
      K.Errors,
      K.Messages,
      K.Connection,
      K.Settings,
      K.Files,
      K.Network,
      K.Captcha,
    ];
    // Comparing the key arrays checks the order too, since object keys keep their insertion order.
    expect(Object.keys(reducers)).toEqual(order);
    for (const key of order) {
      if (built(key)) {
        expect(reducers[key], key).toBe(pluginOf(key).reducer);
        // Catches a plug-in that is no longer marked as a placeholder but still carries the
        // holding reducer.
        expect(reducers[key], key).not.toBe(holdingReducer);
      } else expect(reducers[key], key).toBe(holdingReducer);
    }
    // REDUCER_PLUGINS leaves these two out, so a reducer on either would not reach that list.
    expect(pluginOf(K.App).reducer).toBeUndefined();
    expect(pluginOf(K.PushNotifications).reducer).toBeUndefined();
  });

  it('run the transforms of the built slices in their order, and persist the nine shared slices', () => {
    const order = [K.Communities, K.PublicChannels, K.Messages, K.Files, K.Connection, K.Users];
    const expected = order.filter(built).map((key) => pluginOf(key).transform);
    // A built slice in this order must have a transform; PERSISTED_TRANSFORMS silently skips a
    // plug-in without one.
    expect(expected.every(Boolean)).toBe(true);
    expect(PERSISTED_TRANSFORMS).toEqual(expected);
    // The reverse check: TRANSFORM_PLUGINS is listed by hand, so a transform on a plug-in outside
    // it would never run.
    const withTransform = ALL_PLUGINS.filter((plugin) => plugin.transform).map((plugin) => plugin.key);
    expect(withTransform.every((key) => order.includes(key))).toBe(true);
    expect(PERSISTED_STORE_KEYS).toEqual([
      K.Identity,
      K.Communities,
      K.PublicChannels,
      K.Messages,
      K.Files,
      K.Settings,
      K.Users,
      K.Connection,
      K.Network,
    ]);
  });

  it('start the master tasks of the slices that have one in their order, the errors task without socket', () => {
    const order: [StoreKeys, string][] = [
      [K.PublicChannels, 'publicChannelsMasterSaga'],
      [K.Messages, 'messagesMasterSaga'],
      [K.Files, 'filesMasterSaga'],
      [K.Identity, 'identityMasterSaga'],
      [K.Communities, 'communitiesMasterSaga'],
      [K.Users, 'usersMasterSaga'],
      [K.App, 'appMasterSaga'],
      [K.Connection, 'connectionMasterSaga'],
      [K.Errors, 'errorsMasterSaga'],
      [K.Captcha, 'captchaMasterSaga'],
      [K.PushNotifications, 'pushNotificationsMasterSaga'],
    ];
    // Dropping the slices without a task keeps the rest in sequence, so the names below still
    // prove the start order.
    const present = order.filter(([key]) => pluginOf(key).masterTask);
    expect(MASTER_TASKS.map((task) => task.name)).toEqual(present.map(([, name]) => name));
    expect(MASTER_TASKS.filter((task) => task.withoutSocket).map((task) => task.name)).toEqual(
      present.some(([key]) => key === K.Errors) ? ['errorsMasterSaga'] : [],
    );
    for (const key of [K.Settings, K.Network]) expect(pluginOf(key).masterTask).toBeUndefined();
  });

  it('give every built slice its action creators, each of its own slice', () => {
    for (const plugin of ALL_PLUGINS.filter((candidate) => !candidate.placeholder)) {
      const creators = Object.values(plugin.actions ?? {});
      // A built plug-in with no actions member falls back to an empty list and fails here.
      expect(creators.length, plugin.key).toBeGreaterThan(0);
      // The slash ends the key, so a slice whose name merely begins with this key does not pass.
      for (const creator of creators)
        expect(creator.type.startsWith(`${plugin.key}/`), creator.type).toBe(true);
    }
  });

  it('make the shared creator of an action the only creator of its type', () => {
    // Indexes the shared creators by action type, to find the twin of a plug-in's creator.
    const shared = new Map(Object.values(sharedActions).map((creator) => [creator.type, creator]));
    for (const plugin of ALL_PLUGINS) {
      for (const creator of Object.values(plugin.actions ?? {})) {
        const sharedCreator = shared.get(creator.type);
        // Compares by identity: a second creator with the same type string would still fail. Types
        // without a shared creator are passed over.
        if (sharedCreator) expect(creator, creator.type).toBe(sharedCreator);
      }
    }
  });
});
