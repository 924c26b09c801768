/**
 * The members of a JSON object text, kept as the bytes of their values, so that a member that holds a long
 * text is neither decoded nor encoded again on its way between the file and the page. Each value is checked
 * as JSON parsing would check it: a text's escapes and characters byte by byte, any other value by parsing.
 */
export type Members = Map<string, Uint8Array>;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;
const LETTER_U = 0x75;

const table = (characters: string): Uint8Array => {
  const marks = new Uint8Array(256);
  for (const character of characters) marks[character.charCodeAt(0)] = 1;
  return marks;
};
const SPACE = table(' \t\n\r');
/** The characters that may follow a backslash besides "u". */
const ESCAPED = table('"\\/bfnrt');
const HEX = table('0123456789abcdefABCDEF');
/** What ends a number, `true`, `false` or `null`. */
const VALUE_END = table(' \t\n\r,]}');

const decoder = new TextDecoder();
const textOf = (bytes: Uint8Array): string => decoder.decode(bytes);

const fault = (what: string, at: number): SyntaxError =>
  new SyntaxError(`${what} at byte ${at} of the JSON text`);

function skipSpace(bytes: Uint8Array, index: number): number {
  while (index < bytes.length && SPACE[bytes[index]]) index += 1;
  return index;
}

/** Where the text that opens with the quote at `start` ends (past its closing quote). */
function stringEnd(bytes: Uint8Array, start: number): number {
  const { length } = bytes;
  let index = start + 1;
  while (index < length) {
    const byte = bytes[index];
    if (byte === QUOTE) return index + 1;
    if (byte === BACKSLASH) {
      const next = bytes[index + 1];
      if (next === LETTER_U) {
        for (let digit = 2; digit < 6; digit += 1)
          if (!HEX[bytes[index + digit]]) throw fault('A bad \\u escape', index);
        index += 6;
      } else if (next !== undefined && ESCAPED[next]) {
        index += 2;
      } else {
        throw fault('A bad escape', index);
      }
    } else if (byte < 0x20) {
      throw fault('A control character in a text', index);
    } else {
      index += 1;
    }
  }
  throw fault('An unterminated text', start);
}

/** Where the value at `start` ends; any value but a text is checked by parsing it. */
function valueEnd(bytes: Uint8Array, start: number): number {
  const first = bytes[start];
  if (first === QUOTE) return stringEnd(bytes, start);
  let index = start;
  if (first === OPEN_OBJECT || first === OPEN_ARRAY) {
    let depth = 0;
    while (index < bytes.length) {
      const byte = bytes[index];
      if (byte === QUOTE) {
        index = stringEnd(bytes, index);
        continue;
      }
      if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) depth += 1;
      else if ((byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) && --depth === 0) break;
      index += 1;
    }
    index += 1;
  } else {
    while (index < bytes.length && !VALUE_END[bytes[index]]) index += 1;
  }
  if (index > bytes.length || index === start) throw fault('A missing value', start);
  JSON.parse(textOf(bytes.subarray(start, index)));
  return index;
}

/** The members of the JSON object that `bytes` holds, in their order; throws when it holds anything else. */
export function readMembers(bytes: Uint8Array): Members {
  const members: Members = new Map();
  let index = skipSpace(bytes, 0);
  if (bytes[index] !== OPEN_OBJECT) throw fault('No JSON object', index);
  index = skipSpace(bytes, index + 1);
  if (bytes[index] === CLOSE_OBJECT) {
    index += 1;
  } else {
    for (;;) {
      if (bytes[index] !== QUOTE) throw fault('A missing member name', index);
      const nameEnd = stringEnd(bytes, index);
      const name = JSON.parse(textOf(bytes.subarray(index, nameEnd))) as string;
      index = skipSpace(bytes, nameEnd);
      if (bytes[index] !== COLON) throw fault('A missing colon', index);
      const start = skipSpace(bytes, index + 1);
      const end = valueEnd(bytes, start);
      // As in JSON parsing, a name given twice holds its last value.
      members.set(name, bytes.subarray(start, end));
      index = skipSpace(bytes, end);
      if (bytes[index] === COMMA) {
        index = skipSpace(bytes, index + 1);
        continue;
      }
      if (bytes[index] !== CLOSE_OBJECT) throw fault('A missing comma', index);
      index += 1;
      break;
    }
  }
  if (skipSpace(bytes, index) !== bytes.length) throw fault('Something after the object', index);
  return members;
}

/** True when `bytes` hold one JSON string literal and nothing else: its escapes and characters checked. */
export function isOneText(bytes: Uint8Array): boolean {
  if (bytes[0] !== QUOTE) return false;
  try {
    return stringEnd(bytes, 0) === bytes.length;
  } catch {
    return false;
  }
}

/** True when a member's value, as `readMembers` gives it, is a text. */
export const holdsText = (value: Uint8Array): boolean => value[0] === QUOTE;

/** The text a member holds, or undefined when it holds another value. */
export const memberText = (value: Uint8Array): string | undefined =>
  holdsText(value) ? (JSON.parse(textOf(value)) as string) : undefined;

const encoder = new TextEncoder();

/** The members as one JSON object with tab indentation, as `JSON.stringify(object, null, '\t')` writes it. */
export function writeMembers(members: Members): Uint8Array {
  if (members.size === 0) return encoder.encode('{}');
  const parts: Uint8Array[] = [];
  let separator = '{\n\t';
  for (const [name, value] of members) {
    parts.push(encoder.encode(`${separator}${JSON.stringify(name)}: `));
    // A text is written as it stands; another value is laid out one level deeper.
    parts.push(
      holdsText(value)
        ? value
        : encoder.encode(JSON.stringify(JSON.parse(textOf(value)), null, '\t').replaceAll('\n', '\n\t')),
    );
    separator = ',\n\t';
  }
  parts.push(encoder.encode('\n}'));
  return Buffer.concat(parts);
}
