/*
 * Drives a running backend through its socket as a page would, covering channels, messages and
 * profiles. Tests start from a fresh community, mostly with one channel in it, and check both the
 * reply to a request and the events that follow. Many note the length of the event list before
 * acting, so that later waits and comparisons see just what came after that mark.
 */
import { describe, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from '../test-support/backend-process.js';
import {
  COMMUNITY_ID,
  createCommunity,
  createGeneral,
  message,
  type Onboarded,
} from '../test-support/community.js';

/**
 * Waits for the one-channel list before returning, so that this announcement cannot arrive late
 * and be taken for a result of the test's own request.
 */
const withGeneral = async (): Promise<{
  backend: BackendProcess;
  onboarded: Onboarded;
  generalId: string;
}> => {
  const backend = await startBackendProcess();
  const onboarded = await createCommunity(backend);
  const { channel } = await createGeneral(backend, onboarded);
  await backend.waitFor(
    'channelsStored',
    (payload) => (payload as { channels: unknown[] }).channels.length === 1,
  );
  return { backend, onboarded, generalId: channel.id };
};

/**
 * Keeps the order of the list, so comparisons also check how channels are sorted.
 */
const channelIds = (payload: unknown) =>
  (payload as { channels: { id: string }[] }).channels.map(({ id }) => id);

describe('channels', () => {
  it('creates a channel owned by its creator, and tells of it after the reply: subscribed, then the whole list', async () => {
    const backend = await startBackendProcess();
    const onboarded = await createCommunity(backend);
    // Channel timestamps are in seconds. Rounding down here and up below allows for whole seconds:
    // a channel made at 1000.7 and stamped 1000 still passes.
    const before = Math.floor(Date.now() / 1000);
    const from = backend.events.length;
    // Puts the reply among the recorded events as reply:createChannel, which lets the comparison
    // below prove that the reply comes before both events.
    const reply = (await backend.requestInOrder('createChannel', {
      name: 'general',
      description: 'Welcome to #general',
      type: 'channel',
      teamId: onboarded.community.teamId,
      public: true,
    })) as Awaited<ReturnType<typeof createGeneral>>;
    expect(reply.status).toBe('SUCCESS');
    expect(reply.channel).toMatchObject({
      name: 'general',
      description: 'Welcome to #general',
      owner: onboarded.identity.userId,
      public: true,
      type: 'channel',
      teamId: onboarded.community.teamId,
    });
    expect(reply.channel.timestamp).toBeGreaterThanOrEqual(before);
    expect(reply.channel.timestamp).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
    await backend.waitFor('channelsStored', undefined, from);
    expect(backend.eventsSince(from)).toEqual([
      { event: 'reply:createChannel', payload: reply },
      { event: 'channelSubscribed', payload: { channelId: reply.channel.id } },
      { event: 'channelsStored', payload: { channels: [reply.channel] } },
    ]);

    const second = (await backend.request('createChannel', { name: 'random', public: true })) as {
      channel: { id: string };
    };
    // The condition on the length skips the earlier list that held one channel.
    expect(channelIds(await backend.waitFor('channelsStored', (p) => channelIds(p).length === 2))).toEqual([
      reply.channel.id,
      second.channel.id,
    ]);
  });

  it.each([
    ['a name that is taken', { name: 'general' }],
    ['the team id of another community', { name: 'x', teamId: 'elsewhere' }],
  ])('refuses a channel with %s', async (_case, payload) => {
    // The channel "general" exists from here on, which makes the first case a duplicate; the
    // second uses a free name, leaving the team id as the reason for refusal.
    const { backend } = await withGeneral();
    expect(await backend.request('createChannel', payload)).toEqual({ status: 'FAILED' });
  });

  it('deletes a channel with its messages, and sends the list without it', async () => {
    const { backend, onboarded, generalId } = await withGeneral();
    const { channel } = (await backend.request('createChannel', { name: 'random' })) as {
      channel: { id: string };
    };
    await backend.send('sendMessage', message(onboarded, channel.id, 'm1', 'bye'));
    // Marked after "random" was created, so the list awaited below is one sent since then.
    const from = backend.events.length;
    expect(await backend.request('deleteChannel', { channelId: channel.id })).toEqual({
      channelId: channel.id,
      deleted: true,
    });
    expect(channelIds(await backend.waitFor('channelsStored', undefined, from))).toEqual([generalId]);
    // Asks by the id of the deleted channel: messages left behind in the store would show up here.
    const ask = { communityId: COMMUNITY_ID, channelId: channel.id, ids: ['m1'] };
    expect(await backend.request('getMessages', ask)).toEqual({ messages: [] });
    // A channel that is gone already is confirmed deleted, so that the page can finish its own deletion.
    expect(await backend.request('deleteChannel', { channelId: channel.id })).toEqual({
      channelId: channel.id,
      deleted: true,
    });
  });

  it('adds known members to its own private channel only', async () => {
    const { backend, onboarded, generalId } = await withGeneral();
    const { channel } = (await backend.request('createChannel', { name: 'secret', public: false })) as {
      channel: { id: string; memberIds: string[] };
    };
    // The creator is a member from the start, without being named in the request.
    expect(channel.memberIds).toEqual([onboarded.identity.userId]);
    const add = (channelId: string, memberIds: string[]) =>
      backend.request('addMembersToChannel', { channelId, channelName: 'secret', memberIds });
    // Adding someone who is already a member counts as success, so a repeated request does no
    // harm.
    expect(await add(channel.id, [onboarded.identity.userId])).toEqual({
      channelId: channel.id,
      status: 'SUCCESS',
    });
    expect(await add(channel.id, ['stranger'])).toEqual({ channelId: channel.id, status: 'NOT_MEMBER' });
    // The same user was accepted above, so this refusal is due to the channel and not to the
    // member.
    expect(await add(generalId, [onboarded.identity.userId])).toEqual({
      channelId: generalId,
      status: 'INVALID_CHANNEL_TYPE',
    });
    expect(await add('nochannel', [onboarded.identity.userId])).toEqual({
      channelId: 'nochannel',
      status: 'CHANNEL_MISSING',
    });
  });
});

describe('messages', () => {
  it('stores a message and reports it stored and verified; getMessages gives the asked ones', async () => {
    const { backend, onboarded, generalId } = await withGeneral();
    // The outer spaces and the fraction of a second must both survive: the stored message is
    // compared with this one field by field.
    const first = message(onboarded, generalId, 'm1', '  hello  ', 1_700_000_001.25);
    const from = backend.events.length;
    await backend.send('sendMessage', first);
    expect(await backend.waitFor('messagesStored', undefined, from)).toEqual({
      messages: [{ ...first, verified: true }],
    });
    // Sent second but 1.25 seconds older than m1.
    await backend.send('sendMessage', message(onboarded, generalId, 'm0', 'earlier', 1_700_000_000));
    // The reply follows createdAt and not the order of the asked ids: m1, unknown, m0 gives m0,
    // m1. An id that is not stored is left out without an error.
    expect(
      await backend.request('getMessages', {
        peerId: onboarded.identity.networkInfo.peerId.id,
        communityId: COMMUNITY_ID,
        channelId: generalId,
        ids: ['m1', 'unknown', 'm0'],
      }),
    ).toEqual({
      messages: [
        { ...message(onboarded, generalId, 'm0', 'earlier', 1_700_000_000), verified: true },
        { ...first, verified: true },
      ],
    });
  });

  it('stores a text of any length the data server takes', async () => {
    const { backend, onboarded, generalId } = await withGeneral();
    // Five characters 400,000 times make 2,000,000 bytes, well within the 16,777,216 that a
    // request may take.
    const long = message(onboarded, generalId, 'long', 'word '.repeat(400_000));
    const from = backend.events.length;
    backend.socket.emit('sendMessage', long);
    expect(await backend.waitFor('messagesStored', undefined, from)).toEqual({
      messages: [{ ...long, verified: true }],
    });
  });

  it.each([
    ['another author', { userId: 'someone-else' }],
    ['a channel that does not exist', { channelId: 'nochannel' }],
  ])('refuses a message of %s and stores nothing', async (_case, change) => {
    const { backend, onboarded, generalId } = await withGeneral();
    const from = backend.events.length;
    // One field of an otherwise valid message is replaced, so the refusal can come from that field
    // alone.
    await backend.send('sendMessage', { ...message(onboarded, generalId, 'forged', 'x'), ...change });
    // The refusal shows as silence: no messagesStored, and no error event either.
    expect(backend.eventsSince(from)).toEqual([]);
    // Asks the existing channel in both cases, so a message wrongly filed there would be found.
    const ask = { communityId: COMMUNITY_ID, channelId: generalId, ids: ['forged'] };
    expect(await backend.request('getMessages', ask)).toEqual({ messages: [] });
  });
});

describe('profiles', () => {
  it('saves the own profile, replies, then reports it stored; the page’s merge is never echoed', async () => {
    const { backend, onboarded } = await withGeneral();
    const profile = { userId: onboarded.identity.userId, nickname: 'ann', bio: 'rivers and lakes' };
    const from = backend.events.length;
    expect(await backend.request('updateUserProfile', { profile })).toEqual({ success: true });
    expect(await backend.waitFor('userProfilesStored', undefined, from)).toEqual({ profiles: [profile] });
    // A new mark after the save, since its own userProfilesStored must not count as an echo.
    const afterSave = backend.events.length;
    // The page reports the profile it has just merged; answering with another event would hand its
    // own change back to it.
    await backend.send('userProfilesUpdated', { new: [], updates: [profile] });
    expect(backend.eventsSince(afterSave)).toEqual([]);
  });

  it('refuses a profile of another user', async () => {
    const { backend } = await withGeneral();
    const reply = (await backend.request('updateUserProfile', {
      profile: { userId: 'mallory', nickname: 'm' },
    })) as {
      success: boolean;
    };
    // Checks the flag and leaves the wording of the error open.
    expect(reply.success).toBe(false);
  });
});
