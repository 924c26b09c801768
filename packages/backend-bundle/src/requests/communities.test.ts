/*
 * Exercises the community requests from outside, by sending them to started backends and checking
 * the replies and the events that follow. Tests about joining or linking start one backend for the
 * owner and another for the newcomer, and carry only the invitation data between them. Where
 * events matter, a test notes the length of the event list before it acts and looks only past that
 * point, so earlier events can't satisfy a later check. Restart tests stop a backend and start
 * another on the same data folder.
 */
import { PSK_LENGTH } from '@velmo/common';
import { verifyUserCert } from '@velmo/identity';
import { describe, expect, it } from 'vitest';
import { startBackendProcess } from '../test-support/backend-process.js';
import {
  COMMUNITY_ID,
  createCommunity,
  createGeneral,
  memberInvitation,
  message,
} from '../test-support/community.js';

const PEER_ID = /^12D3KooW[1-9A-HJ-NP-Za-km-z]{44}$/;
/**
 * The 56 base32 characters of a version 3 onion address, without the ".onion" ending; the anchors
 * make an address that carries the ending fail.
 */
const ONION = /^[a-z2-7]{56}$/;

describe('creating a community', () => {
  it('gives the owner a community, an identity with a certificate, and a profile', async () => {
    const backend = await startBackendProcess();
    // Taken before the request, so that joinTimestamp is bounded on both sides. The bounds include
    // equality, since everything may happen within one millisecond.
    const before = Date.now();
    const { community, identity, profile } = await createCommunity(backend);
    expect(community).toMatchObject({ id: COMMUNITY_ID, name: 'Rivers', ownership: 'owner' });
    expect(community.teamId).toMatch(/^[1-9A-HJ-NP-Za-km-z]{16,24}$/);
    // Two different lengths are checked: the base64 text as it is sent, then the bytes it decodes
    // to.
    expect(community.psk).toHaveLength(PSK_LENGTH);
    expect(Buffer.from(community.psk, 'base64')).toHaveLength(32);
    expect(identity).toMatchObject({ communityId: COMMUNITY_ID, nickname: 'ann' });
    expect(identity.joinTimestamp).toBeGreaterThanOrEqual(before);
    expect(identity.joinTimestamp).toBeLessThanOrEqual(Date.now());
    expect(identity.networkInfo.peerId.id).toMatch(PEER_ID);
    expect(identity.networkInfo.hiddenService.onionAddress).toMatch(ONION);
    expect(profile).toEqual({ userId: identity.userId, nickname: 'ann' });
    // Checks the certificate against the community's own root, so a well-formed certificate signed
    // by another root would not do.
    const verdict = await verifyUserCert(community.rootCa as string, identity.userCertificate as string);
    expect(verdict.result).toBe(true);
  });

  it('keeps the private keys in the database, out of the reply', async () => {
    const backend = await startBackendProcess();
    const { identity } = await createCommunity(backend);
    expect(identity.networkInfo.hiddenService.privateKey).toBe('');
    expect(identity.networkInfo.peerId.privKey).toBe('');
  });

  it('holds one community of two creates sent at once: the later, which the page waits for', async () => {
    const backend = await startBackendProcess();
    // Both requests leave without waiting for each other, and the backend runs them in turn. When
    // the second has its turn, the first community is stored but not launched, so it is erased and
    // gives way. A launch in between would have had the second refused instead.
    await Promise.all([
      backend.request('createCommunity', { id: 'first1', name: 'One', username: 'ann' }),
      backend.request('createCommunity', { id: 'second1', name: 'Two', username: 'ann' }),
    ]);
    const from = backend.events.length;
    // The first community is erased by now, so its launch finds nothing: an undefined reply here,
    // and the error event that is awaited below.
    expect(await backend.request('launchCommunity', { id: 'first1' })).toBeUndefined();
    expect(await backend.request('launchCommunity', { id: 'second1' })).toEqual({ id: 'second1' });
    expect(await backend.waitFor('error', undefined, from)).toMatchObject({ community: 'first1' });
  });

  // The rows fail for different reasons: the first because a community is held already, the second
  // because of `useServer`, which is tested before the store is looked at.
  it.each([
    ['a second community', { id: 'second1', name: 'Other', username: 'bo' }],
    ['a community on a community server', { id: 'second1', name: 'Other', username: 'bo', useServer: true }],
  ])('refuses %s with an empty reply', async (_case, payload) => {
    const backend = await startBackendProcess();
    // The server row starts with an empty backend, so a community already held can't be what
    // refuses it.
    if (!('useServer' in payload)) await createCommunity(backend);
    expect(await backend.request('createCommunity', payload)).toBeUndefined();
  });
});

describe('launching', () => {
  it('reports the start-up steps, the launch and everything the community holds, in order', async () => {
    const backend = await startBackendProcess();
    const onboarded = await createCommunity(backend);
    const { channel } = await createGeneral(backend, onboarded);
    await backend.send('sendMessage', message(onboarded, channel.id, 'm1', 'hello'));
    // Counted after the channel and the message are made, to keep their events out of the exact
    // list below.
    const from = backend.events.length;
    expect(await backend.request('launchCommunity', { id: COMMUNITY_ID })).toEqual({ id: COMMUNITY_ID });
    // This is the last event of the expected sequence, so the ones before it have arrived when the
    // list is read.
    await backend.waitFor('channelPermissionsUpdated', undefined, from);
    const events = backend.eventsSince(from);
    // The whole list is compared, so an extra, missing or swapped event fails the test, as would
    // three or five connectionProcess steps.
    expect(events.map(({ event }) => event)).toEqual([
      'connectionProcess',
      'connectionProcess',
      'connectionProcess',
      'connectionProcess',
      'communityLaunched',
      'networkEndpointsStored',
      'channelsStored',
      'channelSubscribed',
      'messageIdsStored',
      'usersUpdated',
      'userProfilesStored',
      'channelPermissionsUpdated',
    ]);
    // Keyed by event name, so a repeated event keeps its last payload only: the four
    // connectionProcess entries become one. The events read below occur once each.
    const payloads = Object.fromEntries(events.map(({ event, payload }) => [event, payload]));
    expect(payloads.communityLaunched).toEqual({ id: COMMUNITY_ID });
    // deviceId and peerId are the same value, because storing a new community writes the peer id
    // into both.
    expect(payloads.networkEndpointsStored).toEqual({
      endpoints: [
        {
          deviceId: onboarded.identity.networkInfo.peerId.id,
          userId: onboarded.identity.userId,
          peerId: onboarded.identity.networkInfo.peerId.id,
          onionAddress: onboarded.identity.networkInfo.hiddenService.onionAddress,
        },
      ],
    });
    expect(payloads.messageIdsStored).toEqual({ ids: ['m1'], channelId: channel.id });
    // The creator is registered from the start; a member who joins is stored with `isRegistered:
    // false` until admitted.
    expect(payloads.usersUpdated).toEqual({
      users: [{ userId: onboarded.identity.userId, isRegistered: true, isDuplicated: false }],
    });
  });

  it('reports a community it does not hold on the error event', async () => {
    const backend = await startBackendProcess();
    const from = backend.events.length;
    // The failure shows in two places: the reply is undefined, and the reason comes separately as
    // an error event that names the community.
    expect(await backend.request('launchCommunity', { id: 'unknown1' })).toBeUndefined();
    expect(await backend.waitFor('error', undefined, from)).toEqual({
      type: 'launchCommunity',
      code: 404,
      message: 'Could not launch community',
      community: 'unknown1',
    });
  });
});

describe('invitations', () => {
  it('keeps one long-lived invite until the page holds another', async () => {
    const backend = await startBackendProcess();
    await createCommunity(backend);
    const first = (await backend.request('validateOrCreateLongLivedLfaInvite', {})) as {
      valid: boolean;
      newInvite: { id: string; seed: string; salt: string };
    };
    // `valid` speaks of the invite id the page sent. None was sent here, so the answer is false
    // together with a new invite, and is no failure.
    expect(first.valid).toBe(false);
    expect(first.newInvite.seed).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(first.newInvite.salt).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(await backend.request('validateOrCreateLongLivedLfaInvite', { id: first.newInvite.id })).toEqual({
      valid: true,
    });
    // An id the backend doesn't hold brings a new invite, and its id must differ from the first
    // one's.
    const other = (await backend.request('validateOrCreateLongLivedLfaInvite', { id: 'stale' })) as {
      newInvite: { id: string };
    };
    expect(other.newInvite.id).not.toBe(first.newInvite.id);
  });

  it('makes a device link that names the user and expires', async () => {
    const backend = await startBackendProcess();
    const { identity } = await createCommunity(backend, 'ann');
    const link = (await backend.request('createDeviceLink', {})) as Record<string, unknown>;
    expect(link).toEqual({
      id: expect.any(String),
      seed: expect.stringMatching(/^[A-Za-z0-9]{16}$/),
      expiresAt: expect.any(Number),
      userId: identity.userId,
      userName: 'ann',
    });
    // Compared in milliseconds: an expiry given in seconds would be about a thousand times smaller
    // and fail here.
    expect(link.expiresAt as number).toBeGreaterThan(Date.now());
    // Making a link is not linking: the list stays empty while no device has used it.
    expect(await backend.request('getLinkedDevices', {})).toEqual([]);
  });

  it('gives no invite or device link before a community exists', async () => {
    const backend = await startBackendProcess();
    // Without a community the reply has no `newInvite`, unlike the same request made once a
    // community exists.
    expect(await backend.request('validateOrCreateLongLivedLfaInvite', {})).toEqual({ valid: false });
    expect(await backend.request('createDeviceLink', {})).toBeUndefined();
  });
});

describe('joining on a second device', () => {
  it('stores the join, launches it and says it is connecting, never that joining failed', async () => {
    const owner = await startBackendProcess();
    const onboarded = await createCommunity(owner);
    const { newInvite } = (await owner.request('validateOrCreateLongLivedLfaInvite', {})) as {
      newInvite: { seed: string; salt: string };
    };
    const inviteData = memberInvitation(onboarded, newInvite);

    // The two backends never meet in this test. What the member knows of the community, such as
    // the team id and the pre-shared key checked below, comes from the invitation.
    const member = await startBackendProcess();
    const reply = (await member.request('joinCommunity', {
      id: 'joined1',
      name: 'Rivers',
      inviteData,
      username: 'bo',
      tosAccepted: true,
    })) as {
      community: Record<string, unknown>;
      identity: { userId: string; joinTimestamp: number };
      profile: unknown;
    };
    // The second argument is the failure message: if the join is refused, the member's own output
    // shows why, before the lines below trip over an undefined reply.
    expect(reply, member.output()).toBeTruthy();
    expect(reply.community).toMatchObject({
      id: 'joined1',
      name: 'Rivers',
      ownership: 'user',
      teamId: onboarded.community.teamId,
      psk: onboarded.community.psk,
    });
    expect(reply.identity.joinTimestamp).toEqual(expect.any(Number));
    expect(reply.profile).toEqual({ userId: reply.identity.userId, nickname: 'bo' });

    const from = member.events.length;
    await member.request('launchCommunity', { id: 'joined1' });
    // Several connectionProcess events may come, so the predicate waits for the one with this
    // text.
    expect(
      await member.waitFor('connectionProcess', (text) => text === 'Connecting to community members', from),
    ).toBe('Connecting to community members');
    expect(member.eventsSince(from).map(({ event }) => event)).toContain('communityLaunched');
    // Looks from the very first event, so an error raised by the join itself counts too, not only
    // one from the launch.
    expect(member.eventsSince(0).filter(({ event }) => event === 'error')).toEqual([]);

    // The first backend has to stop before another opens the same data folder. The new one gets no
    // launch request, so the communityLaunched event must come from its own start-up.
    await member.stop();
    const again = await startBackendProcess({ dataFolder: member.dataFolder });
    expect(await again.waitFor('communityLaunched')).toEqual({ id: 'joined1' });
  });

  // Each row leaves one reason to refuse. The device link comes with accepted terms, so only its
  // kind is wrong; the server invitation is of the right kind, so only the terms are.
  it.each([
    ['a device link', { kind: 'device' }, true],
    ['a server invitation whose terms were not accepted', { vsrEnabled: true }, false],
  ])('refuses %s', async (_case, change, tosAccepted) => {
    const owner = await startBackendProcess();
    const onboarded = await createCommunity(owner);
    // `change` is spread last so that it overrides the valid invitation. The made-up seed and salt
    // only need the right form, since joining doesn't compare them with an invite the owner holds.
    const inviteData = {
      ...memberInvitation(onboarded, { seed: 'a'.repeat(16), salt: 'b'.repeat(16) }),
      ...change,
    };
    const member = await startBackendProcess();
    expect(
      await member.request('joinCommunity', {
        id: 'joined1',
        inviteData,
        username: 'bo',
        tosAccepted,
      }),
    ).toBeUndefined();
  });

  it('links a device as the same user', async () => {
    const owner = await startBackendProcess();
    const onboarded = await createCommunity(owner);
    const link = (await owner.request('createDeviceLink', {})) as {
      seed: string;
      userId: string;
      userName: string;
    };
    // The spread is shallow, so the new `authData` replaces the old one whole: the community name
    // and team id must be repeated beside the user's id and name, which linkDevice requires.
    const inviteData = {
      ...memberInvitation(onboarded, { seed: link.seed, salt: 'b'.repeat(16) }),
      kind: 'device',
      authData: {
        communityName: 'Rivers',
        seed: link.seed,
        teamId: onboarded.community.teamId,
        userId: link.userId,
        userName: link.userName,
      },
    };
    const device = await startBackendProcess();
    const reply = (await device.request('linkDevice', {
      id: 'linked1',
      inviteData,
      deviceName: 'laptop',
      deviceLinkConsent: true,
    })) as { identity: { userId: string; networkInfo: { peerId: { id: string } } } };
    // The user id is taken from the link instead of being generated, while the network keys are
    // new for each device. Hence the same user with a different peer id.
    expect(reply.identity.userId).toBe(onboarded.identity.userId);
    expect(reply.identity.networkInfo.peerId.id).not.toBe(onboarded.identity.networkInfo.peerId.id);
  });
});

describe('leaving and resetting', () => {
  it('erases the community on leaving, so that a restart brings nothing back', async () => {
    const backend = await startBackendProcess();
    await createCommunity(backend);
    expect(await backend.request('leaveCommunity')).toBe(true);
    await backend.stop();
    const again = await startBackendProcess({ dataFolder: backend.dataFolder });
    await again.waitFor('torInitialized');
    // Nothing can be awaited for an event that must not come. One more request and its answer give
    // a revived community the chance to announce itself before the list is read.
    await again.request('getLinkedDevices', {});
    expect(again.events.map(({ event }) => event)).toEqual(['torInitialized']);
  });

  it('resets a waiting admission, but never erases a community this device owns', async () => {
    const owner = await startBackendProcess();
    const onboarded = await createCommunity(owner);
    // The owner's community is protected by its admission state, so the reset answers false and
    // erases nothing.
    expect(await owner.request('resetAdmission', { id: COMMUNITY_ID })).toBe(false);
    const member = await startBackendProcess();
    const inviteData = memberInvitation(onboarded, { seed: 'a'.repeat(16), salt: 'b'.repeat(16) });
    await member.request('joinCommunity', { id: 'joined1', inviteData, username: 'bo', tosAccepted: true });
    // True alone doesn't prove that anything was erased, because a reset also answers true for an
    // id that isn't stored. The launch below settles it: it ends in an error only if the community
    // is gone.
    expect(await member.request('resetAdmission', { id: 'joined1' })).toBe(true);
    const from = member.events.length;
    await member.request('launchCommunity', { id: 'joined1' });
    // The wait is itself the assertion: the test passes once an error event arrives after the
    // reset.
    await member.waitFor('error', undefined, from);
  });
});
