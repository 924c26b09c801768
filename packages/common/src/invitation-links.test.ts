/*
 * Pins down the invitation link format and the readers' behaviour with written-out examples: exact
 * links, exact error messages and exact log lines. Small helpers build codes by hand from raw
 * parameters, so that a case can replace, drop or repeat one of them while the rest stays valid.
 * The cases go from composing through reading and refusing to the command line, the conversions
 * between pairs and multiaddrs, and at last to what may be logged. All of them share one array of
 * log entries that the mocked logger fills and that is emptied before each test.
 */
import { InvitationDataVersion, InvitationKind, type InvitationData } from '@velmo/types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeAuthData } from './invitation-link-validator.js';
import {
  argvInvitationLink,
  composeInvitationDeepUrl,
  composeInvitationShareUrl,
  p2pAddressesToPairs,
  pairsToP2pAddresses,
  parseInvitationLink,
  parseInvitationLinkDeepUrl,
  peerPairsToUrlParamString,
} from './invitation-links.js';
import {
  asRead,
  deviceV4,
  deviceV5,
  ENDPOINT,
  memberV4,
  memberV5,
  ONION_A,
  ONION_B,
  PEER_46,
  PEER_52,
  PSK,
  SALT,
  SEED,
  TEAM_ID,
} from './test-support/invitation-fixtures.js';

/**
 * Has to be hoisted together with the mock below, whose factory runs before the module's ordinary
 * constants are initialised.
 */
const logEntries = vi.hoisted((): string[] => []);
vi.mock('./logger.js', async () =>
  (await import('./test-support/invitation-fixtures.js')).collectLogEntries(logEntries),
);

beforeEach(() => {
  // The mock holds on to this very array, so it is cleared in place and not replaced.
  logEntries.length = 0;
});

afterEach(() => {
  // One test switches the loopback transport on through environment variables; left set, they
  // would make local addresses valid in the tests after it.
  vi.unstubAllEnvs();
});

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The admission data in the order the encoder writes it, with the space as %20. Inside "a" a space
 * is percent-escaped, unlike in the outer query, where it becomes "+".
 */
const memberInner = `c=Rockets%20Team-1&s=${SEED}&t=${TEAM_ID}`;
/**
 * The outer query escapes the separators: "," becomes %2C and ";" becomes %3B. A reader accepts
 * them raw too, as the hand-written codes below show.
 */
const PAIRS = `${PEER_52}%2C${ONION_A}%3B${PEER_46}%2C${ONION_B}`;
/**
 * The key as it must appear in a link. A raw "+" would be read as a space and spoil the key, so
 * each one is %2B.
 */
const K = 'Ab%2B%2FCd%2B%2FEf%2B%2FGh%2B%2FIj%2B%2FKl%2B%2FMn%2B%2FOp%2B%2FQr%2B%2FSt%2B%2FUv0%3D';

/** A code written by hand: raw `key=value` pieces, the caller escaping what needs it. */
const code = (params: Record<string, string | undefined>, ...extra: string[]) =>
  [
    ...Object.entries(params)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `${key}=${value}`),
    ...extra,
  ].join('&');

const pairsParam = `${PEER_52},${ONION_A}`;
/**
 * An override keeps the place of the parameter it replaces, and undefined drops the parameter. The
 * extras come after all others, so an extra that repeats a key is its second occurrence. `v4({ v:
 * undefined })` gives a code with "p", "k" and "a" only.
 */
const v4 = (params: Record<string, string | undefined> = {}, ...extra: string[]) =>
  code({ p: pairsParam, k: K, a: b64url(memberInner), v: 'v4', ...params }, ...extra);
const v5 = (params: Record<string, string | undefined> = {}, ...extra: string[]) =>
  code(
    {
      p: pairsParam,
      k: K,
      a: b64url(`${memberInner}&l=${SALT}`),
      q: 'false',
      e: b64url(ENDPOINT),
      v: 'v5',
      ...params,
    },
    ...extra,
  );
/**
 * Adds only to the admission data; the link is a device link only if the caller also sets "i".
 * Without it, the same data serves for member links that wrongly name a user.
 */
const deviceInner = (rest: string) => b64url(`${memberInner}${rest}`);

describe('composing', () => {
  // The literal is deliberately not computed, so a change in order, escaping or padding shows up
  // here even if composer and reader change together. A member link has no "i".
  it('writes a v4 member share link byte for byte', () => {
    expect(composeInvitationShareUrl(memberV4)).toBe(
      `https://velmo.app/join#p=${PAIRS}&k=${K}&a=Yz1Sb2NrZXRzJTIwVGVhbS0xJnM9U2VlZDAxMjM0NTY3ODlhYiZ0PTVIdWUzUWNSc25KOFhCYVo&v=v4`,
    );
  });

  // Covers the parameters a v4 member link lacks: "q" and "e" stand between the admission data and
  // the kind, and "v" stays last.
  it('writes a v5 device deep link byte for byte', () => {
    expect(composeInvitationDeepUrl(deviceV5)).toBe(
      `velmo://?p=${PAIRS}&k=${K}` +
        '&a=Yz1Sb2NrZXRzJTIwVGVhbS0xJnM9U2VlZDAxMjM0NTY3ODlhYiZ0PTVIdWUzUWNSc25KOFhCYVomdT11c2VyJTIwMSUyQiVDMyVCQyUyRiVDMyVBOSZuPUFubidzJTIwbGFwdG9wJTIwKDIp' +
        '&q=true&e=d3NzOi8vdnNyLmV4YW1wbGUub3JnOjg0NDMvc29ja2V0&i=device&v=v5',
    );
  });

  it('writes the same parameters in the share link, the deep link and the code', () => {
    for (const data of [memberV4, memberV5, deviceV4, deviceV5]) {
      const share = composeInvitationShareUrl(data);
      const deep = composeInvitationDeepUrl(data);
      expect(share.startsWith('https://velmo.app/join#')).toBe(true);
      expect(share.slice(share.indexOf('#') + 1)).toBe(deep.slice('velmo://?'.length));
    }
  });

  // The rows fix what the encoder escapes and what it leaves out. An empty team id is dropped
  // along with its key. Team id and salt go in as they are, so "a&b" would split into two
  // parameters; they must be of a form that needs no escaping. Other text is escaped per UTF-8
  // byte: U+1F600 is one character but four bytes, %F0%9F%98%80.
  it.each([
    ['member v4', memberV4, memberInner],
    ['member v5, salt last', memberV5, `${memberInner}&l=${SALT}`],
    [
      'device, user id and name escaped',
      deviceV4,
      `${memberInner}&u=user%201%2B%C3%BC%2F%C3%A9&n=Ann's%20laptop%20(2)`,
    ],
    ['without a team id', { ...memberV4.authData, teamId: '' }, `c=Rockets%20Team-1&s=${SEED}`],
    [
      'team id and salt unescaped',
      { communityName: 'x', seed: SEED, teamId: 'a&b', salt: 's=1' },
      `c=x&s=${SEED}&t=a&b&l=s=1`,
    ],
    [
      'every kept character',
      { communityName: "-_.!~*'()", seed: 'é\u{1F600}', teamId: TEAM_ID },
      `c=-_.!~*'()&s=%C3%A9%F0%9F%98%80&t=${TEAM_ID}`,
    ],
  ])('encodes the admission data of %s', (_name, data, inner) => {
    // Some rows give a whole record and others only the admission data.
    const authData = 'authData' in data ? data.authData : data;
    expect(encodeAuthData(authData)).toBe(b64url(inner));
  });

  // This function only joins. The escaping seen in a finished link is added later, when the query
  // is written.
  it('writes pairs without escaping and nothing for no pairs', () => {
    expect(peerPairsToUrlParamString(memberV4.pairs)).toBe(`${PEER_52},${ONION_A};${PEER_46},${ONION_B}`);
    expect(peerPairsToUrlParamString([])).toBe('');
  });
});

describe('reading', () => {
  // The results are compared with `asRead(data)` and not with the record itself, since a reader
  // always sets a kind. The last row names the member kind, which the link does not carry, and
  // still gets it back.
  it.each([
    ['member v4', memberV4],
    ['member v5', memberV5],
    ['device v4', deviceV4],
    ['device v5', deviceV5],
    ['member v4 with its kind given', { ...memberV4, kind: InvitationKind.Member }],
  ])('gives back the %s record through every form', (_name, data) => {
    const share = composeInvitationShareUrl(data);
    const deep = composeInvitationDeepUrl(data);
    expect(parseInvitationLink(share.slice(share.indexOf('#') + 1))).toEqual(asRead(data));
    expect(parseInvitationLinkDeepUrl(deep)).toEqual(asRead(data));
    expect(argvInvitationLink(['/opt/Velmo/velmo', '--no-sandbox', deep])).toEqual(asRead(data));
  });

  it('keeps the key and the addresses as read and takes the first value of a repeated parameter', () => {
    // The space before the address is trimmed for the check only, and the pair keeps it. The
    // appended "k=bad" does no harm because the first occurrence is used and every occurrence of a
    // key is removed once it has been read.
    const data = parseInvitationLink(v4({ k: `%20${K}%20`, p: `${PEER_52},%20${ONION_A}` }, 'k=bad'));
    expect(data.psk).toBe(` ${PSK} `);
    expect(data.pairs).toEqual([{ peerId: PEER_52, onionAddress: ` ${ONION_A}` }]);
  });

  // An entry without "," has no address and is passed over silently, which also covers the empty
  // entry behind a trailing ";". A third part is ignored because only the first two are taken. One
  // valid pair is enough for "p" to be accepted.
  it.each([
    ['one valid and one invalid entry', `${PEER_52},${ONION_A};bad,${ONION_B}`, [[PEER_52, ONION_A]]],
    ['a trailing ";"', `${PEER_52},${ONION_A};`, [[PEER_52, ONION_A]]],
    [
      'a third part',
      `${PEER_52},${ONION_A},extra;${PEER_46},${ONION_B}`,
      [
        [PEER_52, ONION_A],
        [PEER_46, ONION_B],
      ],
    ],
    ['an entry without ","', `${PEER_52};${PEER_46},${ONION_B}`, [[PEER_46, ONION_B]]],
  ])('reads the pairs of "p" with %s', (_name, p, pairs) => {
    expect(parseInvitationLink(v4({ p })).pairs).toEqual(
      pairs.map(([peerId, onionAddress]) => ({ peerId, onionAddress })),
    );
  });

  it('reads pairs of the older form when "p" is absent, and ignores such parameters when it is present', () => {
    // In the older form the peer id is the parameter's name. "o" is no peer id and is skipped, and
    // the remaining pairs keep the order of the link. When "p" gives pairs, the leftover
    // parameters are not looked at.
    const older = [`${PEER_46}=${ONION_B}`, `o=${ONION_A}`, `${PEER_52}=${ONION_A}`];
    expect(parseInvitationLink(v4({ p: undefined }, ...older)).pairs).toEqual([
      { peerId: PEER_46, onionAddress: ONION_B },
      { peerId: PEER_52, onionAddress: ONION_A },
    ]);
    expect(parseInvitationLink(v4({}, ...older)).pairs).toEqual([{ peerId: PEER_52, onionAddress: ONION_A }]);
  });

  // A crafted code of some hundred kilobytes must not write a line per bad entry.
  const BAD_IDS = Array.from({ length: 5000 }, (_, i) => `bad${i}`);
  // Each link has 5,000 bad entries and a valid one at the end. "bad0" is written with its text
  // and the other 4,999 are only counted, so there are two warnings however long the link is. The
  // bad entries of "p" need their ",x", because an entry without an address would not be counted.
  it.each([
    [
      'leftover parameters of the older form',
      v4({ p: undefined }, ...BAD_IDS.map((id) => `${id}=x`), `${PEER_46}=${ONION_B}`),
    ],
    ['entries of "p"', v4({ p: `${BAD_IDS.map((id) => `${id},x`).join(';')};${pairsParam}` })],
  ])('writes the first refusal with its text and one count for many bad %s', (_label, link) => {
    expect(parseInvitationLink(link).pairs).toHaveLength(1);
    const warnings = logEntries.filter((entry) => entry.includes(' WARN '));
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toContain('PeerId bad0 is not valid');
    expect(warnings[1]).toContain('4999 more invalid peer entries skipped');
  });

  // The limit for names is in UTF-16 units, so 256 times "é" fits although it is 512 bytes in
  // UTF-8. The endpoint may carry "=" because "e" is simply decoded, while "a" must first match
  // the base64url alphabet. In the last row "v=v5" comes before the added "v=v4" and wins.
  it.each([
    [
      'a v4 member salt is not read',
      v4({ a: b64url(`${memberInner}&l=${SALT}`) }),
      { authData: memberV4.authData },
    ],
    [
      'unknown inner parameters are ignored',
      v4({ a: b64url(`${memberInner}&x=1&o=2`) }),
      { authData: memberV4.authData },
    ],
    [
      'an upper-case WSS endpoint is kept as decoded',
      v5({ e: b64url('WSS://Host.Example/A') }),
      { vsrEndpoint: 'WSS://Host.Example/A' },
    ],
    [
      'a user name of 256 units',
      v4({ i: 'device', a: deviceInner(`&u=u&n=${'é'.repeat(256)}`) }),
      { authData: { ...memberV4.authData, userId: 'u', userName: 'é'.repeat(256) } },
    ],
    [
      '"+" in the admission data as a space',
      v4({ a: b64url(`c=a+b&s=${SEED}&t=${TEAM_ID}`) }),
      { authData: { ...memberV4.authData, communityName: 'a b' } },
    ],
    ['the endpoint carries its padding', v5({ e: `${b64url(ENDPOINT)}=` }), { vsrEndpoint: ENDPOINT }],
    ['a version that the table gives', v5({}, 'v=v4'), { version: InvitationDataVersion.v5 }],
  ])('reads a link where %s', (_name, link, expected) => {
    expect(parseInvitationLink(link)).toMatchObject(expected);
  });

  // The URL parser lower-cases the scheme and separates host, path and fragment from the query, so
  // only the query decides what is read.
  it.each([
    ['velmo:?', `velmo:?${v4()}`],
    ['an upper-case scheme, a host and a path', `VELMO://some-host/some/path?${v4()}`],
    ['a fragment after the parameters', `velmo://?${v4()}#k=ignored`],
  ])('reads a deep link written with %s', (_name, link) => {
    // The hand-written code holds one pair where the fixture has two.
    expect(parseInvitationLinkDeepUrl(link)).toEqual(asRead({ ...memberV4, pairs: [memberV4.pairs[0]] }));
  });
});

const invalid = (value: string, key: string, detail?: string) =>
  `Invalid value '${value}' for key '${key}' in invitation link${detail ? ` - ${detail}` : ''}`;
const missing = (key: string) => `Missing required key '${key}' in invitation link`;
/**
 * Compares the entire message. A plain string given to `toThrow` would already match if it were
 * only part of the message.
 */
const withMessage = (message: string) => expect.objectContaining({ message });

describe('refusing a code', () => {
  const shareLink = composeInvitationShareUrl(memberV4);
  // Many rows fix which error wins when several apply. An absent or unknown version is reported
  // before any parameter is checked; after that the order of the parameter table counts, so a bad
  // "q" comes before a bad "a". Pairs of the older form are looked for only when the table is
  // done, and the kind checks come last. The two U+FEFF rows require that decoding keeps the mark:
  // it then belongs to the first parameter's name, and "c" counts as missing.
  it.each([
    ['an empty code', '', "Invitation link does not match either v4 or v5 format ''"],
    ['a whole share link', shareLink, `Invitation link does not match either v4 or v5 format '${shareLink}'`],
    [
      'empty "k", "a" and "v"',
      `k=&a=&v=&p=${pairsParam}`,
      `Invitation link does not match either v4 or v5 format 'k=&a=&v=&p=${pairsParam}'`,
    ],
    ['no "v"', v4({ v: undefined }), 'Unknown or deprecated invitation was processed! (version = null)'],
    ['an empty "v"', v4({ v: '' }), 'Unknown or deprecated invitation was processed! (version = )'],
    ['v3', v4({ v: 'v3' }), 'Unknown or deprecated invitation was processed! (version = v3)'],
    [
      'a trailing space in "v"',
      v4({ v: 'v4+' }),
      'Unknown or deprecated invitation was processed! (version = v4 )',
    ],
    ['no "k"', v4({ k: undefined }), missing('k')],
    ['a 43-character key', v4({ k: 'A'.repeat(43) }), invalid('A'.repeat(43), 'k')],
    ['a key with a raw "+"', v4({ k: PSK }), invalid(PSK.replaceAll('+', ' '), 'k')],
    ['an empty "p"', v4({ p: '' }), invalid('', 'p')],
    [
      'only invalid pairs',
      v4({ p: `${PEER_52},${ONION_A.toUpperCase()};x` }),
      invalid(`${PEER_52},${ONION_A.toUpperCase()};x`, 'p'),
    ],
    ['no "a"', v4({ a: undefined }), missing('a')],
    ['"a" with padding', v4({ a: `${b64url(memberInner)}=` }), invalid(`${b64url(memberInner)}=`, 'a')],
    ['"a" in base64', v4({ a: 'ab+c' }), invalid('ab c', 'a')],
    ['"a" of one character, whose bits fill no byte', v4({ a: 'A' }), missing('c')],
    ['no community name', v4({ a: b64url(`s=${SEED}&t=${TEAM_ID}`) }), missing('c')],
    ['a community name with "_"', v4({ a: b64url(`c=a_b&s=${SEED}&t=${TEAM_ID}`) }), invalid('a_b', 'a.c')],
    ['a short seed', v4({ a: b64url(`c=x&s=short&t=${TEAM_ID}`) }), invalid('short', 'a.s')],
    ['no team id', v4({ a: b64url(`c=x&s=${SEED}`) }), missing('t')],
    ['a team id with "0"', v4({ a: b64url(`c=x&s=${SEED}&t=a0`) }), invalid('a0', 'a.t')],
    ['an unknown kind', v4({ i: 'Device' }), invalid('Device', 'i')],
    [
      'no pairs of either form',
      v4({ p: undefined }, 'x=y'),
      'No valid peer addresses found in invitation link',
    ],
    [
      'a bad inner value before missing pairs',
      v4({ p: undefined, a: b64url(`c=x&s=${SEED}&t=0`) }),
      invalid('0', 'a.t'),
    ],
    [
      'missing pairs before the kind checks',
      v4({ p: undefined, a: deviceInner('&u=u&n=n') }),
      'No valid peer addresses found in invitation link',
    ],
    ['a v4 device link without a user id', v4({ i: 'device', a: deviceInner('&n=n') }), missing('a.u')],
    ['a v4 device link without a user name', v4({ i: 'device', a: deviceInner('&u=u') }), missing('a.n')],
    [
      'a user name of 257 units',
      v4({ i: 'device', a: deviceInner(`&u=u&n=${'n'.repeat(257)}`) }),
      invalid('n'.repeat(257), 'a.n'),
    ],
    ['a user name with a tab', v4({ i: 'device', a: deviceInner('&u=u&n=a%09b') }), invalid('a\tb', 'a.n')],
    ['a user id with DEL', v4({ i: 'device', a: deviceInner('&u=a%7F&n=n') }), invalid('a\x7f', 'a.u')],
    ['a member link with a user id', v4({ a: deviceInner('&u=u&n=n') }), invalid('u', 'a.u')],
    ['a member link with a user name', v4({ a: deviceInner('&n=n') }), invalid('n', 'a.n')],
    ['a v5 member link without a salt', v5({ a: b64url(memberInner) }), missing('a.l')],
    [
      'a v5 device link with a salt',
      v5({ i: 'device', a: deviceInner(`&u=u&n=n&l=${SALT}`) }),
      invalid(SALT, 'a.l'),
    ],
    ['a bad salt', v5({ a: b64url(`${memberInner}&l=x`) }), invalid('x', 'a.l')],
    ['no "q"', v5({ q: undefined }), missing('q')],
    ['q=TRUE', v5({ q: 'TRUE' }), invalid('TRUE', 'q')],
    ['a bad "q" before a bad "a"', v5({ q: 'yes', a: '=' }), invalid('yes', 'q')],
    ['no "e"', v5({ e: undefined }), missing('e')],
    [
      'an https endpoint',
      v5({ e: b64url('https://x.org') }),
      invalid('https://x.org', 'e', "Protocol must be 'ws:' or 'wss:'"),
    ],
    [
      'an endpoint without a host',
      v5({ e: b64url('mailto:x') }),
      invalid('mailto:x', 'e', "Hostname was null, Protocol must be 'ws:' or 'wss:'"),
    ],
    [
      'an endpoint that is no URL',
      v5({ e: b64url('ws://') }),
      invalid('ws://', 'e', 'Value was an invalid URL'),
    ],
    ['an endpoint that does not decode', v5({ e: 'd3N*' }), invalid('d3N*', 'e', 'Value was an invalid URL')],
    [
      'an endpoint behind U+FEFF',
      v5({ e: b64url('\uFEFFwss://x.org') }),
      invalid('\uFEFFwss://x.org', 'e', 'Value was an invalid URL'),
    ],
    ['admission data behind U+FEFF', v4({ a: b64url(`\uFEFF${memberInner}`) }), missing('c')],
  ])('fails for %s', (_name, link, message) => {
    expect(() => parseInvitationLink(link)).toThrow(withMessage(message));
  });

  // A caller can tell a refused value from an absent one by the error's name; an absent key gives
  // a plain `Error`.
  it('names refused values in an error of its own kind', () => {
    expect(() => parseInvitationLink(v4({ k: 'x' }))).toThrow(
      expect.objectContaining({ name: 'UrlParamValidatorError' }),
    );
    expect(() => parseInvitationLink(v4({ k: undefined }))).toThrow(
      expect.objectContaining({ name: 'Error' }),
    );
  });

  it('fails for a record without pairs or team id, as composed', () => {
    expect(() => parseInvitationLink(composeInvitationDeepUrl({ ...memberV4, pairs: [] }).slice(9))).toThrow(
      invalid('', 'p'),
    );
    // The encoder leaves out an empty team id, so the reader reports the key as missing and not
    // its value as invalid.
    const noTeam = { ...memberV4, authData: { ...memberV4.authData, teamId: '' } };
    expect(() => parseInvitationLinkDeepUrl(composeInvitationDeepUrl(noTeam))).toThrow(missing('t'));
  });
});

describe('refusing a deep link', () => {
  it("fails with the URL reader's error for a text that is no URL, without the text in it", () => {
    const link = `no url ${PSK}`;
    // Returns the error so that several checks can look at it. If nothing is thrown the result is
    // undefined, and the type check below fails.
    const error = (() => {
      try {
        parseInvitationLinkDeepUrl(link);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(TypeError);
    // Covers the error's enumerable fields, among which Node's URL error would otherwise carry the
    // whole input, and with it the key.
    expect(JSON.stringify(error)).not.toContain(PSK);
    expect(Object.values(error as object)).not.toContain(link);
  });

  // Both links have valid parameters, so the scheme alone is the reason for refusing them.
  it.each([`https://velmo.app/?${v4()}`, `velmo2://?${v4()}`])('fails with "Invalid url" for %s', (link) => {
    expect(() => parseInvitationLinkDeepUrl(link)).toThrow(withMessage('Invalid url'));
  });
});

describe('argvInvitationLink', () => {
  const deep = (data: InvitationData = memberV4) => composeInvitationDeepUrl(data);
  it.each([
    ['no deep link', ['/usr/bin/velmo', '--flag', 'velmo:/x'], undefined],
    ['a program path, an option and a deep link', ['/usr/bin/velmo', '--flag', deep()], asRead(memberV4)],
    ['two deep links', [deep(), deep(deviceV5)], asRead(deviceV5)],
    ['an upper-case scheme', [deep(), deep(deviceV5).replace('velmo', 'VELMO')], asRead(memberV4)],
  ])('gives the data of the last deep link with %s', (_name, argv, expected) => {
    expect(argvInvitationLink(argv)).toEqual(expected);
  });

  // The first row shows that every deep link among the arguments is parsed, not just the last: the
  // bad one fails the call even though a valid one follows.
  it.each([
    [
      'an invalid deep link before a valid one',
      ['velmo://?k=x', deep()],
      'Unknown or deprecated invitation was processed! (version = null)',
    ],
    [
      'a deep link without pairs',
      [`velmo://?${v4({ p: undefined })}`],
      'No valid peer addresses found in invitation link',
    ],
  ])('fails with %s', (_name, argv, message) => {
    expect(() => argvInvitationLink(argv)).toThrow(withMessage(message));
  });
});

describe('peer conversions', () => {
  const onionAddress = (onion: string, peer: string) => `/dns4/${onion}.onion/tcp/80/ws/p2p/${peer}`;

  // Three addresses drop out for different reasons: the loopback one because its transport is off,
  // the next because it names no peer, and example.org because it is not an onion address. The two
  // that remain keep their order.
  it('turns ranked multiaddrs into valid pairs and skips the rest, logging why', () => {
    const loopback = `/ip4/127.0.0.1/tcp/4000/ws/p2p/${PEER_52}`;
    const pairs = p2pAddressesToPairs([
      onionAddress(ONION_A, PEER_52),
      loopback,
      `/dns4/${ONION_B}.onion/tcp/80/ws`,
      `/dns4/example.org/tcp/443/wss/p2p/${PEER_46}`,
      onionAddress(ONION_B, PEER_46),
    ]);
    expect(pairs).toEqual([
      { peerId: PEER_52, onionAddress: ONION_A },
      { peerId: PEER_46, onionAddress: ONION_B },
    ]);
    expect(
      logEntries.some((entry) => entry.includes(`ERROR utils:invite No peerId or address in ${loopback}`)),
    ).toBe(true);
    expect(logEntries.some((entry) => entry.includes('Peer address example.org is not valid'))).toBe(true);
  });

  // Both variables are set here. Port 99999 is above 65535, the highest TCP port, and makes the
  // local address parser throw; the conversion logs that with the address and goes on, so one bad
  // address does not cost the good ones.
  it('reads loopback multiaddrs while the loopback transport is on and logs a failing port', () => {
    vi.stubEnv('IS_E2E', 'true');
    vi.stubEnv('LOCAL_TRANSPORT', 'true');
    const bad = `/ip4/127.0.0.1/tcp/99999/ws/p2p/${PEER_52}`;
    expect(p2pAddressesToPairs([`/ip4/127.0.0.1/tcp/4000/ws/p2p/${PEER_52}`, bad])).toEqual([
      { peerId: PEER_52, onionAddress: '127.0.0.1:4000' },
    ]);
    expect(
      logEntries.find((entry) => entry.includes(`Could not add peer address '${bad}' to invitation url.`)),
    ).toContain('Invalid local transport port: 99999');
  });

  it('writes the dial forms of pairs in order', () => {
    expect(pairsToP2pAddresses(memberV4.pairs)).toEqual([
      onionAddress(ONION_A, PEER_52),
      onionAddress(ONION_B, PEER_46),
    ]);
    // Unlike the conversion into pairs, this direction throws on a bad address instead of skipping
    // it.
    expect(() => pairsToP2pAddresses([{ peerId: PEER_52, onionAddress: 'short' }])).toThrow(
      'Invalid address',
    );
  });
});

describe('logging', () => {
  it('never writes a link, a code, a key, the admission data, a seed or a salt', () => {
    const links = [composeInvitationDeepUrl(deviceV5), composeInvitationDeepUrl(memberV5)];
    const codes = links.map((link) => link.slice('velmo://?'.length));
    argvInvitationLink(['velmo', ...links]);
    parseInvitationLink(codes[1]);
    // The refused values are mostly real ones with a character too many, such as the seed followed
    // by "x". The errors thrown for them quote the value, so a log line that copied such a message
    // would contain the seed and be caught below.
    const failing = [
      () => parseInvitationLink(v4({ k: 'A'.repeat(43) + '-' })),
      () => parseInvitationLink(v4({ a: b64url(`c=x&s=${SEED}x&t=${TEAM_ID}`) })),
      () => parseInvitationLink(v5({ a: b64url(`${memberInner}&l=${SALT}!`) })),
      () => parseInvitationLink(v4({ a: `${b64url(memberInner)}=` })),
      () => parseInvitationLinkDeepUrl(`not a link ${SEED}`),
      () => parseInvitationLinkDeepUrl(`https://x/?${v4()}`),
    ];
    for (const attempt of failing) expect(attempt).toThrow();
    const secrets = [PSK, K, SEED, SALT, 'A'.repeat(43), b64url(memberInner), ...links, ...codes];
    // Without this, an empty log would pass the loop below without checking anything.
    expect(logEntries.length).toBeGreaterThan(0);
    for (const entry of logEntries) for (const secret of secrets) expect(entry).not.toContain(secret);
    // Two links from the command line and one code were read successfully, which makes three
    // entries; the failing attempts must not add one.
    expect(
      logEntries.filter((entry) => entry.includes('INFO utils:invite Invitation data parsed')),
    ).toHaveLength(3);
  });
});
