import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { literalInBytes, literalInStream, type StoredLiteral } from './storedLiteral.js';
import { cutsOf, isReadApart, parseStored, readSliceTextsApart, unescapePart } from './storedTextApart.js';

const encoder = new TextEncoder();
/** The member's bytes as the state file holds them: the literal of the record of each slice's text. */
const literalOf = (record: Record<string, unknown>): Uint8Array =>
  encoder.encode(JSON.stringify(JSON.stringify(record)));
const slicesOf = (slices: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(slices).map(([key, slice]) => [key, JSON.stringify(slice)]));

/** The bytes as the shell's answer brings them: in chunks of `size`, the last one shorter. */
const streamOf = (bytes: Uint8Array, size = 1000) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size));
      controller.close();
    },
  });
/** The literal whole, and as it comes. */
const literalsOf = (bytes: Uint8Array): StoredLiteral[] => [
  literalInBytes(bytes),
  literalInStream(streamOf(bytes), bytes.length),
];
/** The readers' work done here, in order, as the workers do it. */
const readApart = (literal: StoredLiteral, parts: number) =>
  readSliceTextsApart(literal, parts, async (from, to) => unescapePart(await literal.read(from, to)));
/** What parsing the whole literal, then its text, gives; or the failure it meets. */
function readWhole(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(JSON.parse(new TextDecoder().decode(bytes)) as string);
  } catch (error) {
    return error instanceof SyntaxError ? 'unreadable' : error;
  }
}

const message = (serial: number, text: string) => ({
  id: `${serial}-message`,
  message: `${text} #${serial}`,
  verified: true,
});
const messagesSlice = (count: number, text = 'Grüße — "quoted"\\n ok') => ({
  publicChannelsMessagesBase: {
    ids: ['general'],
    entities: {
      general: {
        channelId: 'general',
        messages: {
          ids: Array.from({ length: count }, (_, serial) => `${serial}-message`),
          entities: Object.fromEntries(
            Array.from({ length: count }, (_, serial) => [`${serial}-message`, message(serial, text)]),
          ),
        },
      },
    },
  },
});
const small = { Identity: { identities: { ids: [], entities: {} } }, _persist: { version: 0 } };

describe('reading the stored record apart', () => {
  it.each([
    ['a large slice among small ones', { ...small, Messages: messagesSlice(2000) }, 4],
    ['the large slice first', { Messages: messagesSlice(2000), ...small }, 3],
    [
      'a small slice past the share read whole',
      { Users: messagesSlice(200), Messages: messagesSlice(2000) },
      4,
    ],
    ['one part', { Messages: messagesSlice(500), ...small }, 1],
    ['texts with every escape', { Messages: messagesSlice(800, '\u0001\t\\"\u2028😀\ud800'), ...small }, 4],
    ['many parts', { ...small, Messages: messagesSlice(2000) }, 17],
    // The search for a cut reads the literal a window at a time: here it runs through many of them.
    ['long stretches without a quote', { Messages: messagesSlice(20, 'x'.repeat(150_000)), ...small }, 4],
  ])('gives what reading the whole literal gives: %s', async (_name, slices, parts) => {
    const bytes = literalOf(slicesOf(slices));
    for (const literal of literalsOf(bytes)) {
      const texts = await readApart(literal, parts);
      expect(texts).toEqual(readWhole(bytes));
      expect(isReadApart(texts)).toBe(true);
      expect(JSON.parse(texts?.Messages ?? '')).toEqual(slices.Messages);
    }
  });

  it.each([
    ['no literal', encoder.encode('{"a":1}')],
    ['no quote of a slice text to cut at', literalOf({ a: 'x'.repeat(5000) })],
    [
      'a slice that is no text',
      encoder.encode(JSON.stringify(JSON.stringify({ Messages: messagesSlice(300), Other: {} }))),
    ],
    [
      'two large slices, a part across both',
      literalOf(slicesOf({ Users: messagesSlice(300), Messages: messagesSlice(300) })),
    ],
    [
      'a raw NUL in a stored text',
      literalOf({ Messages: `${JSON.stringify(messagesSlice(300))}\u0000`, ...slicesOf(small) }),
    ],
    ['a quote left unescaped', encoder.encode(`"{\\"a\\":\\"${'\\\\\\"x'.repeat(3000)}"oops\\"}"`)],
  ])('leaves the literal to be read whole: %s', async (_name, bytes) => {
    for (const literal of literalsOf(bytes)) expect(await readApart(literal, 3)).toBeUndefined();
  });

  it('never gives what reading the whole literal would not, whatever the bytes', async () => {
    const textUnit = fc.constantFrom(
      'a',
      '"',
      '\\',
      '\u0000',
      '—',
      '😀',
      '\\"',
      '\\\\\\"',
      ',',
      ':',
      '{',
      '}',
    );
    const texts = fc.array(textUnit, { maxLength: 40 }).map((units) => units.join(''));
    // Mostly the JSON texts that slices are, with their many quotes; now and then any text.
    const sliceTexts = fc.oneof(
      { arbitrary: fc.array(texts, { maxLength: 12 }).map((list) => JSON.stringify(list)), weight: 4 },
      { arbitrary: texts, weight: 1 },
    );
    const members = fc.dictionary(fc.constantFrom('Users', '__proto__', 'a"b', 'app'), sliceTexts);
    // Small members around one large one, as the page's record holds them.
    const large = fc.array(texts, { minLength: 10, maxLength: 60 }).map((list) => JSON.stringify(list));
    const records = fc
      .tuple(members, large, members)
      .map(([before, Messages, after]) => ({ ...before, Messages, ...after }));
    await fc.assert(
      fc.asyncProperty(records, fc.integer({ min: 1, max: 5 }), fc.nat(), async (record, parts, flip) => {
        const bytes = literalOf(record);
        // Now and then one byte changed, as a damaged file has it.
        if (flip % 3 === 0)
          bytes[flip % bytes.length] = [0x22, 0x5c, 0x61][flip % 3 === 0 ? (flip >> 2) % 3 : 0];
        const texts = await readApart(literalsOf(bytes)[flip % 2], parts);
        if (texts !== undefined) expect(texts).toEqual(readWhole(bytes));
      }),
      { numRuns: 500 },
    );
  });

  it('cuts only where a quote of a slice text begins, in order, the same as the bytes come', async () => {
    const bytes = literalOf(slicesOf({ ...small, Messages: messagesSlice(400) }));
    const [whole, coming] = literalsOf(bytes);
    const cuts = (await cutsOf(whole, 4)) ?? [];
    expect(await cutsOf(coming, 4)).toEqual(cuts);
    expect(cuts).toHaveLength(5);
    expect([...cuts].sort((a, b) => a - b)).toEqual(cuts);
    for (const cut of cuts)
      expect(new TextDecoder().decode(bytes.subarray(cut - 1, cut + 4))).toMatch(/^[^\\]\\\\\\"$/);
  });
});

describe('the persistence reading a stored record', () => {
  it('takes a record read apart as it is, and parses anything else as before', async () => {
    const texts = await readApart(
      literalInBytes(literalOf(slicesOf({ Messages: messagesSlice(300), ...small }))),
      2,
    );
    expect(parseStored(texts)).toBe(texts);
    expect(parseStored('{"a":"1"}')).toEqual({ a: '1' });
    expect(parseStored(5)).toBe(5);
    // A record that was not read apart is no text: it fails as it always has.
    expect(() => parseStored({ ...texts })).toThrow(SyntaxError);
  });
});
