/**
 * The state file holds the persistence's record as a JSON text, and that record holds each slice as a
 * JSON text again: a slice's text stands two string levels deep, escaped once for each. Escaping is done
 * character by character (a surrogate pair stays whole, a lone surrogate becomes `\uXXXX`), so the escaped
 * text of a JSON text is the join of its pieces' escaped texts wherever the pieces split it between two
 * characters of its own syntax. That lets a writer keep the escaped text of a large part that did not
 * change and join it with the rest.
 */

/** `text` as it stands inside a JSON string: JSON.stringify's escapes, without the quotes. */
export const escapedOnce = (text: string): string => JSON.stringify(text).slice(1, -1);

/** `text` as it stands inside a JSON string that stands inside another. */
export const escapedTwice = (text: string): string => escapedOnce(escapedOnce(text));

/** The JSON text of a value, escaped twice; undefined where JSON.stringify writes nothing. */
export function jsonEscapedTwice(value: unknown): string | undefined {
  const json = JSON.stringify(value) as string | undefined;
  return json === undefined ? undefined : escapedTwice(json);
}

const hasToJson = (value: unknown): boolean =>
  (typeof value === 'object' || typeof value === 'function') &&
  value !== null &&
  typeof (value as { toJSON?: unknown }).toJSON === 'function';

/** A boxed number, text or truth value, which JSON.stringify writes as the value it boxes. */
const isBoxed = (value: object): boolean =>
  value instanceof Number || value instanceof String || value instanceof Boolean;

/** An object that JSON.stringify writes member by member: no array, no boxed value, no `toJSON`. */
export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !isBoxed(value) &&
  !hasToJson(value);

/** A member's value as JSON.stringify writes it inside its object, escaped twice; undefined leaves it out. */
export function memberEscapedTwice(key: string, value: unknown): string | undefined {
  // `toJSON` is given the member's name, as inside the object.
  if (!hasToJson(value)) return jsonEscapedTwice(value);
  const wrapped = JSON.stringify({ [key]: value });
  return wrapped === '{}' ? undefined : escapedTwice(wrapped.slice(JSON.stringify(key).length + 2, -1));
}

/**
 * A text in pieces: strings, and the UTF-8 bytes of texts kept from earlier writes. Kept bytes are never
 * encoded again; a write sends the pieces as they are (a `Blob` of them), which copies each once.
 */
export type TextPieces = (string | Uint8Array<ArrayBuffer>)[];

/** A text escaped twice, whole or in pieces. */
export type EscapedText = string | Uint8Array<ArrayBuffer> | TextPieces;

const encoder = new TextEncoder();

/**
 * The UTF-8 bytes of a text escaped twice. An escaped JSON text holds no lone surrogate (escaping writes
 * one as `\uXXXX`), so the bytes hold the text exactly.
 */
export const escapedBytes = (escaped: string): Uint8Array<ArrayBuffer> => encoder.encode(escaped);

/** Gathers pieces of a text, joining strings next to each other. */
export class PiecesWriter {
  private readonly pieces: TextPieces = [];
  private pending = '';

  write(text: EscapedText): void {
    if (typeof text === 'string') {
      this.pending += text;
      return;
    }
    if (!Array.isArray(text)) {
      if (this.pending !== '') this.pieces.push(this.pending);
      this.pending = '';
      this.pieces.push(text);
      return;
    }
    for (const piece of text) this.write(piece);
  }

  done(): TextPieces {
    if (this.pending !== '') this.pieces.push(this.pending);
    this.pending = '';
    return this.pieces;
  }
}

/**
 * The JSON text of a plain object, escaped twice, each member's value written by `member` (which gives it
 * escaped twice, or undefined to leave the member out as JSON.stringify leaves out an undefined value).
 */
export function objectEscapedTwice(
  object: Record<string, unknown>,
  member: (key: string, value: unknown) => EscapedText | undefined = memberEscapedTwice,
): TextPieces {
  const writer = new PiecesWriter();
  let separator = '{';
  for (const key of Object.keys(object)) {
    const value = member(key, object[key]);
    if (value === undefined) continue;
    writer.write(`${separator}${escapedTwice(JSON.stringify(key))}:`);
    writer.write(value);
    separator = ',';
  }
  writer.write(separator === '{' ? '{}' : '}');
  return writer.done();
}
