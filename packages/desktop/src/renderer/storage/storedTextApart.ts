// The stored state's member is the JSON string literal of the record's text, in which each slice stands as
// its own JSON text: reading it back unescapes its large slice twice before that slice is parsed. These
// pieces let that unescaping run in parts side by side: the literal is cut where both unescapings may be
// cut, the parts between the cuts are unescaped twice apart (in workers), and the record is parsed from its
// head and its tail alone, with a mark where the parts belong. Whatever does not fit that shape is read
// whole, as one text, so that the result and its failures are those of `JSON.parse` on the whole literal.

import type { StoredLiteral } from './storedLiteral.js';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The record's slice texts as read apart. The persistence takes this record where it takes the record's
 * text; only a record made here is taken as already parsed.
 */
export type SliceTexts = Readonly<Record<string, string>>;

const readApart = new WeakSet<object>();

/** True for a record of slice texts that `joinSliceTexts` made. */
export const isReadApart = (value: unknown): value is SliceTexts =>
  typeof value === 'object' && value !== null && readApart.has(value);

/**
 * A part of the literal unescaped twice (the slice text it holds), or once when the part is no text at the
 * second level (it holds the record's own quotes); `undefined` when it is not even a piece of a string
 * literal. Self-contained: the workers run its source.
 */
export function unescapePart(bytes: Uint8Array): { twice: string } | { once: string } | undefined {
  let once: string;
  try {
    once = JSON.parse(`"${new TextDecoder().decode(bytes)}"`) as string;
  } catch {
    return undefined;
  }
  try {
    return { twice: JSON.parse(`"${once}"`) as string };
  } catch {
    return { once };
  }
}

/**
 * Whether a quote of a slice text begins at `at`: `\\\"` in the literal, with no backslash before it.
 * Both unescapings may be cut there, since an escape begins there at both levels.
 */
const quoteOfSliceTextAt = (bytes: Uint8Array, at: number): boolean =>
  bytes[at] === BACKSLASH &&
  bytes[at + 1] === BACKSLASH &&
  bytes[at + 2] === BACKSLASH &&
  bytes[at + 3] === QUOTE &&
  bytes[at - 1] !== BACKSLASH;

/** How much of the literal one step of a search for a cut reads. */
const SEARCH_WINDOW = 1 << 16;

/** The first such place in [from, before), searched forward, or backward when `backward`. */
async function cutIn(
  literal: StoredLiteral,
  from: number,
  before: number,
  backward = false,
): Promise<number | undefined> {
  const step = backward ? -1 : 1;
  for (let searched = 0; searched < before - from; searched += SEARCH_WINDOW) {
    const start = backward ? Math.max(from, before - searched - SEARCH_WINDOW) : from + searched;
    const end = backward ? before - searched : Math.min(before, start + SEARCH_WINDOW);
    // With the byte before the window and the three past it, which tell whether a quote begins at its edges.
    const offset = Math.max(0, start - 1);
    const bytes = await literal.read(offset, Math.min(literal.length, end + 3));
    for (let at = backward ? end - 1 : start; at >= start && at < end; at += step)
      if (quoteOfSliceTextAt(bytes, at - offset)) return at;
  }
  return undefined;
}

/** The share of the literal read whole at each end, where the record's small slices and its keys lie. */
const END_SHARE = 0.02;

/**
 * Where to cut the literal into a head, `parts` parts and a tail: `parts + 1` increasing offsets, the first
 * ending the head and the last beginning the tail. Undefined when the bytes are no literal to cut so. Each
 * part is told to `onPart` as soon as both its ends are known, while the rest of the literal may still be
 * coming.
 */
export async function cutsOf(
  literal: StoredLiteral,
  parts: number,
  onPart: (from: number, to: number) => void = () => undefined,
): Promise<number[] | undefined> {
  const { length } = literal;
  if (parts < 1 || length < 2 || (await literal.read(0, 1))[0] !== QUOTE) return undefined;
  const first = Math.floor(length * END_SHARE);
  const last = Math.floor(length * (1 - END_SHARE));
  const cuts: number[] = [];
  for (let index = 0; index <= parts; index += 1) {
    const target = Math.floor(first + ((last - first) * index) / parts);
    const from = Math.max(target, (cuts.at(-1) ?? 0) + 1);
    // The tail begins at the last quote before its share, so that it stays small.
    const cut =
      index === parts
        ? ((await cutIn(literal, (cuts.at(-1) ?? 0) + 1, Math.max(from, last) + 1, true)) ??
          (await cutIn(literal, from, length - 4)))
        : await cutIn(literal, Math.max(from, 1), length - 4);
    if (cut === undefined) return undefined;
    if (cuts.length > 0) onPart(cuts[cuts.length - 1], cut);
    cuts.push(cut);
  }
  return (await literal.read(length - 1, length))[0] === QUOTE ? cuts : undefined;
}

/** Stands where the parts belong: one NUL, which no JSON text that `JSON.stringify` writes holds raw. */
const MARK = '\u0000';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const countMarks = (text: string): number => text.split(MARK).length - 1;

/**
 * The record of slice texts from the record's text before the parts and after them (the literal's head and
 * tail unescaped once) and the texts of the parts between, each unescaped twice; undefined unless that
 * gives exactly what parsing the record's whole text would.
 */
function joinSliceTexts(before: string, after: string, parts: readonly string[]): SliceTexts | undefined {
  let record: unknown;
  try {
    record = JSON.parse(`${before}\\u0000${after}`);
  } catch {
    return undefined;
  }
  if (!isRecord(record)) return undefined;
  const entries = Object.entries(record);
  let marked: number | undefined;
  let marks = 0;
  for (const [index, [key, value]] of entries.entries()) {
    if (typeof value !== 'string') return undefined;
    marks += countMarks(key) + countMarks(value);
    if (value.includes(MARK)) marked = index;
  }
  if (marks !== 1 || marked === undefined) return undefined;
  const [key, value] = entries[marked] as [string, string];
  const at = value.indexOf(MARK);
  // Joined as one rope: the slice's parsing flattens it once.
  let text = value.slice(0, at);
  for (const part of parts) text += part;
  entries[marked] = [key, text + value.slice(at + 1)];
  const texts = Object.fromEntries(entries) as SliceTexts;
  readApart.add(texts);
  return texts;
}

/** What a reader gives for a part of the literal: `unescapePart`'s answer. */
export type PartAnswer = ReturnType<typeof unescapePart>;

/**
 * The literal's record of slice texts, read apart in `parts` parts, the part in [from, to) unescaped by
 * `unescape`, each as soon as it is known; undefined when the bytes are to be read whole.
 */
export async function readSliceTextsApart(
  literal: StoredLiteral,
  parts: number,
  unescape: (from: number, to: number) => Promise<PartAnswer>,
): Promise<SliceTexts | undefined> {
  const unescaped: Promise<PartAnswer>[] = [];
  const cuts = await cutsOf(literal, parts, (from, to) => {
    const answer = unescape(from, to);
    // A part given out before the literal proved unfit to cut is not waited for.
    answer.catch(() => undefined);
    unescaped.push(answer);
  });
  if (!cuts) return undefined;
  const [answers, head, tail] = await Promise.all([
    Promise.all(unescaped),
    literal.read(0, cuts[0]),
    literal.read(cuts[parts], literal.length),
  ]);
  if (answers.some((answer) => answer === undefined)) return undefined;
  // The parts that hold the record's own quotes (a small slice, a key) join the head or the tail; those
  // between are the middle of one slice's text.
  const onceOf = (answer: PartAnswer) => (answer && 'once' in answer ? answer.once : undefined);
  let first = 0;
  while (first < answers.length && onceOf(answers[first]) !== undefined) first += 1;
  let last = answers.length;
  while (last > first && onceOf(answers[last - 1]) !== undefined) last -= 1;
  const middle: string[] = [];
  for (const answer of answers.slice(first, last)) {
    if (!answer || !('twice' in answer)) return undefined;
    middle.push(answer.twice);
  }
  const decoder = new TextDecoder();
  let before: string;
  let after: string;
  try {
    before =
      (JSON.parse(`${decoder.decode(head)}"`) as string) + answers.slice(0, first).map(onceOf).join('');
    after = answers.slice(last).map(onceOf).join('') + (JSON.parse(`"${decoder.decode(tail)}`) as string);
  } catch {
    return undefined;
  }
  return joinSliceTexts(before, after, middle);
}

/** The persistence's reading of a stored record: a record read apart as it is, anything else parsed. */
export const parseStored = (stored: unknown): unknown =>
  isReadApart(stored) ? stored : JSON.parse(stored as string);
