/*
 * Sends requests whose payloads break the expected shape, or that name a community that is not
 * there, and checks the answers of a running backend. One table pairs each request that waits for
 * a reply with its exact refusal, the other lists requests that are dropped with a warning. The
 * first test runs both tables against a community with one channel and one message, then restarts
 * on the same data to show that these are unchanged.
 */
import { describe, expect, it } from 'vitest';
import { startBackendProcess } from '../test-support/backend-process.js';
import { COMMUNITY_ID, createCommunity, createGeneral, message } from '../test-support/community.js';

/** Requests that wait for a reply, each with a payload that breaks its shape and the refusal it must get. */
const MALFORMED: [string, unknown, unknown][] = [
  ['createCommunity', { id: '../x', name: 'n', username: 'u' }, undefined],
  ['joinCommunity', { id: 'c', inviteData: 'velmo://?', username: 'u' }, undefined],
  ['linkDevice', { id: 'c', inviteData: {}, deviceName: 'pc', deviceLinkConsent: 'yes' }, undefined],
  ['launchCommunity', { id: { $ne: null } }, undefined],
  ['resetAdmission', { id: 7 }, false],
  ['validateOrCreateLongLivedLfaInvite', { id: ['x'] }, { valid: false }],
  ['createDeviceLink', 'now', undefined],
  ['getLinkedDevices', null, []],
  ['createChannel', { name: 'a'.repeat(5000) }, { status: 'FAILED' }],
  ['deleteChannel', { channelId: '*' }, { channelId: '*', deleted: false }],
  ['addMembersToChannel', { channelId: 'c', memberIds: 'all' }, { channelId: 'c', status: 'FAILURE' }],
  ['getMessages', { communityId: COMMUNITY_ID, channelId: 'c', ids: [1, 2] }, { messages: [] }],
  ['updateUserProfile', { profile: 'me' }, { success: false, error: 'Something went wrong' }],
];

/** Plain requests: a malformed one is dropped with a warning. */
const MALFORMED_PLAIN: [string, unknown][] = [
  ['sendMessage', { id: 'm', channelId: 'c', type: 'text' }],
  ['attachFile', { file: { path: '/etc/passwd' } }],
  ['downloadFile', { metadata: null }],
  ['cancelDownload', { mid: [] }],
  ['deleteFilesFromChannel', { messages: 'all' }],
  ['userProfilesUpdated', { new: 'x' }],
  ['loadMigrationData', 'x'],
  ['sendDeviceToken', {}],
  ['hcaptchaFormResponse', 5],
];

describe('malformed requests', () => {
  it('get their refusal, leave the backend running and its database as it was', async () => {
    const backend = await startBackendProcess();
    const onboarded = await createCommunity(backend);
    const { channel } = await createGeneral(backend, onboarded);
    await backend.send('sendMessage', message(onboarded, channel.id, 'm1', 'kept'));
    // Taken after the setup, whose own events would otherwise spoil the check that the refusals
    // emit none.
    const from = backend.events.length;
    for (const [name, payload, refusal] of MALFORMED) {
      // The name is compared along with the reply so that a failure tells which row of the table
      // broke.
      expect([name, await backend.request(name, payload)]).toEqual([name, refusal]);
    }
    for (const [name, payload] of MALFORMED_PLAIN) await backend.send(name, payload);
    expect(backend.eventsSince(from)).toEqual([]);
    // The plain requests get no reply, so the logged warning is the evidence that each was
    // received and refused.
    for (const [name] of [...MALFORMED, ...MALFORMED_PLAIN]) {
      await backend.waitForOutput(new RegExp(`Request ${name} refused, malformed payload`));
    }

    await backend.stop();
    // The new process announces what it reads from the database, so the one channel and the id
    // `m1` show that no malformed create, delete or send left a trace.
    const again = await startBackendProcess({ dataFolder: backend.dataFolder });
    const stored = (await again.waitFor('channelsStored')) as { channels: { id: string }[] };
    expect(stored.channels.map(({ id }) => id)).toEqual([channel.id]);
    expect(await again.waitFor('messageIdsStored')).toEqual({ ids: ['m1'], channelId: channel.id });
  });

  it('are told apart from a community that is not there', async () => {
    const backend = await startBackendProcess();
    expect(await backend.request('createChannel', { name: 'general' })).toEqual({ status: 'FAILED' });
    // This profile has an acceptable shape and so reaches the handler, which finds no active
    // community; the malformed one in the table gets "Something went wrong" instead.
    expect(await backend.request('updateUserProfile', { profile: { userId: 'u1' } })).toEqual({
      success: false,
      error: 'Community not initialized',
    });
    // Here the ids are texts, so the request passes the shape check, and the empty list comes from
    // the handler finding no community `c1` in the store.
    expect(await backend.request('getMessages', { communityId: 'c1', channelId: 'x', ids: ['m'] })).toEqual({
      messages: [],
    });
  });
});
