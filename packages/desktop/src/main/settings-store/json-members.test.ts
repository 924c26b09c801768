/*
 * Checks the member reader and writer against `JSON.parse` and `JSON.stringify`, first with random
 * objects and then with texts picked by hand. Strings pass through `bytes` on the way in and
 * `text` on the way out, so comparisons cover the UTF-8 form that a file has. The accepting tests
 * go through `readMembers` and `writeMembers` in turn; the tables list texts that must be refused.
 * The last group holds `isOneText` to a single string literal with nothing around it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isOneText, memberText, readMembers, writeMembers } from './json-members.js';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (value: Uint8Array): string => new TextDecoder().decode(value);

/** How the state file has always been written. */
const written = (object: Record<string, unknown>): string => JSON.stringify(object, null, '\t');

/**
 * Names leave out `__proto__`, since assigning to it on an ordinary object sets the prototype and
 * makes no member.
 */
const jsonObject = fc.dictionary(
  fc.string().filter((name) => name !== '__proto__'),
  fc.oneof(fc.string({ unit: 'grapheme' }), fc.jsonValue()),
);

describe('the members of a JSON object text', () => {
  it('reads every member as JSON parsing does and writes the object back byte for byte', () => {
    fc.assert(
      fc.property(jsonObject, (object) => {
        const file = written(object);
        const members = readMembers(bytes(file));
        // The parsed file is the measure, not `object`: `JSON.stringify` writes -0 as 0, and
        // `toEqual` tells the two apart.
        expect(
          Object.fromEntries([...members].map(([name, value]) => [name, JSON.parse(text(value))])),
        ).toEqual(JSON.parse(file));
        // This holds only if the map keeps the file's member order and nested values get their
        // extra tab back.
        expect(text(writeMembers(members))).toBe(file);
      }),
    );
  });

  it('reads a state file as the shell wrote it before, and keeps its other members on a write', () => {
    // The stored state as JSON inside JSON, with the characters a state holds.
    const root = JSON.stringify({
      Messages: JSON.stringify({ text: 'Grüße — "quoted"\nline \\ end 😀', ids: ['a', 'b'] }),
      _persist: JSON.stringify({ version: 0, rehydrated: true }),
    });
    const file = written({
      'persist:root': root,
      window: { width: 800, bounds: [1, 2] },
      flag: true,
      n: -1.5e3,
    });
    const members = readMembers(bytes(file));
    expect([...members.keys()]).toEqual(['persist:root', 'window', 'flag', 'n']);
    expect(memberText(members.get('persist:root')!)).toBe(root);
    expect(memberText(members.get('window')!)).toBeUndefined();

    // A member's value is JSON text, quotes included: the four bytes `"{}"`. Setting an existing
    // key keeps its place in the map, so `persist:root` is still written first.
    members.set('persist:root', bytes(JSON.stringify('{}')));
    expect(text(writeMembers(members))).toBe(
      written({ 'persist:root': '{}', window: { width: 800, bounds: [1, 2] }, flag: true, n: -1.5e3 }),
    );
  });

  it('reads texts written by hand: other spacing, escapes, a name given twice', () => {
    // The `}` inside the quoted text must not close the list or the object around it.
    const members = readMembers(bytes(' {"a":"\\u00fc\\/\\t" ,\r\n "b" : [ {"c": "}"} ] , "a": "last"}\n'));
    expect(memberText(members.get('a')!)).toBe('last');
    expect(JSON.parse(text(members.get('b')!))).toEqual([{ c: '}' }]);
    expect(text(writeMembers(readMembers(bytes('{}'))))).toBe('{}');
  });

  // The scan itself finds most of these; `01` and `nul` pass it as runs of bytes and fail in
  // `JSON.parse`. Both ways end in a `SyntaxError`.
  it.each([
    ['an empty file', ''],
    ['a list', '["keys"]'],
    ['null', 'null'],
    ['a text', '"text"'],
    ['an unterminated object', '{"persist:root": "{nope"'],
    ['an unterminated text', '{"a": "b}'],
    ['a bad escape', '{"a": "\\q"}'],
    ['a short unicode escape', '{"a": "\\u12"}'],
    ['a raw line break in a text', '{"a": "line\nbreak"}'],
    ['a missing comma', '{"a": "b" "c": "d"}'],
    ['a trailing comma', '{"a": "b",}'],
    ['a missing value', '{"a": }'],
    ['a bad number', '{"a": 01}'],
    ['a bad word', '{"a": nul}'],
    ['an unclosed nested object', '{"a": {"b": 1}'],
    ['a name that is no text', '{a: 1}'],
    ['something after the object', '{"a": 1} x'],
    ['a byte order mark', '\uFEFF{}'],
  ])('refuses %s', (_name, file) => {
    expect(() => readMembers(bytes(file))).toThrow(SyntaxError);
  });
});

describe('one JSON text', () => {
  it('holds for the JSON text of any string, lone surrogates and line separators included', () => {
    // Each character that JSON.stringify escapes, or leaves as it is though a reader may not, between any others.
    const special = fc.constantFrom(...'"\\\u0000\n\u001f\u2028\u2029\ud800\udc00😀');
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), special, (around, character) => {
        // `JSON.stringify` escapes a lone surrogate, so UTF-8 encoding loses nothing; U+2028 stays
        // raw, and its bytes all lie above the control range.
        expect(isOneText(bytes(JSON.stringify(`${around}${character}${around}`)))).toBe(true);
      }),
    );
  });

  // `"a"b"` is five bytes, but its text ends after three, so the lengths differ. In `"text\"` the
  // escaped quote closes nothing, and the resulting throw must come back as false.
  it.each([
    ['nothing', ''],
    ['a text without quotes', 'text'],
    ['an unterminated text', '"text'],
    ['a text ending in an escaped quote', '"text\\"'],
    ['an unescaped quote inside', '"a"b"'],
    ['two texts', '"a""b"'],
    ['a space after the text', '"a" '],
    ['a space before the text', ' "a"'],
    ['a bad escape', '"\\q"'],
    ['a short unicode escape', '"\\u12"'],
    ['a raw line break', '"line\nbreak"'],
    ['a raw NUL', '"\u0000"'],
    ['an object', '{"a":"b"}'],
  ])('does not hold for %s', (_name, value) => {
    expect(isOneText(bytes(value))).toBe(false);
  });
});
