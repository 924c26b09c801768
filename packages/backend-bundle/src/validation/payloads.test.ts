/*
 * Runs `checkPayload` against the real schemas with payloads built from a few valid fixtures. One
 * table holds requests that must pass, the other requests that must be refused, and two further
 * tests look at what a result carries: problems without values, and a value without unknown
 * fields. Rows spread a fixture and override single fields, so the fixtures themselves have to
 * stay valid or refusals would stop proving anything.
 */
import { describe, expect, it } from 'vitest';
import { checkPayload, type PayloadName } from './payloads.js';

const PEER_ID = `12D3KooW${'a'.repeat(44)}`;
const ONION = 'b'.repeat(56);
/**
 * Shared by the refusal rows for links and joins, so it must satisfy `invitationData` by itself:
 * at least one pair, a seed of exactly 16 letters or digits, and a base58 team id.
 */
const invite = {
  version: 'v4',
  pairs: [{ peerId: PEER_ID, onionAddress: ONION }],
  psk: 'A'.repeat(43) + '=',
  authData: { communityName: 'Rivers', seed: 'abcdefgh12345678', teamId: '5Hue' },
};
/**
 * Name and extension are separate fields, because some rules look at one of them and another looks
 * at both joined.
 */
const media = {
  cid: 'attaching_m1',
  path: '/home/u/a.txt',
  name: 'a',
  ext: '.txt',
  message: { id: 'm1', channelId: 'c1' },
};
const message = {
  id: 'm1',
  userId: 'u1',
  type: 1,
  message: 'hello',
  createdAt: 1700000000.5,
  channelId: 'c1',
};

describe('payload checks', () => {
  // The file name rows sit at the edges of the rules. Name ".." passes with ".txt" since the
  // joined "...txt" is neither "." nor "..", and a backslash passes because only "/" and NUL count
  // as separators. The 300,000 character text passes because message text has no length limit, and
  // `extra` because file metadata is a loose object.
  it.each<[PayloadName, unknown]>([
    ['createCommunity', { id: 'k3j4h5g6f7d8s9a0', name: 'Rivers', username: 'ann', useServer: false }],
    ['joinCommunity', { id: 'k3j4', inviteData: invite, username: 'ann', tosAccepted: false }],
    ['sendMessage', { ...message, id: 'u1:abc', media }],
    ['attachFile', { file: { ...media, path: 'file:///home/u/My%20File.pdf', extra: 1 }, peerId: PEER_ID }],
    ['getMessages', { peerId: PEER_ID, communityId: 'c', channelId: '__profile-photo__', ids: [] }],
    ['sendMessage', { ...message, message: 'x'.repeat(300_000) }],
    ...[
      ['report', '.final draft'],
      ['заметки', '.текст'],
      ['backup.tar', '.gz~'],
      ['n'.repeat(234), '.txt'],
      ['profile-photo-u1', '.фото'],
      ['..', '.txt'],
      ['a\\b', ''],
    ].map(([name, ext]): [PayloadName, unknown] => [
      'attachFile',
      { file: { ...media, name, ext }, peerId: PEER_ID },
    ]),
    [
      'updateUserProfile',
      { profile: { userId: 'u1', nickname: 'ann', profilePhoto: { ...media, path: null } } },
    ],
  ])('accepts a well-formed %s', (name, payload) => {
    expect(checkPayload(name, payload).ok).toBe(true);
  });

  // Keep each payload valid apart from the fault its title names: the assertion reads only `ok`,
  // so a second fault would hide a rule that no longer works. For name "" with extension ".", both
  // fields pass alone and only the check on the joined name refuses.
  it.each<[string, PayloadName, unknown]>([
    ['no record', 'createChannel', 'general'],
    ['a blank name', 'createChannel', { name: '  ' }],
    ['a name with a line break', 'createCommunity', { id: 'c', name: 'a\nb', username: 'ann' }],
    ['an id with a slash', 'deleteChannel', { channelId: '../general' }],
    ['an id with SQL in it', 'getMessages', { communityId: 'c', channelId: "x' OR 1=1 --", ids: [] }],
    [
      'a file name with a folder part',
      'attachFile',
      { file: { ...media, name: '../../.bashrc' }, peerId: PEER_ID },
    ],
    ['a file name of two dots', 'attachFile', { file: { ...media, name: '..', ext: '' }, peerId: PEER_ID }],
    ['a file name of one dot', 'attachFile', { file: { ...media, name: '', ext: '.' }, peerId: PEER_ID }],
    ['a file name with NUL', 'attachFile', { file: { ...media, name: 'a\u0000b' }, peerId: PEER_ID }],
    ['an extension without its dot', 'attachFile', { file: { ...media, ext: 'txt' }, peerId: PEER_ID }],
    ['an extension with a separator', 'attachFile', { file: { ...media, ext: './x' }, peerId: PEER_ID }],
    ['a message type that does not exist', 'sendMessage', { ...message, type: 7 }],
    ['a time that is no number', 'sendMessage', { ...message, createdAt: 'now' }],
    ['a list of ids that is no list', 'getMessages', { communityId: 'c', channelId: 'c1', ids: 'm1' }],
    [
      'a device link without consent',
      'linkDevice',
      { id: 'c', inviteData: invite, deviceName: 'pc', deviceLinkConsent: false },
    ],
    [
      'an invitation without peers',
      'joinCommunity',
      { id: 'c', inviteData: { ...invite, pairs: [] }, username: 'ann' },
    ],
    [
      'an invitation with a bad key',
      'joinCommunity',
      { id: 'c', inviteData: { ...invite, psk: 'short' }, username: 'ann' },
    ],
    ['a profile without user id', 'updateUserProfile', { profile: { nickname: 'ann' } }],
  ])('refuses %s', (_case, name, payload) => {
    expect(checkPayload(name, payload).ok).toBe(false);
  });

  // The secret stands in a valid field and in a faulty one. Only `createdAt` is reported, as its
  // path and issue code, so neither copy may show up in the result.
  it('names the fields at fault but never their values', () => {
    const secret = 'my secret message text';
    const result = checkPayload('sendMessage', { ...message, message: secret, createdAt: secret });
    expect(result).toEqual({ ok: false, problems: expect.stringContaining('createdAt') });
    expect(JSON.stringify(result)).not.toContain(secret);
  });

  // `z.object` strips unknown keys when it parses, so callers must use the returned value, not the
  // payload they passed in.
  it('drops fields a message record does not have', () => {
    const result = checkPayload('sendMessage', { ...message, injected: 'x' });
    expect(result.ok && result.value).not.toHaveProperty('injected');
  });
});
