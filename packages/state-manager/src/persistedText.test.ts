/*
 * Compares the text of persistedStatePieces, joined through a Blob, with the same record written
 * by nested JSON.stringify calls. One test draws random slices, the other drives the messages
 * reducer through a growing history. Both write several times in a row, because the writer keeps
 * texts per record between calls and a stale one can only show on a later write.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MessageType, type ChannelMessage } from '@velmo/types';
import { messagesActions, messagesReducer, type MessagesState } from './messages/messages.slice.js';
import { persistedStatePieces } from './persistedText.js';
import { StoreKeys } from './storeKeys.js';

/** The text that the page sends: the pieces in one Blob, as UTF-8. */
const persistedStateLiteral = (slices: Record<string, unknown>): Promise<string> =>
  new Blob(persistedStatePieces(slices)).text();

/** How the persistence has always written its record: each slice's text, their record's, and that as text. */
const plainLiteral = (slices: Record<string, unknown>): string =>
  JSON.stringify(
    JSON.stringify(
      Object.fromEntries(Object.entries(slices).map(([key, slice]) => [key, JSON.stringify(slice)])),
    ),
  );

/**
 * Texts that escaping changes or a Blob could damage. A slice's text is escaped three times in
 * all, so a single quote gains one backslash, then three, then seven. JSON.stringify writes a lone
 * surrogate as an escape; left raw, the UTF-8 encoding of the Blob would replace it.
 */
const HOSTILE = [
  '"',
  '\\',
  '\\"',
  '\u0000',
  '\n',
  '\u001f',
  '\u2028',
  '\u2029',
  '\ud800',
  '\udfff',
  '😀',
  '—',
];
/**
 * Joining the parts puts escapes side by side, and a high surrogate followed by a low one becomes
 * a valid pair, which must then stay unescaped.
 */
const text = fc
  .array(fc.oneof(fc.constantFrom(...HOSTILE), fc.string({ unit: 'binary', maxLength: 4 })), { maxLength: 5 })
  .map((parts) => parts.join(''));
/** A value whose JSON text is made from the name of the member that holds it. */
const namedByItsMember = { toJSON: (key: string) => `held by ${key}` };
/**
 * Includes values that JSON treats specially: undefined drops a member, or a whole slice, and
 * toJSON receives the name of the holding member, so a part written apart from its parent must
 * still be given that name.
 */
const anyValue = fc.anything({
  key: text,
  values: [
    text,
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.constant(namedByItsMember),
  ],
  maxDepth: 2,
  withDate: true,
  withBoxedValues: true,
  withNullPrototype: true,
  withSparseArray: true,
});
/**
 * The ids match the keys of entities, but each record's own id is drawn separately, so the two can
 * differ.
 */
const collectionOf = <T>(record: fc.Arbitrary<T>) =>
  fc.dictionary(text, record, { maxKeys: 4 }).map((entities) => ({ ids: Object.keys(entities), entities }));
const message = fc.record({ id: text, message: text, createdAt: fc.integer(), verified: fc.boolean() });
const repository = fc.record({ channelId: text, messages: collectionOf(message), display: fc.integer() });
/**
 * Malformed shapes are mixed in at each level because Messages has its own writer, which must
 * match JSON.stringify on those too.
 */
const messagesSlice = fc.oneof(
  fc.record({
    publicKeyMapping: fc.dictionary(text, text),
    publicChannelsMessagesBase: fc.oneof(
      { weight: 4, arbitrary: collectionOf(fc.oneof({ weight: 4, arbitrary: repository }, anyValue)) },
      anyValue,
    ),
    messageVerificationStatus: collectionOf(fc.record({ id: text, isVerified: fc.boolean() })),
    messageSendingStatus: anyValue,
  }),
  anyValue,
);
/**
 * The Messages key is spread last, so a random slice of the same name cannot displace it.
 */
const slices = fc
  .tuple(fc.dictionary(text, anyValue, { maxKeys: 3 }), messagesSlice)
  .map(([others, messages]) => ({ ...others, [StoreKeys.Messages]: messages }));

/** The slices with one repository of the Messages slice replaced by a new record, the rest kept. */
function withOneChannelChanged(stored: Record<string, unknown>): Record<string, unknown> | undefined {
  const messages = stored[StoreKeys.Messages] as Partial<MessagesState> | undefined;
  const entities = messages?.publicChannelsMessagesBase?.entities;
  // Gives undefined when there is no repository to change, as with a malformed slice.
  const [first] = Object.keys(entities ?? {});
  if (!messages || !entities || first === undefined) return undefined;
  // Copies each object on the path down to the repository instead of assigning into it: kept texts
  // are keyed on records, so only a new record asks for a new text. The other repositories keep
  // their identity and may reuse theirs.
  const changed = { ...entities, [first]: { ...entities[first], display: -1 } };
  const base = { ...messages.publicChannelsMessagesBase, entities: changed };
  return { ...stored, [StoreKeys.Messages]: { ...messages, publicChannelsMessagesBase: base } };
}

describe('the persisted state as the state file holds it', () => {
  it('is what JSON.stringify writes, for any slices and texts, again after one channel changed', async () => {
    await fc.assert(
      fc.asyncProperty(slices, async (stored) => {
        expect(await persistedStateLiteral(stored)).toBe(plainLiteral(stored));
        // The same records again, and with one of them new, take the texts kept for the others.
        expect(await persistedStateLiteral(stored)).toBe(plainLiteral(stored));
        const next = withOneChannelChanged(stored);
        if (next) expect(await persistedStateLiteral(next)).toBe(plainLiteral(next));
      }),
      { numRuns: 300 },
    );
  });

  it('follows the reducer as channels grow in place, one write after each change', async () => {
    const channelIds = ['a', 'b "quoted"', 'c\u2028'];
    let state = channelIds.reduce(
      (current, channelId) =>
        messagesReducer(current, messagesActions.addPublicChannelsMessagesBase({ channelId })),
      messagesReducer(undefined, { type: '@@init' }),
    );
    const write = async () => {
      // Reads the state variable at each call, so one closure serves every round.
      const stored = { [StoreKeys.Messages]: state, _persist: { version: 0, rehydrated: true } };
      expect(await persistedStateLiteral(stored)).toBe(plainLiteral(stored));
    };
    // Fills the kept texts before the first message arrives, so that round 0 already starts from
    // them.
    await write();
    for (let serial = 0; serial < 12; serial += 1) {
      // Alternates between the first two channels; the third gets no message and stays as it was
      // created.
      const channelId = channelIds[serial % 2];
      const added: ChannelMessage = {
        id: `m${serial}`,
        userId: 'u',
        type: MessageType.Basic,
        message: `text ${HOSTILE[serial % HOSTILE.length]}`,
        createdAt: serial,
        channelId,
        verified: true,
      };
      state = messagesReducer(state, messagesActions.addMessages({ messages: [added] }));
      // Rounds 0, 3, 6 and 9 also change a field of the repository itself; in the others the added
      // message is the only change.
      if (serial % 3 === 0)
        state = messagesReducer(
          state,
          messagesActions.setDisplayedMessagesNumber({ channelId, display: serial }),
        );
      // Writing within the loop makes each round build on the texts kept from the round before,
      // which one write at the end would not exercise.
      await write();
    }
  });
});
