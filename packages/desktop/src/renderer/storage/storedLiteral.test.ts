/*
 * Checks reads from a literal whose bytes are still arriving, with the test deciding when each
 * chunk comes and how the stream ends. A read is started before or after its bytes are handed
 * over, and its result shows whether it waited, failed or was cut at the literal's length.
 */
import { describe, expect, it } from 'vitest';
import { literalInStream } from './storedLiteral.js';

/**
 * Each byte equals its index, so a range names its own expected values.
 */
const bytes = Uint8Array.from({ length: 100 }, (_, index) => index);

/** A stream whose chunks its test hands over one by one, and may fail. */
function handedStream() {
  // The stream's constructor calls `start` at once, so this is set before the return.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (given) => void (controller = given) });
  return { stream, controller };
}

describe('a stored literal read as it comes', () => {
  it('reads ranges across chunks once their bytes are there, each a copy of its own', async () => {
    const { stream, controller } = handedStream();
    const literal = literalInStream(stream, 100);
    // Needs 70 bytes: the first chunk brings 40, the second raises that to 75.
    const later = literal.read(30, 70);
    let done = false;
    void later.then(() => (done = true));
    controller.enqueue(bytes.slice(0, 40));
    // Lets pending promise callbacks run; otherwise `done` would be false whatever the read did.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    expect([...(await literal.read(5, 8))]).toEqual([5, 6, 7]);
    controller.enqueue(bytes.slice(40, 75));
    const range = await later;
    expect([...range]).toEqual([...bytes.slice(30, 70)]);
    // Zeros written here would show in the last read if ranges shared the chunks' memory.
    range.fill(0);
    controller.enqueue(bytes.slice(75));
    controller.close();
    expect([...(await literal.read(0, 100))]).toEqual([...bytes]);
  });

  it('fails the reads that the stream never brings, when it ends short or fails, and keeps what came', async () => {
    const short = handedStream();
    const cut = literalInStream(short.stream, 100);
    short.controller.enqueue(bytes.slice(0, 60));
    short.controller.close();
    // With 60 bytes arrived, a range ending at 61 fails and one ending at 60 succeeds.
    await expect(cut.read(50, 61)).rejects.toThrow('ended before its length');
    expect([...(await cut.read(50, 60))]).toEqual([...bytes.slice(50, 60)]);

    const broken = handedStream();
    const failing = literalInStream(broken.stream, 100);
    const waiting = failing.read(0, 100);
    broken.controller.error(new Error('connection lost'));
    await expect(waiting).rejects.toThrow('connection lost');
  });

  it('takes no byte past its length', async () => {
    const { stream, controller } = handedStream();
    const literal = literalInStream(stream, 10);
    controller.enqueue(bytes.slice(0, 30));
    expect([...(await literal.read(0, 30))]).toEqual([...bytes.slice(0, 10)]);
  });
});
