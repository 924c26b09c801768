/*
 * Starts a real backend process, floods one channel with messages and kills the process partway,
 * for several rounds on the same data folder. After each kill a new process opens that folder, and
 * the ids it announces are compared with those reported stored before any of the kills so far. The
 * messages are then read back in full, so that a lost, cut or altered one fails the test.
 */
import { describe, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from './test-support/backend-process.js';
import { COMMUNITY_ID, createCommunity, createGeneral, message } from './test-support/community.js';

const BURST = 400;
const ROUNDS = 4;

/**
 * The text follows from the id alone, so a message read back can be checked without keeping what
 * was sent. For `r0-m0` it is 14 characters repeated 20 times, 280 in all.
 */
const textOf = (id: string) => `text of ${id} `.repeat(20);

/** Sends a burst of messages without waiting and kills the program with SIGKILL in the middle of it. */
async function burstAndKill(
  backend: BackendProcess,
  channelId: string,
  round: number,
  onboarded: Parameters<typeof message>[0],
) {
  const stored = new Set<string>();
  backend.socket.on('messagesStored', ({ messages }: { messages: { id: string }[] }) => {
    for (const { id } of messages) stored.add(id);
  });
  // Between 5 and 204 of the 400 messages: a random value of 0.5 gives 5 + 100 = 105. Staying near
  // half at most leaves messages of the burst outstanding when the kill comes.
  const killAfter = 5 + Math.floor(Math.random() * (BURST / 2));
  // This listener is registered after the one that fills `stored`, so the size it reads includes
  // the current event. `signalCode` stays null until the process has ended, so `kill` may run more
  // than once; resolving again does nothing.
  const killed = new Promise<void>((resolve) => {
    backend.socket.on('messagesStored', () => {
      if (stored.size >= killAfter && backend.child.signalCode === null) {
        backend.child.kill('SIGKILL');
        resolve();
      }
    });
  });
  for (let index = 0; index < BURST; index += 1) {
    const id = `r${round}-m${index}`;
    backend.socket.emit('sendMessage', message(onboarded, channelId, id, textOf(id), 1_700_000_000 + index));
  }
  await killed;
  // The process may already have ended, and then 'exit' would not come again, so its state is
  // looked at first. The next round opens the same data folder and must not overlap with this
  // process.
  await new Promise<void>((resolve) =>
    backend.child.exitCode !== null || backend.child.signalCode !== null
      ? resolve()
      : backend.child.once('exit', () => resolve()),
  );
  backend.socket.close();
  // What the page had heard of when the program died.
  return [...stored];
}

describe('the backend killed with SIGKILL during a burst of messages', () => {
  it('opens its database again with every message it reported stored, and no partial one', async () => {
    const first = await startBackendProcess();
    const onboarded = await createCommunity(first);
    const general = (await createGeneral(first, onboarded)).channel;
    let backend = first;
    // Grows over all rounds, so each restart is also checked for what earlier rounds reported.
    const reported: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      reported.push(...(await burstAndKill(backend, general.id, round, onboarded)));
      backend = await startBackendProcess({ dataFolder: first.dataFolder });
      const { ids } = (await backend.waitFor(
        'messageIdsStored',
        (payload) => (payload as { channelId?: string }).channelId === general.id,
      )) as { ids: string[] };
      const held = new Set(ids);
      // Compared in one direction only: the database may hold messages whose report the kill cut
      // off, but not lack one that was reported.
      expect(reported.filter((id) => !held.has(id))).toEqual([]);
      const { messages } = (await backend.request('getMessages', {
        communityId: COMMUNITY_ID,
        channelId: general.id,
        ids,
      })) as { messages: { id: string; message: string; verified?: boolean }[] };
      expect(messages).toHaveLength(ids.length);
      for (const stored of messages) {
        expect(stored.message).toBe(textOf(stored.id));
        expect(stored.verified).toBe(true);
      }
    }
    await backend.stop();
  }, 120000);
});
