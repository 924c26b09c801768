/**
 * The stored state's literal as the page reads it, a range at a time: bytes it has whole, or bytes still
 * coming from the shell, whose ranges can be read as soon as they are there.
 */
export interface StoredLiteral {
  /** The number of the literal's bytes. */
  readonly length: number;
  /** A copy of the bytes in [from, to), the caller's own, once they are there; fails when they never are. */
  read(from: number, to: number): Promise<Uint8Array<ArrayBuffer>>;
}

export const literalInBytes = (bytes: Uint8Array): StoredLiteral => ({
  length: bytes.length,
  read: (from, to) => Promise.resolve(bytes.slice(from, to)),
});

/** The bytes in [from, to) of the chunks that hold a text's first bytes, in order. */
function copyOf(chunks: readonly Uint8Array[], from: number, to: number): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(Math.max(0, to - from));
  let start = 0;
  for (const chunk of chunks) {
    const end = start + chunk.length;
    if (end > from)
      copy.set(
        chunk.subarray(Math.max(0, from - start), Math.min(chunk.length, to - start)),
        Math.max(0, start - from),
      );
    if (end >= to) break;
    start = end;
  }
  return copy;
}

/**
 * The literal of `length` bytes as they come from `stream`, read from the moment this is made: a read waits
 * for the bytes it asks for, and fails when the stream fails or ends before them.
 */
export function literalInStream(stream: ReadableStream<Uint8Array>, length: number): StoredLiteral {
  const chunks: Uint8Array[] = [];
  let arrived = 0;
  let ended = false;
  let failure: unknown;
  const waiting = new Set<{ until: number; wake: () => void }>();
  const wake = () => {
    for (const waiter of waiting) {
      if (!ended && waiter.until > arrived) continue;
      waiting.delete(waiter);
      waiter.wake();
    }
  };
  void (async () => {
    const reader = stream.getReader();
    try {
      while (arrived < length) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        arrived += value.length;
        wake();
      }
      // Whatever comes past the literal's length is no part of it.
      if (arrived >= length) await reader.cancel();
    } catch (error) {
      failure = error;
    } finally {
      ended = true;
      wake();
    }
  })();
  return {
    length,
    read: async (from, to) => {
      const end = Math.min(to, length);
      if (arrived < end && !ended)
        await new Promise<void>((resolve) => waiting.add({ until: end, wake: resolve }));
      if (arrived < end)
        throw failure instanceof Error ? failure : new Error('The stored state ended before its length');
      return copyOf(chunks, from, end);
    },
  };
}
