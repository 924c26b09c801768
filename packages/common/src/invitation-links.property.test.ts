/*
 * Checks with generated input that invitation links survive a round trip and that reading broken
 * text fails in a known way. The generators build records that keep the reader's rules, and the
 * first property composes each one, compares the link with one spelled out separately, and reads
 * it back through the share code, the deep link and the command line. The second property damages
 * such links, assembles queries from good and bad values or takes random text, and hands each text
 * to the readers. There a result counts as right if it is stable data or an error whose message is
 * on a closed list. The mocked logger fills one shared array, which is emptied before each text.
 */
import assert from 'node:assert/strict';
import {
  InvitationDataVersion,
  InvitationKind,
  type InvitationAuthData,
  type InvitationData,
} from '@velmo/types';
import fc from 'fast-check';
import { describe, it, vi } from 'vitest';
import {
  argvInvitationLink,
  composeInvitationDeepUrl,
  composeInvitationShareUrl,
  parseInvitationLink,
  parseInvitationLinkDeepUrl,
} from './invitation-links.js';
import { asRead } from './test-support/invitation-fixtures.js';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to exist that early
 * as well; a plain `const` would not be initialised yet.
 */
const logEntries = vi.hoisted((): string[] => []);
vi.mock('./logger.js', async () =>
  (await import('./test-support/invitation-fixtures.js')).collectLogEntries(logEntries),
);

const NUM_RUNS = 10_000;

const chars = (alphabet: string) => fc.constantFrom(...alphabet);
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const BASE64 = `${ALNUM}+/`;
/** A text of `length` characters of the alphabet, drawn from one number (much cheaper than per character). */
const fixed = (alphabet: string, length: number) =>
  fc.nat().map((seed) => {
    // A linear congruential step: `Math.imul` keeps the low 32 bits of the product and `>>> 0`
    // makes the sum unsigned, so the index below cannot be negative. Characters come from the
    // upper 16 bits because the low bits of such a sequence repeat after very few steps. With seed
    // 0 the first state is 12345, whose upper half is 0, so the first character is `alphabet[0]`.
    // Equal seeds give equal texts, which lets a failing case be replayed.
    let state = seed;
    let text = '';
    for (let i = 0; i < length; i++) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      text += alphabet[(state >>> 16) % alphabet.length];
    }
    return text;
  });

/**
 * The two lengths the validator's peer id pattern takes; 47 to 51 characters would be refused.
 */
const peerId = fc.oneof(fixed(ALNUM, 46), fixed(ALNUM, 52));
const onionAddress = fixed('abcdefghijklmnopqrstuvwxyz0123456789', 56);
/**
 * The reader returns the key with its surrounding white space, so a generated key may carry some.
 * A space also has to travel through the query as "+", beside real "+" characters of the key that
 * travel as %2B.
 */
const surroundingSpace = fc.constantFrom('', ' ', '\t', '\u00a0');
/**
 * Always 44 characters between the spaces: 42 plus a tail of two. The tail has no padding, one "="
 * or two, which is base64 for 33, 32 or 31 bytes, and the round trip expects all three to be
 * accepted.
 */
const psk = fc
  .tuple(
    surroundingSpace,
    fixed(BASE64, 42),
    fc.oneof(
      fixed(BASE64, 2),
      fc.tuple(fixed(BASE64, 1), fc.constant('=')).map((parts) => parts.join('')),
      fc.constant('=='),
    ),
    surroundingSpace,
  )
  .map((parts) => parts.join(''));
/** Printable ASCII, where the two escapings differ, mixed with any code point. */
const ASCII_PRINTABLE = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
/**
 * The limit of 128 counts code points, and one code point takes at most two UTF-16 units, so a
 * text has at most 256 units, exactly the validator's maximum for user ids and names. Control
 * characters and DEL would be refused, so each becomes "x" and the length stays as drawn.
 */
const printable = fc
  .string({
    unit: fc.oneof(chars(ASCII_PRINTABLE), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })),
    minLength: 1,
    maxLength: 128,
  })
  .map((text) => [...text].map((char) => (char < ' ' || char === '\x7f' ? 'x' : char)).join(''));
const endpoint = fc
  .tuple(fc.webUrl({ validSchemes: ['ws', 'wss'], withQueryParameters: true }), fc.boolean())
  .map(([url, upper]) => (upper ? url.replace(/^wss?/, (scheme) => scheme.toUpperCase()) : url));

/**
 * The optional fields follow the kind checks: a device has a user id and name and no salt, a v5
 * member has a salt, and a v4 member has neither, since the v4 table does not read a salt and it
 * would be lost on the way back. The team id is drawn from base58 alone; the encoder writes it
 * without escaping. `noNullPrototype` matters because `deepStrictEqual` also compares prototypes.
 */
const authData = (kind: InvitationKind, version: InvitationDataVersion): fc.Arbitrary<InvitationAuthData> =>
  fc.record(
    {
      communityName: fc.string({ unit: chars(`${ALNUM}- `), minLength: 1, maxLength: 40 }),
      seed: fixed(ALNUM, 16),
      teamId: fc.string({
        unit: chars('123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz'),
        minLength: 1,
        maxLength: 24,
      }),
      ...(kind === InvitationKind.Device
        ? { userId: printable, userName: printable }
        : version === InvitationDataVersion.v5
          ? { salt: fixed(ALNUM, 16) }
          : {}),
    },
    { noNullPrototype: true },
  );

/**
 * With `kind` undefined the record has member data but no `kind` field at all, the case in which
 * the reader has to supply Member itself.
 */
const recordOf = (version: InvitationDataVersion, kind: InvitationKind | undefined) =>
  fc.record(
    {
      version: fc.constant(version),
      pairs: fc.array(fc.record({ peerId, onionAddress }, { noNullPrototype: true }), {
        minLength: 1,
        maxLength: 3,
      }),
      psk,
      authData: authData(kind ?? InvitationKind.Member, version),
      ...(kind ? { kind: fc.constant(kind) } : {}),
      ...(version === InvitationDataVersion.v5 ? { vsrEnabled: fc.boolean(), vsrEndpoint: endpoint } : {}),
    },
    { noNullPrototype: true },
  ) as fc.Arbitrary<InvitationData>;

/** Member and device records of v4 and v5 that keep every rule; a member record may leave out its kind. */
const invitationData = fc.oneof(
  ...[InvitationDataVersion.v4, InvitationDataVersion.v5].flatMap((version) =>
    [InvitationKind.Member, InvitationKind.Device, undefined].map((kind) => recordOf(version, kind)),
  ),
);

/** The query serialiser's escaping, built apart from the code: encodeURIComponent leaves five more characters. */
const formEncode = (text: string) =>
  encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** The deep link of a record, written out parameter by parameter without the composer's helpers. */
const expectedDeepLink = (data: InvitationData): string => {
  const { communityName, seed, teamId, salt, userId, userName } = data.authData;
  // Order is part of the expected text: team id, then user id and name, then salt. These values
  // are percent-escaped here, and the whole inner query is base64url-encoded afterwards, so the
  // outer escaping does not touch them.
  const inner = [
    `c=${encodeURIComponent(communityName)}`,
    `s=${encodeURIComponent(seed)}`,
    ...(teamId ? [`t=${teamId}`] : []),
    ...(userId === undefined
      ? []
      : [`u=${encodeURIComponent(userId)}`, `n=${encodeURIComponent(userName ?? '')}`]),
    ...(salt ? [`l=${salt}`] : []),
  ].join('&');
  // Only a device writes "i". A member link is the same whether the record names its kind or not.
  const params: [string, string][] = [
    ['p', data.pairs.map(({ peerId, onionAddress }) => `${peerId},${onionAddress}`).join(';')],
    ['k', data.psk],
    ['a', base64Url(inner)],
    ...(data.version === InvitationDataVersion.v5
      ? ([
          ['q', String(data.vsrEnabled)],
          ['e', base64Url(data.vsrEndpoint)],
        ] as [string, string][])
      : []),
    ...(data.kind === InvitationKind.Device ? ([['i', 'device']] as [string, string][]) : []),
    ['v', data.version],
  ];
  return `velmo://?${params.map(([key, value]) => `${key}=${formEncode(value)}`).join('&')}`;
};

/**
 * A text without the sought mark comes back whole, because `indexOf` gives -1 and the added 1
 * makes the slice start at 0. Edited and random texts rely on this.
 */
const codeOf = (link: string) => link.slice(link.indexOf(link.startsWith('velmo') ? '?' : '#') + 1);

/** Edits of a valid link: cut, insert, replace and shuffle text, and drop, repeat, swap or rewrite parameters. */
const edit = fc.oneof(
  fc.record({ op: fc.constant('cut' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 12 }) }),
  fc.record({
    op: fc.constant('insert' as const),
    at: fc.nat(),
    text: fc.string({ unit: 'binary', maxLength: 6 }),
  }),
  fc.record({
    op: fc.constant('insert' as const),
    at: fc.nat(),
    text: fc.constantFrom(
      '&',
      '=',
      '%',
      '%2',
      '+',
      ';',
      ',',
      '#',
      '?',
      '&p=',
      '&v=v5',
      '&i=device',
      '&k=',
      '%00',
      '%C3',
      '\t',
    ),
  }),
  fc.record({ op: fc.constant('flipCase' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('dropParam' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('repeatParam' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('swapParams' as const), at: fc.nat(), other: fc.nat() }),
  fc.record({
    op: fc.constant('setValue' as const),
    at: fc.nat(),
    value: fc.oneof(
      fc.constantFrom('', 'v4', 'v5', 'v3', 'true', 'false', 'member', 'device', 'A', '=', 'd3M6Ly8', 'Yz14'),
      fc.string({ unit: chars(`${ALNUM}-_=+/%`), maxLength: 60 }),
    ),
  }),
);
type Edit = typeof edit extends fc.Arbitrary<infer E> ? E : never;

/**
 * Positions in an edit are arbitrary natural numbers, brought into range here by a remainder, so
 * an edit can be drawn without knowing the link it will meet.
 */
const applyEdit = (link: string, change: Edit): string => {
  // If an earlier edit removed the "?", this is 0: the head is empty and the whole text is treated
  // as parameters.
  const queryStart = link.indexOf('?') + 1;
  const head = link.slice(0, queryStart);
  const params = link.slice(queryStart).split('&');
  // `split` gives at least one element, so the remainder is never taken by zero. With four
  // parameters, 10 picks index 2.
  const pick = (n: number) => n % params.length;
  switch (change.op) {
    // The remainder is by length + 1 so that the end of the text is a possible place. For a link
    // of 100 characters, `at` 205 gives 205 % 101 = 3, and a length of 5 removes indices 3 to 7.
    case 'cut':
      return (
        link.slice(0, change.at % (link.length + 1)) +
        link.slice((change.at % (link.length + 1)) + change.length)
      );
    case 'insert':
      return (
        link.slice(0, change.at % (link.length + 1)) + change.text + link.slice(change.at % (link.length + 1))
      );
    // Here the remainder is by the length itself, as a character must stand at the place; the link
    // must not be empty. Digits and signs have no case and stay unchanged.
    case 'flipCase': {
      const at = change.at % link.length;
      const char = link[at];
      return (
        link.slice(0, at) +
        (char === char.toUpperCase() ? char.toLowerCase() : char.toUpperCase()) +
        link.slice(at + 1)
      );
    }
    case 'dropParam':
      params.splice(pick(change.at), 1);
      break;
    // The copy goes directly before its model. A later `setValue` may then change one of the two,
    // which exercises the rule that the first value counts.
    case 'repeatParam':
      params.splice(pick(change.at), 0, params[pick(change.at)]);
      break;
    case 'swapParams': {
      const [i, j] = [pick(change.at), pick(change.other)];
      [params[i], params[j]] = [params[j], params[i]];
      break;
    }
    // The value is put in raw, without escaping, so a "%" or "+" in it reaches the query parser as
    // such.
    case 'setValue': {
      const i = pick(change.at);
      params[i] = `${params[i].split('=')[0]}=${change.value}`;
      break;
    }
  }
  return head + params.join('&');
};

const mutatedLink = fc
  .tuple(invitationData, fc.array(edit, { minLength: 1, maxLength: 4 }), fc.boolean())
  .map(([data, edits, share]) => {
    // Each edit works on the result of the one before, so up to four kinds of damage can overlap.
    const link = edits.reduce(applyEdit, composeInvitationDeepUrl(data));
    return share ? `https://velmo.app/join#${codeOf(link)}` : link;
  });

/** Queries assembled from the link's keys (and a few others) with valid and broken values. */
const assembledQuery = fc
  .tuple(
    invitationData,
    fc.array(fc.tuple(fc.constantFrom('p', 'k', 'a', 'q', 'e', 'i', 'v', 'o', 'x'), fc.nat()), {
      maxLength: 9,
    }),
  )
  .map(([data, picks]) => {
    // `get` returns decoded values, which is why the chosen value is escaped again below.
    const valid = new URLSearchParams(codeOf(composeInvitationDeepUrl(data)));
    // Near misses for each key, such as a 55-character address where 56 are needed. Every key that
    // can be picked must have at least one entry here, or its list of options could be empty.
    const broken: Record<string, string[]> = {
      p: ['', ';', `${'Q'.repeat(46)},${'a'.repeat(55)}`],
      k: ['', 'A'.repeat(43)],
      a: ['', 'YT0=', 'Yz14JnM9eQ'],
      q: ['TRUE', ''],
      e: ['', 'aHR0cDovL3g', '!'],
      i: ['', 'admin'],
      v: ['v1', 'v5 ', ''],
      o: ['x'],
      x: ['y'],
    };
    return picks
      .map(([key, n]) => {
        // A key the record's link lacks gives null and leaves only the broken values. For "i" and
        // n = 3, a device link offers three options and takes index 0, "device"; a member link
        // offers two and takes index 1, "admin".
        const options = [valid.get(key), ...broken[key]].filter((value): value is string => value !== null);
        return `${key}=${encodeURIComponent(options[n % options.length])}`;
      })
      .join('&');
  });

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The patterns are anchored at both ends, and values match with `[\s\S]*` since refused text may
 * contain line breaks. Missing "c", "s" and "t" appear without "a." because the table reader names
 * the bare key, while the kind checks name "a.u", "a.n" and "a.l". A new error message in the
 * readers has to be added here.
 */
const FIXED_MESSAGES = [
  /^Invalid url$/,
  /^Invitation link does not match either v4 or v5 format '[\s\S]*'$/,
  /^Unknown or deprecated invitation was processed! \(version = [\s\S]*\)$/,
  /^Missing required key '(?:k|a|q|e|v|c|s|t|a\.u|a\.n|a\.l)' in invitation link$/,
  /^Invalid value '[\s\S]*' for key '(?:k|p|q|v|i|a|a\.c|a\.s|a\.t|a\.l|a\.u|a\.n)' in invitation link$/,
  new RegExp(
    `^Invalid value '[\\s\\S]*' for key 'e' in invitation link - (?:Value was an invalid URL|(?:${[
      'Hostname was null',
      'Protocol was null',
      "Protocol must be 'ws:' or 'wss:'",
    ]
      .map(escape)
      .join(
        '|',
      )})(?:, (?:${['Protocol was null', "Protocol must be 'ws:' or 'wss:'"].map(escape).join('|')}))?)$`,
  ),
  /^No valid peer addresses found in invitation link$/,
];

/** Reading either gives data that composes back to the same link, or fails with a fixed message. */
const checkReading = (read: () => InvitationData | undefined, urlReaderMayFail: boolean) => {
  let data: InvitationData | undefined;
  try {
    data = read();
  } catch (error) {
    assert.ok(error instanceof Error, `not an error: ${String(error)}`);
    // Only the readers that pass the text itself to the URL parser may fail this way. Node
    // normally attaches the parsed text to such an error as `input`, and a link holds a key, so
    // that field must be gone.
    if (
      urlReaderMayFail &&
      error instanceof TypeError &&
      (error as { code?: string }).code === 'ERR_INVALID_URL'
    ) {
      assert.ok(!('input' in error), 'the URL error keeps the input');
      return;
    }
    assert.ok(
      FIXED_MESSAGES.some((pattern) => pattern.test(error.message)),
      `unexpected failure: ${error.message}`,
    );
    return;
  }
  // `argvInvitationLink` gives undefined when it finds no deep link, and there is nothing more to
  // compare.
  if (data === undefined) return;
  const deep = composeInvitationDeepUrl(data);
  // The data is compared and not the text that was read, because an edited link may have
  // reordered, repeated or unknown parameters that composing does not reproduce.
  assert.deepStrictEqual(parseInvitationLinkDeepUrl(deep), data);
  assert.equal(codeOf(composeInvitationShareUrl(data)), codeOf(deep));
};

const checkEveryReader = (text: string) => {
  // Emptied in place for every text; otherwise the log would grow through all the runs.
  logEntries.length = 0;
  checkReading(() => parseInvitationLink(text), false);
  checkReading(() => parseInvitationLink(codeOf(text)), false);
  checkReading(
    () =>
      text.startsWith('velmo://') ? argvInvitationLink(['velmo', text]) : parseInvitationLinkDeepUrl(text),
    true,
  );
};

describe('invitation links, for any input', () => {
  it('give back every record through the share link, the deep link, the code and the command line', () => {
    fc.assert(
      fc.property(invitationData, (data) => {
        const expected = asRead(data);
        const share = composeInvitationShareUrl(data);
        const deep = composeInvitationDeepUrl(data);
        assert.ok(share.startsWith('https://velmo.app/join#'), share);
        assert.equal(deep, expectedDeepLink(data));
        assert.equal(codeOf(share), codeOf(deep));
        assert.deepStrictEqual(parseInvitationLink(codeOf(share)), expected);
        assert.deepStrictEqual(parseInvitationLinkDeepUrl(deep), expected);
        assert.deepStrictEqual(argvInvitationLink(['/usr/bin/velmo', deep]), expected);
        // `expected` has its kind filled in even where `data` had none, so this shows that naming
        // the member kind adds nothing to the link.
        assert.equal(composeInvitationDeepUrl(expected), deep);
      }),
      { numRuns: NUM_RUNS },
    );
  });

  // The weights add up to 10, so of 10,000 texts about 6,000 are edited links, 3,000 assembled
  // queries and 1,000 random strings. Purely random text seldom gets past the first checks, hence
  // its small share.
  it('read edited links, assembled queries and random texts to data or a fixed failure', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          { arbitrary: mutatedLink, weight: 6 },
          { arbitrary: assembledQuery, weight: 3 },
          { arbitrary: fc.string({ unit: 'binary', maxLength: 80 }), weight: 1 },
        ),
        checkEveryReader,
      ),
      { numRuns: NUM_RUNS },
    );
  });
});
