/*
 * Checks how a DM is identified by its set of members and how it is named for display. Expected
 * hashes come from Node's own SHA-256 rather than from the code under test, so both the joined
 * text and its encoding are pinned down. The lookup cases share one channel list in which several
 * entries differ only in type or in which member fields they carry. Display names are built from a
 * small profile map with one profile that has no nickname.
 */
import { createHash } from 'node:crypto';
import { ChannelType, type PublicChannel, type UserProfile } from '@velmo/types';
import { describe, expect, it } from 'vitest';
import {
  dmMemberHashFor,
  dmMemberIdsFor,
  findDmChannelWithMembers,
  generateDmChannelDisplayName,
  generateDmMemberHash,
} from './dm-rules.js';

const sha256Base64 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

const channel = (id: string, fields: Partial<PublicChannel>): PublicChannel => ({
  id,
  name: id,
  description: '',
  owner: 'me',
  timestamp: 0,
  teamId: 't',
  ...fields,
});

describe('generateDmMemberHash', () => {
  // Duplicates collapse and order is by UTF-16 code unit: upper case sorts before lower case, and
  // U+1F600 comes before U+FFFF because its first surrogate, 0xD83D, is the smaller unit. An empty
  // list still hashes, as the empty text.
  it.each([
    [['b', 'a', 'a'], 'a,b'],
    [['a', 'b'], 'a,b'],
    [['alice', 'Bob', 'Z', 'a'], 'Bob,Z,a,alice'],
    [['ü', 'z', '\u{1F600}', '\uFFFF'], 'z,ü,\u{1F600},\uFFFF'],
    [[], ''],
  ])('hashes %j as the SHA-256 of %j in base64', (ids, joined) => {
    const hash = generateDmMemberHash(ids);
    expect(hash).toBe(sha256Base64(joined));
    // A SHA-256 digest has 32 bytes, which is ten groups of three plus two bytes, hence 44 base64
    // characters with a single "=" at the end.
    expect(hash).toHaveLength(44);
    expect(hash.endsWith('=')).toBe(true);
  });
});

describe('dmMemberIdsFor and dmMemberHashFor', () => {
  it.each([
    [[], ['me']],
    [['me'], ['me']],
    [
      ['zed', 'al', 'zed'],
      ['al', 'me', 'zed'],
    ],
    [
      ['me', 'Me'],
      ['Me', 'me'],
    ],
  ])('chosen %j with oneself gives %j', (chosen, ids) => {
    expect(dmMemberIdsFor(chosen, 'me')).toEqual(ids);
    expect(dmMemberHashFor(chosen, 'me')).toBe(generateDmMemberHash(ids));
  });
});

describe('findDmChannelWithMembers', () => {
  // Carries a hash but no member list, so a match can only come from the stored hash.
  const hashed = channel('dm-hashed', { type: ChannelType.DM, memberIdHash: dmMemberHashFor(['al'], 'me') });
  const unhashed = channel('dm-unhashed', { type: ChannelType.DM, memberIds: ['zed', 'me', 'al'] });
  const self = channel('dm-self', { type: ChannelType.DM, memberIds: ['me'] });
  const sameMembersChannel = channel('channel', { type: ChannelType.CHANNEL, memberIds: ['me', 'bo'] });
  const untyped = channel('untyped', { memberIds: ['me', 'bo'] });
  // With neither hash nor member list its hash is undefined, which equals no wanted hash; standing
  // first in the list, it must be passed over.
  const bare = channel('dm-bare', { type: ChannelType.DM });
  const channels = [bare, sameMembersChannel, untyped, hashed, unhashed, self];

  it.each([
    ['al', ['al'], hashed],
    ['the stored member list when the hash is missing', ['al', 'zed'], unhashed],
    ['oneself when chosen', ['me'], self],
    ['nothing for a channel of the channel type', ['bo'], undefined],
    ['nothing for an empty choice, even with the DM with oneself stored', [], undefined],
    ['nothing for members without a DM', ['nobody'], undefined],
  ])('finds %s', (_name, chosen, expected) => {
    expect(findDmChannelWithMembers(chosen, 'me', channels)).toBe(expected);
  });

  it('compares a stored hash with the hash of the member list as it stands', () => {
    const withoutOwnId = channel('dm-other', { type: ChannelType.DM, memberIds: ['al'] });
    // The list holds "al" alone, while the wanted hash is that of "al,me", so the stored list is
    // not completed with one's own id.
    expect(findDmChannelWithMembers(['al'], 'me', [withoutOwnId])).toBeUndefined();
    expect(findDmChannelWithMembers(['al', 'me'], 'me', [unhashed, hashed])).toBe(hashed);
  });
});

describe('generateDmChannelDisplayName', () => {
  const profiles: Record<string, UserProfile> = {
    me: { userId: 'me', nickname: 'myself' },
    al: { userId: 'al', nickname: 'alice' },
    bo: { userId: 'bo', nickname: 'Bob' },
    zz: { userId: 'zz' },
  };
  const me = profiles.me;

  // Own id is dropped by comparing with the own profile, so without one every member is named. A
  // single-member list skips the lookup and gives the own nickname. In the last row two members
  // have no nickname; they sort behind "Bob" as empty texts, giving "Bob, , ".
  it.each([
    ['no member list', undefined, me, 'Empty DM Channel Name'],
    ['an empty member list', [], me, ''],
    ['the DM with oneself', ['me'], me, 'myself'],
    ['one member, whoever it is', ['al'], me, 'myself'],
    ['the DM with oneself and no own profile', ['me'], undefined, 'Me'],
    ['the DM with oneself and no own nickname', ['me'], { userId: 'me' }, 'Me'],
    ['two others, sorted by code units', ['me', 'al', 'bo'], me, 'Bob, alice'],
    ['a one-to-one DM', ['al', 'me'], me, 'alice'],
    ['no own profile: every member', ['me', 'al'], null, 'alice, myself'],
    ['members without a profile or nickname last', ['missing', 'me', 'zz', 'bo'], me, 'Bob, , '],
  ])('names %s', (_name, memberIds, myProfile, name) => {
    expect(generateDmChannelDisplayName(memberIds, profiles, myProfile)).toBe(name);
  });
});
