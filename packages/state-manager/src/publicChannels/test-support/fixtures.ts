import { combineReducers, configureStore, type Reducer } from '@reduxjs/toolkit';
import { afterEach, beforeEach, vi } from 'vitest';
import { ChannelType, MessageType, type ChannelMessage, type PublicChannel } from '@velmo/types';
import { __nodeConsoleLogger } from '@velmo/logger';
import { reducers } from '../../reducers.js';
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

const LEVELS = ['debug', 'info', 'warn', 'error'] as const;

/** Collects the texts that every logger writes, per level, instead of writing them. */
export function captureLogs() {
  const texts: Record<(typeof LEVELS)[number], string[]> = { debug: [], info: [], warn: [], error: [] };
  const spies = LEVELS.map((level) =>
    vi.spyOn(__nodeConsoleLogger, level).mockImplementation((...parts: unknown[]) => {
      texts[level].push(parts.join(' '));
    }),
  );
  return {
    texts,
    has: (level: (typeof LEVELS)[number], pattern: RegExp) => texts[level].some((text) => pattern.test(text)),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

/** The store's state as these tests read it. */
export interface TestState {
  PublicChannels: PublicChannelsState;
  [slice: string]: unknown;
}

/** A store of the state manager's real slice reducers, optionally seeded with some slices. */
export function newStore(preloadedState?: Record<string, unknown>) {
  const reducer = combineReducers(reducers) as unknown as Reducer<TestState>;
  return configureStore({ reducer, preloadedState: preloadedState as TestState | undefined });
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
