import type { StoredLiteral } from './storedLiteral.js';
import { readSliceTextsApart, unescapePart, type PartAnswer, type SliceTexts } from './storedTextApart.js';

/** A stored text shorter than this is read whole on the page's thread: the workers would not pay off. */
export const READ_APART_BYTES = 4 << 20;
const MOST_READERS = 4;
const FEWEST_READERS = 2;
/**
 * About how large a part the readers are given, each in turn: parts this small are given out while the rest
 * of the text is still coming, and the readers' work ends soon after its last bytes.
 */
const PART_BYTES = 2 << 20;

// Each answer names the part it is for.
const WORKER_SOURCE = `const unescapePart = ${unescapePart.toString()};
onmessage = ({ data }) => postMessage({ serial: data.serial, answer: unescapePart(data.part) });`;

/** A worker that unescapes the parts it is given, one at a time. */
interface PartReader {
  read(part: Uint8Array): Promise<PartAnswer>;
  close(): void;
}

function startPartReader(url: string): PartReader {
  const worker = new Worker(url, { name: 'stored-state-reader' });
  const waiting = new Map<
    number,
    { resolve: (answer: PartAnswer) => void; reject: (error: unknown) => void }
  >();
  let serial = 0;
  let failure: Error | undefined;
  const failAll = (error: Error) => {
    failure = error;
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<{ serial: number; answer: PartAnswer }>) => {
    const entry = waiting.get(event.data.serial);
    waiting.delete(event.data.serial);
    entry?.resolve(event.data.answer);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error('A reader of the stored state failed'));
  };
  worker.onmessageerror = () => failAll(new Error('A reader of the stored state answered nothing readable'));
  return {
    read: (part) =>
      new Promise<PartAnswer>((resolve, reject) => {
        if (failure) return reject(failure);
        serial += 1;
        waiting.set(serial, { resolve, reject });
        worker.postMessage({ serial, part }, [part.buffer]);
      }),
    close: () => worker.terminate(),
  };
}

/** Readers that unescape the large stored text in parts, side by side; their first use ends them. */
export interface StoredTextReaders {
  /** The record of slice texts, or undefined when the literal is to be read whole. */
  readApart(literal: StoredLiteral): Promise<SliceTexts | undefined>;
}

/**
 * One reader a core beside the page's, up to four. A single reader would do all the page's work itself,
 * and then its answer would still have to be copied over: fewer than two are not worth it.
 */
const readerCount = (): number =>
  Math.min(MOST_READERS, (globalThis.navigator?.hardwareConcurrency ?? 1) - 1);

/**
 * Starts the readers; undefined where the page cannot start workers. A reader that cannot start or fails
 * has the bytes read whole. They start once the answer of a large text has come, while its bytes still come:
 * started ahead, they would cost every start without one (and the browser's driver attaches to each worker).
 */
export function startStoredTextReaders(count = readerCount()): StoredTextReaders | undefined {
  if (
    count < FEWEST_READERS ||
    typeof Worker === 'undefined' ||
    typeof Blob === 'undefined' ||
    typeof URL.createObjectURL !== 'function'
  )
    return undefined;
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const readers: PartReader[] = [];
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    for (const reader of readers) reader.close();
    URL.revokeObjectURL(url);
  };
  try {
    while (readers.length < count) readers.push(startPartReader(url));
  } catch {
    close();
    return undefined;
  }
  return {
    readApart: async (literal) => {
      if (closed) return undefined;
      try {
        let next = 0;
        const parts = Math.max(readers.length, Math.ceil(literal.length / PART_BYTES));
        // The readers take the parts in turn.
        return await readSliceTextsApart(literal, parts, (from, to) => {
          const reader = readers[next++ % readers.length];
          return literal.read(from, to).then((part) => reader.read(part));
        });
      } catch {
        return undefined;
      } finally {
        close();
      }
    },
  };
}
