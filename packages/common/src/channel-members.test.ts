/*
 * Checks that `getChannelMembers` and `getChannelNonMembers` divide the same profiles between them
 * for each kind of channel. In every row the two expected lists together hold each of the three
 * profiles exactly once.
 */
import { ChannelType, type PublicChannel, type UserProfile } from '@velmo/types';
import { describe, expect, it } from 'vitest';
import { getChannelMembers, getChannelNonMembers } from './channel-members.js';

/**
 * The keys are deliberately not alphabetical, so a result that got sorted would fail. `bo` has no
 * `channels` at all, which must count as listing none.
 */
const profiles: Record<string, UserProfile> = {
  zed: { userId: 'zed', nickname: 'Zed', channels: ['private'] },
  al: { userId: 'al', nickname: 'Al', channels: [] },
  bo: { userId: 'bo', nickname: 'Bo' },
};

/**
 * Sets neither `type` nor `public`, so `channel({})` covers the absent flag; its id is the one
 * `zed` lists.
 */
const channel = (fields: Partial<PublicChannel>): PublicChannel => ({
  id: 'private',
  name: 'c',
  description: '',
  owner: 'al',
  timestamp: 0,
  teamId: 't',
  ...fields,
});

describe('channel members', () => {
  // In the DM row `__proto__` would find an inherited object in a plain property lookup, yet must
  // be skipped like the unknown `x`.
  it.each([
    ['no channel', undefined, [], ['zed', 'al', 'bo']],
    [
      'a DM in participant order, once each, skipping missing profiles',
      channel({ type: ChannelType.DM, memberIds: ['bo', 'x', 'zed', '__proto__', 'bo'] }),
      ['bo', 'zed'],
      ['al'],
    ],
    ['a DM without member ids', channel({ type: ChannelType.DM }), [], ['zed', 'al', 'bo']],
    ['a public channel', channel({ public: true }), ['zed', 'al', 'bo'], []],
    ['a channel whose public flag is absent', channel({}), ['zed', 'al', 'bo'], []],
    ['a private channel: the profiles that list it', channel({ public: false }), ['zed'], ['al', 'bo']],
    [
      'a private channel of the channel type',
      channel({ public: false, type: ChannelType.CHANNEL, id: 'other' }),
      [],
      ['zed', 'al', 'bo'],
    ],
  ])('of %s', (_name, target, members, nonMembers) => {
    expect(getChannelMembers(target, profiles).map((profile) => profile.userId)).toEqual(members);
    expect(getChannelNonMembers(target, profiles).map((profile) => profile.userId)).toEqual(nonMembers);
  });
});
