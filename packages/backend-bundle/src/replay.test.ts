/*
 * Runs real backend processes over a data folder and checks what a restarted one announces and
 * what it logs. A first run, or a direct write to the store while no backend runs, prepares the
 * data; a second process then replays it as events. The tests read the recorded events in the
 * order they arrived, and follow the announced message ids back through getMessages.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { fillMessages } from './storage/fill-messages.js';
import { openBackendStore } from './storage/open-store.js';
import { startBackendProcess } from './test-support/backend-process.js';
import {
  COMMUNITY_ID,
  createCommunity,
  createGeneral,
  message,
  putMessages,
  stoppedWithGeneral,
} from './test-support/community.js';

describe('after a restart', () => {
  it('replays what the backend holds once the page has sent start, and only then', async () => {
    const first = await startBackendProcess();
    const onboarded = await createCommunity(first);
    const general = (await createGeneral(first, onboarded)).channel;
    const random = ((await first.request('createChannel', { name: 'random' })) as { channel: { id: string } })
      .channel;
    // Sent in the reverse of their times, 20 before 10, so that the replay can show whether ids
    // are ordered by createdAt or by arrival.
    await first.send('sendMessage', message(onboarded, general.id, 'later', 'b', 20));
    await first.send('sendMessage', message(onboarded, general.id, 'earlier', 'a', 10));
    const profile = { userId: onboarded.identity.userId, nickname: 'ann', bio: 'hi' };
    await first.request('updateUserProfile', { profile });
    expect(await first.stop()).toBe(0);

    const again = await startBackendProcess({ dataFolder: first.dataFolder, start: false });
    // An answered request proves the connection is up, so the empty event list below means that
    // nothing is sent before start, not that nothing could arrive yet.
    await again.request('getLinkedDevices', {});
    expect(again.events).toEqual([]);
    again.socket.emit('start');
    // The last event of the expected sequence; once it is here, the whole replay can be compared.
    await again.waitFor('channelPermissionsUpdated');
    // The connectionProcess events are left out, so their number and place do not matter to this
    // test.
    const names = again.events.map(({ event }) => event).filter((event) => event !== 'connectionProcess');
    expect(names).toEqual([
      'torInitialized',
      'communityLaunched',
      'networkEndpointsStored',
      'channelsStored',
      'channelSubscribed',
      'channelSubscribed',
      'messageIdsStored',
      'messageIdsStored',
      'usersUpdated',
      'userProfilesStored',
      'channelPermissionsUpdated',
    ]);
    const of = (event: string) =>
      again.events.filter((received) => received.event === event).map(({ payload }) => payload);
    expect(of('communityLaunched')).toEqual([{ id: COMMUNITY_ID }]);
    expect(of('channelsStored')).toEqual([{ channels: [general, random] }]);
    expect(of('channelSubscribed')).toEqual([{ channelId: general.id }, { channelId: random.id }]);
    // A channel without messages is announced too, with an empty list.
    expect(of('messageIdsStored')).toEqual([
      { ids: ['earlier', 'later'], channelId: general.id },
      { ids: [], channelId: random.id },
    ]);
    expect(of('userProfilesStored')).toEqual([{ profiles: [profile] }]);
    const { messages } = (await again.request('getMessages', {
      communityId: COMMUNITY_ID,
      channelId: general.id,
      ids: ['earlier', 'later'],
    })) as { messages: { message: string }[] };
    expect(messages.map(({ message: text }) => text)).toEqual(['a', 'b']);
  });
});

describe('the log', () => {
  it('holds no key, seed, salt, pre-shared key or message text', async () => {
    // Debug output is switched on so that the most talkative log is the one searched.
    const backend = await startBackendProcess({ env: { DEBUG: 'backend*' } });
    const onboarded = await createCommunity(backend);
    const { channel } = await createGeneral(backend, onboarded);
    const text = 'a very private sentence';
    await backend.send('sendMessage', message(onboarded, channel.id, 'm1', text));
    const { newInvite } = (await backend.request('validateOrCreateLongLivedLfaInvite', {})) as {
      newInvite: { seed: string; salt: string };
    };
    const link = (await backend.request('createDeviceLink', {})) as { seed: string };
    // A createdAt that is no number takes the message off the normal path; its text must stay out
    // of the log there too.
    await backend.send('sendMessage', { ...message(onboarded, channel.id, 'm2', text), createdAt: 'broken' });
    await backend.stop();
    // Read straight from the database, since these private keys are not taken from any reply.
    const db = new Database(join(backend.dataFolder, 'backend', 'velmo.db'), { readonly: true });
    const keys = db
      .prepare('SELECT onion_private_key, peer_private_key, user_key FROM identities')
      .get() as Record<string, string>;
    const { root_key: rootKey } = db.prepare('SELECT root_key FROM communities').get() as {
      root_key: string;
    };
    db.close();
    const log = backend.output();
    // Proves that the log was captured at debug level; without it an empty output would pass every
    // check below.
    expect(log).toMatch(/Message m1 stored/);
    const secrets = [onboarded.community.psk, newInvite.seed, newInvite.salt, link.seed, text, rootKey];
    for (const secret of [...secrets, ...Object.values(keys)]) {
      // A very short value could turn up in the log by chance, and a missing one fails here.
      expect(secret.length).toBeGreaterThan(10);
      expect(log).not.toContain(secret);
    }
  });
});

describe('a channel of many messages', () => {
  it('is read back whole by its ids in one request', async () => {
    const { dataFolder, onboarded, general } = await stoppedWithGeneral();
    const store = openBackendStore(dataFolder);
    const ids = fillMessages(store, {
      communityId: COMMUNITY_ID,
      channelId: general.id,
      userId: onboarded.identity.userId,
      count: 100_000,
    });
    // Closed before the next backend starts, as the store must not be filled while a backend uses
    // the folder.
    store.close();
    const again = await startBackendProcess({ dataFolder });
    const announced = (await again.waitFor('messageIdsStored')) as { ids: string[] };
    expect(announced.ids).toEqual(ids);
    const { messages } = (await again.request('getMessages', {
      communityId: COMMUNITY_ID,
      channelId: general.id,
      ids,
    })) as { messages: unknown[] };
    expect(messages).toHaveLength(100_000);
  });
});

describe('a channel whose ids outgrow one request', () => {
  it('is announced in lists that each fit one getMessages, which gives every message of it', async () => {
    const { dataFolder, onboarded, general } = await stoppedWithGeneral();
    // Ids as long as a page may send them: together they take more than the data server's frame.
    const ids = Array.from(
      { length: 70_000 },
      (_, index) => `${index.toString(36).padStart(6, '0')}${'i'.repeat(234)}`,
    );
    // An id has 6 + 234 = 240 characters, so 70,000 of them take 16,800,000 bytes, over the
    // 16,777,216 of MAX_REQUEST_BYTES even without quotes and commas. The padded base 36 prefix
    // makes text order equal to index order.
    putMessages(dataFolder, onboarded, general.id, ids, () => 'x');
    const again = await startBackendProcess({ dataFolder });
    // Waiting for messageIdsStored would end at the first list; this event follows the last one.
    await again.waitFor('channelPermissionsUpdated');
    const lists = again.events
      .filter(
        ({ event, payload }) =>
          event === 'messageIdsStored' && (payload as { channelId: string }).channelId === general.id,
      )
      .map(({ payload }) => (payload as { ids: string[] }).ids);
    expect(lists.length).toBeGreaterThan(1);
    // Joined again, the lists lose, repeat and reorder nothing at their borders.
    expect(lists.flat()).toEqual(ids);
    for (const list of lists) {
      // Sent with all its fields, because they share the frame with the ids.
      const { messages } = (await again.request('getMessages', {
        peerId: onboarded.identity.networkInfo.peerId.id,
        communityId: COMMUNITY_ID,
        channelId: general.id,
        ids: list,
      })) as { messages: { id: string }[] };
      expect(messages.map(({ id }) => id)).toEqual(list);
    }
  });
});
