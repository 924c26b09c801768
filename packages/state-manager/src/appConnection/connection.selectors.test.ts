/*
 * Checks the connection selectors against hand-built states, without a running store. The first
 * group covers the two share links: their exact text, the peers they carry, the inputs whose
 * absence gives an empty text or an error, and the moment of expiry. The second covers connected
 * users and the end of joining. Selectors log while they compute, so a test that inspects log
 * lines calls quiet() before its first read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseInvitationLink, VELMO_JOIN_PAGE } from '@velmo/common';
import { captureLogs } from '../test-support/captureLogs.js';
import {
  COMMUNITY,
  DEVICE_INVITE,
  endpoint,
  linkState,
  LONG_LIVED_INVITE,
  onion,
  peerId,
  PSK,
} from '../test-support/connectionFixtures.js';
import {
  connectionSelectors as selectors,
  DEVICE_LINK_VSR_ERROR,
  MEMBER_LINK_VSR_ERROR,
  type ConnectionRootState,
} from './connection.selectors.js';
import type { LongLivedInvite } from './connection.types.js';

/**
 * The base64url alphabet has no plus or slash and Node adds no padding, so the result needs no
 * escaping inside a link.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * A peer id and its onion address are joined by an encoded comma; two such pairs are joined by an
 * encoded semicolon, seen as %3B in the expected links.
 */
const pair = (letter: string) => `${peerId(letter)}%2C${onion(letter)}`;
/**
 * The pre-shared key in percent-encoded form; reading a link back must give PSK itself.
 */
const ENCODED_PSK = 'ab%2B%2FcdEFghIJklMNopQRstUVwxYZ0123456789ABCDE%3D';
const ENDPOINT = 'wss://vsr.example.org/ws';
const MEMBER_AUTH = 'c=My%20Team&s=SeedSeedSeed1234&t=Team9';
const DEVICE_AUTH = 'c=My%20Team&s=DevSeedDevSeed12&t=Team9&u=user-1&n=Ann%20Lee';
/**
 * The last whole millisecond at which the device invite is still in force, since expiry itself no
 * longer counts.
 */
const BEFORE_EXPIRY = DEVICE_INVITE.expiresAt - 1;

const read = (state: unknown) => state as ConnectionRootState;
let logs: ReturnType<typeof captureLogs>;
// The optional call covers tests that end before any capture has been made.
afterEach(() => logs?.restore());
const quiet = () => (logs = captureLogs());

describe('the invitation and device links', () => {
  const vsr = { ...COMMUNITY, vsrEnabled: true, vsrEndpoint: ENDPOINT };
  // The rows pin the order of the parameters as well as their values. A server community adds q
  // and e and moves the version to v5; its member link also gains the salt as l inside the encoded
  // part, while the device link carries no salt in either version.
  it.each([
    [
      'v4 member link',
      COMMUNITY,
      'invitationUrl',
      `${VELMO_JOIN_PAGE}#p=${pair('a')}%3B${pair('b')}&k=${ENCODED_PSK}&a=${b64(MEMBER_AUTH)}&v=v4`,
    ],
    [
      'v5 member link',
      vsr,
      'invitationUrl',
      `${VELMO_JOIN_PAGE}#p=${pair('a')}%3B${pair('b')}&k=${ENCODED_PSK}&a=${b64(`${MEMBER_AUTH}&l=SaltSaltSalt5678`)}&q=true&e=${b64(ENDPOINT)}&v=v5`,
    ],
    [
      'v4 device link',
      COMMUNITY,
      'deviceLinkUrl',
      `${VELMO_JOIN_PAGE}#p=${pair('a')}%3B${pair('b')}&k=${ENCODED_PSK}&a=${b64(DEVICE_AUTH)}&i=device&v=v4`,
    ],
    [
      'v5 device link',
      vsr,
      'deviceLinkUrl',
      `${VELMO_JOIN_PAGE}#p=${pair('a')}%3B${pair('b')}&k=${ENCODED_PSK}&a=${b64(DEVICE_AUTH)}&q=true&e=${b64(ENDPOINT)}&i=device&v=v5`,
    ],
  ] as const)('gives the %s to the byte', (_name, community, selector, expected) => {
    const state = read(linkState({ community, endpoints: [endpoint('b')] }));
    const url =
      selector === 'deviceLinkUrl'
        ? selectors.deviceLinkUrl(state, BEFORE_EXPIRY)
        : selectors.invitationUrl(state);
    expect(url).toBe(expected);
    // Reading the fragment back shows that the key survives the encoding, which comparing the text
    // alone would not.
    expect(parseInvitationLink(url.slice(url.indexOf('#') + 1)).psk).toBe(PSK);
  });

  it('takes the first three ranked addresses: own address first, then the connected and the long-known peers', () => {
    const endpoints = ['b', 'c', 'd', 'e'].map((letter) => endpoint(letter));
    const stat = (letter: string, lastSeen: number, connectionTime: number) => ({
      peerId: peerId(letter),
      address: '',
      lastSeen,
      connectionTime,
    });
    const stats = [stat('d', 1, 50), stat('e', 10, 1)];
    const peersStats = {
      ids: stats.map((s) => s.peerId),
      entities: Object.fromEntries(stats.map((s) => [s.peerId, s])),
    };
    const state = read(linkState({ endpoints, connected: [peerId('e')], connection: { peersStats } }));
    expect(selectors.peerList(state)).toHaveLength(5);
    const { pairs } = parseInvitationLink(selectors.invitationUrl(state).split('#')[1]);
    // Here a is the own address, e is connected and d has a connection time of 50. The endpoints b
    // and c have no statistics, so they rank behind and fall past the limit of three.
    expect(pairs.map((p) => p.onionAddress)).toEqual([onion('a'), onion('e'), onion('d')]);
  });

  it('skips a malformed endpoint with a warning and still gives both links', () => {
    quiet();
    // Only the onion address is spoilt; the device id stays intact because the warning names the
    // device by it.
    const broken = { ...endpoint('z'), onionAddress: 'short' };
    const state = read(linkState({ endpoints: [broken, endpoint('b')] }));
    expect(selectors.peerList(state)).toEqual([
      `/dns4/${onion('a')}.onion/tcp/80/ws/p2p/${peerId('a')}`,
      `/dns4/${onion('b')}.onion/tcp/80/ws/p2p/${peerId('b')}`,
    ]);
    expect(selectors.invitationUrl(state)).toContain(pair('b'));
    expect(selectors.deviceLinkUrl(state, BEFORE_EXPIRY)).toContain(pair('b'));
    // Three reads give a single warning, because the address list is memoised and computed once
    // for this state.
    expect(logs.matching(/malformed address d-z/, 'warn')).toHaveLength(1);
  });

  it('carries the own address alone when no endpoint is known', () => {
    const url = selectors.invitationUrl(read(linkState()));
    // The key parameter directly after the first pair shows that no second pair follows.
    expect(url).toContain(`#p=${pair('a')}&k=`);
  });

  // Each row takes away or spoils one input of an otherwise complete state. The first needs both
  // the identity and the endpoints gone, since either would still put an address in the peer list.
  it.each([
    ['no identity and no endpoint', { identity: false }],
    ['no community', { community: null }],
    ['no pre-shared key', { community: { ...COMMUNITY, psk: undefined } }],
    ['no long-lived invite', { connection: { longLivedInvite: undefined } }],
    [
      'a stored invite without its salt',
      { connection: { longLivedInvite: { id: 'lli', seed: 'SeedSeedSeedSeed' } as LongLivedInvite } },
    ],
    [
      'a stored invite with an empty seed',
      { connection: { longLivedInvite: { ...LONG_LIVED_INVITE, seed: '' } } },
    ],
    ['a community without a name', { community: { ...COMMUNITY, name: undefined } }],
  ])('gives no member link with %s', (_case, options) => {
    expect(selectors.invitationUrl(read(linkState(options)))).toBe('');
  });

  // The last row holds a text where a number belongs: such an invite counts as never in force, so
  // it yields no link instead of one without an end.
  it.each([
    ['no identity and no endpoint', { identity: false }],
    ['no community', { community: null }],
    ['no pre-shared key', { community: { ...COMMUNITY, psk: undefined } }],
    ['no device-link invite', { connection: { deviceLinkInvite: undefined } }],
    [
      'an invite whose time is no number',
      { connection: { deviceLinkInvite: { ...DEVICE_INVITE, expiresAt: 'soon' } } },
    ],
  ])('gives no device link with %s', (_case, options) => {
    expect(selectors.deviceLinkUrl(read(linkState(options)), BEFORE_EXPIRY)).toBe('');
  });

  it('gives a member link without a team id but no device link, each with its warning', () => {
    quiet();
    const state = read(linkState({ community: { ...COMMUNITY, teamId: undefined } }));
    const { authData } = parseInvitationLinkLoose(selectors.invitationUrl(state));
    // The selector passes a missing team id on as an empty text, and the composed link then has no
    // t parameter at all.
    expect(authData).toBe(b64('c=My%20Team&s=SeedSeedSeed1234'));
    expect(selectors.deviceLinkUrl(state, BEFORE_EXPIRY)).toBe('');
    // The two patterns tell the links apart: the member link warns about the team id alone, the
    // device link about a name or team ID.
    expect(logs.matching(/^.*Community is missing team ID$/, 'warn')).toHaveLength(1);
    expect(logs.matching(/Community is missing a name or team ID$/, 'warn')).toHaveLength(1);
  });

  // Only a flag that is exactly true selects the server form, so a stored endpoint changes nothing
  // by itself.
  it('gives v4 links for a community whose server flag is absent although it has an endpoint', () => {
    const state = read(linkState({ community: { ...COMMUNITY, vsrEndpoint: ENDPOINT } }));
    expect(selectors.invitationUrl(state)).toMatch(/&v=v4$/);
    expect(selectors.deviceLinkUrl(state, BEFORE_EXPIRY)).toMatch(/&i=device&v=v4$/);
  });

  it.each([
    ['without an endpoint', { ...COMMUNITY, vsrEnabled: true }, true],
    [
      'without a team id',
      { ...COMMUNITY, vsrEnabled: true, vsrEndpoint: ENDPOINT, teamId: undefined },
      false,
    ],
  ])('fails the server community links %s with their messages', (_case, community, deviceFails) => {
    quiet();
    const state = read(linkState({ community }));
    expect(() => selectors.invitationUrl(state)).toThrow(new Error(MEMBER_LINK_VSR_ERROR));
    // Without a team id the device link gives an empty text before it looks at the server
    // settings, so only the row without an endpoint makes it throw.
    if (deviceFails)
      expect(() => selectors.deviceLinkUrl(state, BEFORE_EXPIRY)).toThrow(new Error(DEVICE_LINK_VSR_ERROR));
    expect(logs.matching(/VSR is enabled/, 'error').length).toBeGreaterThan(0);
  });

  it('judges the device link at the moment of each read, with no change of the store', () => {
    const state = read(linkState());
    const { expiresAt } = DEVICE_INVITE;
    // One state is read at three times. The link must vanish exactly at expiresAt and return for
    // an earlier time, which shows that the verdict on expiry is not memoised with the link.
    expect(selectors.deviceLinkUrl(state, expiresAt - 1)).not.toBe('');
    expect(selectors.deviceLinkUrl(state, expiresAt)).toBe('');
    expect(selectors.deviceLinkUrl(state, expiresAt - 1)).not.toBe('');
    const soon = read(
      linkState({ connection: { deviceLinkInvite: { ...DEVICE_INVITE, expiresAt: Date.now() - 1 } } }),
    );
    // Leaving out the time exercises the default, the present moment.
    expect(selectors.deviceLinkUrl(soon)).toBe('');
  });

  it('logs no seed, salt or pre-shared key', () => {
    quiet();
    // Without a team id the member link passes its warning and its error, and the device link its
    // own warning, so the messages of several failing paths are searched for secrets.
    const state = read(linkState({ community: { ...COMMUNITY, teamId: undefined, vsrEnabled: true } }));
    expect(() => selectors.invitationUrl(state)).toThrow();
    selectors.deviceLinkUrl(state, BEFORE_EXPIRY);
    expect(logs.all()).not.toMatch(/SeedSeed|SaltSalt|DevSeed|ab\+\//);
  });
});

/** The raw "a" parameter of a share link, without reading it (a link without a team id cannot be read). */
function parseInvitationLinkLoose(url: string) {
  // The fragment has the form of a query string, so it can be parsed as one once the part before
  // the hash is cut off.
  return { authData: new URLSearchParams(url.split('#')[1]).get('a') };
}

describe('who is connected and whether joining is complete', () => {
  it('counts a user as connected when any device is', () => {
    const state = read(
      linkState({
        endpoints: [endpoint('b', 'u-1'), endpoint('c', 'u-1'), endpoint('d', 'u-2')],
        connected: [peerId('c')],
      }),
    );
    // The user u-1 has devices b and c and only c is connected; one device is enough, and the user
    // is listed once.
    expect([...selectors.connectedUserIds(state)]).toEqual(['u-1']);
    expect(selectors.isUserConnected(state)('u-1')).toBe(true);
    expect(selectors.isUserConnected(state)('u-2')).toBe(false);
    expect(selectors.isUserConnected(state)(undefined)).toBe(false);
  });

  // Builds the state so that each input of the joining check can be switched alone. The message m
  // was written by user u, so it counts as shown only when the profile of u is present.
  const joined = (initialized: boolean, channels: boolean, profile: boolean) => ({
    ...linkState(),
    Network: {
      initializedCommunities: initialized ? { c1: true } : {},
      connectedPeers: { ids: [], entities: {} },
    },
    PublicChannels: {
      currentChannelId: 'initialcurrentChannelId',
      channels: channels
        ? {
            ids: ['g'],
            entities: {
              g: {
                id: 'g',
                name: 'general',
                messages: { ids: ['m'], entities: { m: { id: 'm', userId: 'u' } } },
              },
            },
          }
        : { ids: [], entities: {} },
    },
    Users: { userProfiles: profile ? { u: { userId: 'u' } } : {} },
  });

  // Only the first row has all three inputs. In the third, missing channels take the message with
  // them; in the last, the channel is there but its author's profile is not.
  it.each([
    [true, true, true, true],
    [false, true, true, false],
    [true, false, false, false],
    [true, true, false, false],
  ])('initialised %s, channels %s, a shown message %s: joining completed %s', (i, c, p, expected) => {
    expect(selectors.isJoiningCompleted(read(joined(i, c, p)))).toBe(expected);
  });
});
