import type { Store } from '@reduxjs/toolkit';
import { afterEach, beforeEach } from 'vitest';
import { ChannelType, MessageType, type ChannelMessage, type PublicChannel } from '@velmo/types';
import { captureLogs as captureAllLogs, type LogEntry } from '../../test-support/captureLogs.js';
import { createSliceStore, type SliceRootState } from '../../test-support/sliceStore.js';
import type { PublicChannelsState } from '../publicChannels.slice.js';

/** A channel record as the backend sends it. */
export const channel = (id: string, fields: Partial<PublicChannel> = {}): PublicChannel => ({
  id,
  name: id,
  description: '',
  owner: 'owner-id',
  timestamp: 1_700_000_000,
  public: true,
  type: ChannelType.CHANNEL,
  teamId: 'team',
  ...fields,
});

/** A DM between the given members. */
export const dm = (id: string, memberIds: string[] | undefined, fields: Partial<PublicChannel> = {}) =>
  channel(id, { type: ChannelType.DM, public: false, ...(memberIds && { memberIds }), ...fields });

/** A message that arrived verified by the backend. */
export const message = (
  id: string,
  channelId: string,
  createdAt: number,
  fields: Partial<ChannelMessage> = {},
): ChannelMessage => ({
  id,
  userId: 'alice',
  type: MessageType.Basic,
  message: `text of ${id}`,
  createdAt,
  channelId,
  verified: true,
  ...fields,
});

/** The shared log capture, with a test of whether an entry of a level matches. */
export function captureLogs() {
  const logs = captureAllLogs();
  return {
    ...logs,
    has: (level: LogEntry['level'], pattern: RegExp) => logs.matching(pattern, level).length > 0,
  };
}

/** The store's state as these tests read it. */
export interface TestState {
  PublicChannels: PublicChannelsState;
  [slice: string]: unknown;
}

/** A store of the state manager's real slice reducers, optionally seeded with some slices. */
export function newStore(preloadedState?: Record<string, unknown>) {
  const { store } = createSliceStore(preloadedState as Partial<SliceRootState>);
  return store as unknown as Store<TestState>;
}

/** Captures the log texts of every test of the file; the getter gives the present test's capture. */
export function useCapturedLogs(): () => ReturnType<typeof captureLogs> {
  let logs: ReturnType<typeof captureLogs> | undefined;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs?.restore());
  return () => logs!;
}

export interface WorldOptions {
  /** The user owns the current community. */
  owner?: boolean;
  /** Fields of the user's identity in the current community; null for no identity. */
  identity?: Record<string, unknown> | null;
  /** Message repositories by channel id, as the Messages slice stores them. */
  repositories?: Record<string, ChannelMessage[]>;
  /** Ids of the messages this client judged valid. */
  valid?: string[];
}

const collectionOf = <T>(records: Record<string, T>) => ({ ids: Object.keys(records), entities: records });

/** The neighbouring slices of a member "alice" in community c1 with team "team", as they store them. */
export function world({ owner = false, identity = {}, repositories = {}, valid = [] }: WorldOptions = {}) {
  return {
    Communities: {
      currentCommunity: 'c1',
      communities: collectionOf({
        c1: { id: 'c1', name: 'Team', ownership: owner ? 'owner' : 'user', teamId: 'team' },
      }),
    },
    Identity: {
      identities: collectionOf(
        identity === null
          ? {}
          : { c1: { communityId: 'c1', userId: 'alice', joinTimestamp: 1, ...identity } },
      ),
    },
    Users: {
      userProfiles: {
        alice: { userId: 'alice', nickname: 'alice' },
        bob: { userId: 'bob', nickname: 'bob' },
        carol: { userId: 'carol', nickname: 'Carol' },
      },
      users: {},
    },
    Messages: {
      publicChannelsMessagesBase: collectionOf(
        Object.fromEntries(
          Object.entries(repositories).map(([channelId, messages]) => [
            channelId,
            {
              channelId,
              messages: collectionOf(Object.fromEntries(messages.map((entry) => [entry.id, entry]))),
              display: 50,
            },
          ]),
        ),
      ),
      messageVerificationStatus: collectionOf(
        Object.fromEntries(valid.map((id) => [id, { id, isVerified: true }])),
      ),
    },
  };
}
