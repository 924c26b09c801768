/*
 * Checks what happens to the public channels slice between being written to the state file and
 * being read back. One helper builds a slice through the real reducers, another passes it through
 * JSON as a restart would, and the tests inspect what the restore function returns. The later
 * cases feed it hand-damaged values and then run reducers on the result, so a restored slice must
 * be usable as well as well formed.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelOperationStatus,
  DEFAULT_GENERIC_CHANNEL_PERMISSIONS,
  INITIAL_CURRENT_CHANNEL_ID,
} from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { publicChannelsActions as actions, type PublicChannelsState } from './publicChannels.slice.js';
import {
  publicChannelsToStored,
  sanitizePublicChannelsPersistenceState as restore,
} from './publicChannels.transform.js';
import { useCapturedLogs, channel, message, newStore } from './test-support/fixtures.js';

/** A slice as a running client leaves it, through its own reducers. */
function usedSlice(): PublicChannelsState {
  const store = newStore();
  for (const entry of [channel('c1'), channel('gen', { name: 'general' })])
    store.dispatch(actions.addChannel({ channel: entry, status: ChannelOperationStatus.SUCCESS }));
  // The pair differs in verification, so reading back should keep `v` and drop `u`.
  const verified = message('v', 'c1', 2);
  const unverified = message('u', 'c1', 1, { verified: undefined });
  store.dispatch(sharedActions.cacheMessages({ channelId: 'c1', messages: [unverified, verified] }));
  // The newest message of `c1` is the unverified one, so its status loses both the message and the
  // unread mark on reading. In `gen` the newest message is verified, and both survive.
  store.dispatch(actions.updateNewestMessage({ message: unverified }));
  store.dispatch(actions.markUnreadChannel({ channelId: 'c1' }));
  store.dispatch(actions.updateNewestMessage({ message: message('g', 'gen', 3) }));
  store.dispatch(actions.markUnreadChannel({ channelId: 'gen' }));
  // Subscriptions and permissions are filled in so that their reset on reading can be seen.
  store.dispatch(actions.setChannelSubscribed({ channelId: 'c1' }));
  store.dispatch(
    actions.setChannelPermissions({
      genericPermissions: { public: { create: true, delete: true }, private: { create: true } },
      channelSpecificPermissions: [{ channelId: 'c1' }],
    }),
  );
  // Current is deliberately not the general channel; the restored slice must move from `c1` to
  // `gen`.
  store.dispatch(actions.setCurrentChannel({ channelId: 'c1' }));
  store.dispatch(actions.setNewMessageOpen({ isOpen: true, prevChannelId: 'c1', recipientIds: ['bob'] }));
  store.dispatch(actions.startGeneralRecreation());
  store.dispatch(actions.tickCurrentDay());
  return store.getState().PublicChannels;
}

/** What the state file holds: the JSON text of the written slice. */
const throughFile = (state: PublicChannelsState): unknown =>
  JSON.parse(JSON.stringify(publicChannelsToStored(state)));

/**
 * Registers its hooks for the whole file, so `logs()` has to be called inside a test, where it
 * gives that test's capture.
 */
const logs = useCapturedLogs();

describe('the channels transform', () => {
  it('brings back verified messages, the general channel as current and no subscriptions or permissions', () => {
    const stored = throughFile(usedSlice());
    const restored = restore(stored)!;
    // The general channel is found by its name, not its id: `gen` is named "general", while `c1`
    // takes its id as name.
    expect(restored.channels.ids).toEqual(['c1', 'gen']);
    expect(restored.channels.entities.c1.messages.ids).toEqual(['v']);
    expect(restored.channelsStatus.entities.c1).toMatchObject({ newestMessage: null, unread: false });
    expect(restored.channelsStatus.entities.gen).toMatchObject({ newestMessage: { id: 'g' }, unread: true });
    expect(restored).toMatchObject({
      currentChannelId: 'gen',
      channelsSubscriptions: { ids: [], entities: {} },
      channelSpecificPermissions: { ids: [], entities: {} },
      genericChannelPermissions: DEFAULT_GENERIC_CHANNEL_PERMISSIONS,
      prevChannelId: 'c1',
      newMessageOpen: true,
      newMessageRecipientIds: ['bob'],
      pendingGeneralChannelRecreation: true,
      dayTick: 1,
    });
    expect(logs().has('info', /existing general channel id gen/)).toBe(true);
    expect(logs().has('info', /new general channel id gen/)).toBe(true);
  });

  it("reads a cached attachment back as its carrier's, whatever message the file says it belongs to", () => {
    const stored = throughFile(usedSlice()) as {
      channels: { entities: Record<string, { messages: { entities: Record<string, { media?: unknown }> } }> };
    };
    // Both ids differ from the carrier's, so a stale reference kept in either field would fail the
    // comparison.
    const elsewhere = { id: 'a1', channelId: 'announce' };
    stored.channels.entities.c1.messages.entities.v.media = { cid: 'x', path: null, message: elsewhere };
    const cached = restore(stored)!.channels.entities.c1.messages.entities.v;
    expect(cached.media).toEqual({ cid: 'x', path: null, message: { id: 'v', channelId: 'c1' } });
  });

  it('writes every field and reads a frozen stored slice without changing it', () => {
    const slice = usedSlice();
    expect(publicChannelsToStored(slice)).toStrictEqual({ ...slice });
    // Under a frozen slice, a write by the restore function would throw in module code, which is
    // strict. The unchanged ids `u` and `v` afterwards show that filtering builds new lists.
    expect(Object.isFrozen(slice.channels.entities.c1)).toBe(true);
    expect(() => restore(slice)).not.toThrow();
    expect(slice.channels.entities.c1.messages.ids).toEqual(['u', 'v']);
  });

  // Lists and null are also of type "object", so the record check has to exclude them explicitly.
  it.each([
    ['a text', 'damaged', undefined],
    ['a list', [], undefined],
    ['null', null, undefined],
  ])('reads %s as nothing', (_case, stored, expected) => {
    expect(restore(stored)).toBe(expected);
  });

  // In the last row the ids shrink to `a` and `general`: the second `a` is a duplicate, 3 and
  // `missing` have no entry, and `b` is no record. The two kept channels get empty message caches,
  // since "x" is no collection and 1 is no message.
  it.each([
    ['without collections', {}],
    ['with damaged collections', { channels: { ids: 'x', entities: [] }, channelsStatus: 7 }],
    [
      'with damaged entries',
      {
        channels: {
          ids: ['a', 'a', 3, 'missing', 'b', 'general'],
          entities: {
            a: { id: 'a', name: 'a', messages: 'x' },
            b: 'x',
            general: { id: 'general', name: 'general', messages: { ids: ['m'], entities: { m: 1 } } },
          },
        },
        channelsStatus: { ids: ['a'], entities: { a: { id: 'a', unread: true, newestMessage: 'x' } } },
      },
    ],
  ])('reads a slice %s, stored by an older build or damaged, into one the reducers take', (_case, stored) => {
    const restored = restore(stored)!;
    const store = newStore({ PublicChannels: restored });
    // None of these rows stores `dayTick`, so the reducer must count from an absent field and
    // still arrive at 1.
    store.dispatch(actions.tickCurrentDay());
    store.dispatch(actions.addChannel({ channel: channel('new'), status: ChannelOperationStatus.SUCCESS }));
    const state = store.getState().PublicChannels;
    expect(state.dayTick).toBe(1);
    expect(state.channels.ids).toContain('new');
    // Only the damaged entries row holds a channel named "general"; the other two fall back to the
    // initial id.
    expect(state.currentChannelId).toBe(
      restored.channels.entities.general ? 'general' : INITIAL_CURRENT_CHANNEL_ID,
    );
    for (const id of restored.channels.ids) expect(restored.channels.entities[id].messages.ids).toEqual([]);
    expect(Object.values(restored.channelsStatus.entities).every((s) => s.newestMessage === null)).toBe(true);
  });
});
