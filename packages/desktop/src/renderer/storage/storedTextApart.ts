// The stored state's member is the JSON string literal of the record's text, in which each slice stands as
// its own JSON text: reading it back unescapes its large slice twice before that slice is parsed. These
// pieces let that unescaping run in parts side by side: the literal is cut where both unescapings may be
// cut, the parts between the cuts are unescaped twice apart (in workers), and the record is parsed from its
// head and its tail alone, with a mark where the parts belong. Whatever does not fit that shape is read
// whole, as one text, so that the result and its failures are those of `JSON.parse` on the whole literal.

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

/** The first such place in [from, before), searched forward, or backward when `backward`. */
function cutIn(bytes: Uint8Array, from: number, before: number, backward = false): number | undefined {
  const step = backward ? -1 : 1;
  for (let at = backward ? before - 1 : from; at >= from && at < before; at += step)
    if (quoteOfSliceTextAt(bytes, at)) return at;
  return undefined;
}

/** The share of the literal read whole at each end, where the record's small slices and its keys lie. */
const END_SHARE = 0.02;

/**
 * Where to cut the literal into a head, `parts` parts and a tail: `parts + 1` increasing offsets, the first
 * ending the head and the last beginning the tail. Undefined when the bytes are no literal to cut so.
 */
export function cutsOf(bytes: Uint8Array, parts: number): number[] | undefined {
  const length = bytes.length;
  if (parts < 1 || length < 2 || bytes[0] !== QUOTE || bytes[length - 1] !== QUOTE) return undefined;
  const first = Math.floor(length * END_SHARE);
  const last = Math.floor(length * (1 - END_SHARE));
  const cuts: number[] = [];
  for (let index = 0; index <= parts; index += 1) {
    const target = Math.floor(first + ((last - first) * index) / parts);
    const from = Math.max(target, (cuts.at(-1) ?? 0) + 1);
    // The tail begins at the last quote before its share, so that it stays small.
    const cut =
      index === parts
        ? (cutIn(bytes, (cuts.at(-1) ?? 0) + 1, Math.max(from, last) + 1, true) ??
          cutIn(bytes, from, length - 4))
        : cutIn(bytes, Math.max(from, 1), length - 4);
    if (cut === undefined) return undefined;
    cuts.push(cut);
  }
  return cuts;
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
 * The literal's record of slice texts, read apart in `parts` parts, each unescaped by `unescape`; undefined
 * when the bytes are to be read whole.
 */
export async function readSliceTextsApart(
  bytes: Uint8Array,
  parts: number,
  unescape: (part: Uint8Array) => Promise<PartAnswer>,
): Promise<SliceTexts | undefined> {
  const cuts = cutsOf(bytes, parts);
  if (!cuts) return undefined;
  const answers = await Promise.all(
    cuts.slice(1).map((end, index) => unescape(bytes.slice(cuts[index], end))),
  );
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
      (JSON.parse(`${decoder.decode(bytes.subarray(0, cuts[0]))}"`) as string) +
      answers.slice(0, first).map(onceOf).join('');
    after =
      answers.slice(last).map(onceOf).join('') +
      (JSON.parse(`"${decoder.decode(bytes.subarray(cuts[parts]))}`) as string);
  } catch {
    return undefined;
  }
  return joinSliceTexts(before, after, middle);
}

/** The persistence's reading of a stored record: a record read apart as it is, anything else parsed. */
export const parseStored = (stored: unknown): unknown =>
  isReadApart(stored) ? stored : JSON.parse(stored as string);
