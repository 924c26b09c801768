import { ALL_PLUGINS } from './plugins/registry.js';
import {
  escapedOnce,
  jsonEscapedTwice,
  PiecesWriter,
  type EscapedText,
  type TextPieces,
} from './utils/nestedJson.js';

/** The slices whose plug-in writes their stored text itself. */
const OWN_WRITERS = new Map(
  ALL_PLUGINS.flatMap((plugin) => (plugin.storedText ? [[plugin.key, plugin.storedText] as const] : [])),
);

/** The stored text of each other slice the persistence has written, keyed on the slice's record. */
const sliceTexts = new WeakMap<object, string | undefined>();

function sliceText(key: string, slice: unknown): EscapedText | undefined {
  const own = OWN_WRITERS.get(key as never);
  if (own) return own(slice);
  if (typeof slice !== 'object' || slice === null) return jsonEscapedTwice(slice);
  if (sliceTexts.has(slice)) return sliceTexts.get(slice);
  const text = jsonEscapedTwice(slice);
  sliceTexts.set(slice, text);
  return text;
}

/**
 * The persisted record of slices as the state file's member holds it, in pieces: the JSON string literal
 * (quotes included) of the record's JSON text, in which each slice stands as its own JSON text, exactly as
 * `JSON.stringify(JSON.stringify(record of JSON.stringify(slice)))` writes it. A slice's text is made
 * again only when the slice's record is new; a slice with a writer of its own (Messages) joins the kept
 * texts of its parts.
 */
export function persistedStatePieces(slices: Readonly<Record<string, unknown>>): TextPieces {
  const writer = new PiecesWriter();
  let separator = '"{';
  for (const key of Object.keys(slices)) {
    const text = sliceText(key, slices[key]);
    if (text === undefined) continue;
    writer.write(`${separator}${escapedOnce(JSON.stringify(key))}:\\"`);
    writer.write(text);
    writer.write('\\"');
    separator = ',';
  }
  writer.write(separator === '"{' ? '"{}"' : '}"');
  return writer.done();
}
