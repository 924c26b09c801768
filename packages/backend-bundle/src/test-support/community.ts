import { composeInvitationDeepUrl, parseInvitationLinkDeepUrl } from '@velmo/common';
import { InvitationDataVersion, InvitationKind, type InvitationData } from '@velmo/types';
import { newNetworkIdentity } from '../keys/network-identity.js';
import { newPreSharedKey, newTeamId, randomReady } from '../keys/random.js';
import type { CommunityRecord, IdentityRecord, UserProfile } from '../records.js';
import { openBackendStore } from '../storage/open-store.js';
import { startBackendProcess, type BackendProcess } from './backend-process.js';

export interface Onboarded {
  community: CommunityRecord;
  identity: IdentityRecord;
  profile: UserProfile;
}

export const COMMUNITY_ID = 'k3j4h5g6f7d8s9a0';

/** Creates a community as the page does, then launches it and waits for its launch. */
export async function createCommunity(backend: BackendProcess, username = 'ann'): Promise<Onboarded> {
  const reply = (await backend.request('createCommunity', {
    id: COMMUNITY_ID,
    name: 'Rivers',
    username,
    useServer: false,
    tosAccepted: false,
  })) as Onboarded;
  const from = backend.events.length;
  await backend.request('launchCommunity', { id: COMMUNITY_ID });
  await backend.waitFor('userProfilesStored', undefined, from);
  return reply;
}

/** Creates the general channel as the page does. */
export async function createGeneral(backend: BackendProcess, { community }: Onboarded) {
  return (await backend.request('createChannel', {
    name: 'general',
    description: 'Welcome to #general',
    type: 'channel',
    teamId: community.teamId,
    public: true,
  })) as { channel: { id: string; name: string; owner: string; timestamp: number }; status: string };
}

/** The invitation a member link of this community carries, read back as a joining page reads it. */
export function memberInvitation(
  { community, identity }: Onboarded,
  invite: { seed: string; salt: string },
): InvitationData {
  const link = composeInvitationDeepUrl({
    version: InvitationDataVersion.v5,
    pairs: [
      {
        peerId: identity.networkInfo.peerId.id,
        onionAddress: identity.networkInfo.hiddenService.onionAddress,
      },
    ],
    psk: community.psk,
    authData: {
      communityName: community.name,
      seed: invite.seed,
      teamId: community.teamId,
      salt: invite.salt,
    },
    kind: InvitationKind.Member,
    vsrEnabled: false,
    vsrEndpoint: 'wss://example.invalid',
  });
  return parseInvitationLinkDeepUrl(link);
}

export const message = (
  onboarded: Onboarded,
  channelId: string,
  id: string,
  text: string,
  createdAt = 1_700_000_000.5,
) => ({
  id,
  userId: onboarded.identity.userId,
  type: 1,
  message: text,
  createdAt,
  channelId,
});

/** A member invitation to a community of some other device, as a joining page sends it. */
export async function someInvitation(): Promise<InvitationData> {
  await randomReady();
  const { peerId, onionAddress } = newNetworkIdentity();
  return {
    version: InvitationDataVersion.v4,
    pairs: [{ peerId, onionAddress }],
    psk: newPreSharedKey(),
    authData: { communityName: 'Rivers', seed: 'Seed0123456789ab', teamId: newTeamId() },
  };
}

/** The payloads of a join and of a device link, as the page sends them, for a community id of the page's. */
export async function onboardingRequests(
  id: string,
): Promise<Record<'joinCommunity' | 'linkDevice', object>> {
  const invitation = await someInvitation();
  return {
    joinCommunity: { id, name: 'Rivers', inviteData: invitation, username: 'bo', tosAccepted: false },
    linkDevice: {
      id,
      inviteData: {
        ...invitation,
        kind: InvitationKind.Device,
        authData: { ...invitation.authData, userId: 'a1b2c3', userName: 'ann' },
      },
      deviceName: 'laptop',
      deviceLinkConsent: true,
    },
  };
}

/** A stopped backend that holds a community with its general channel. */
export async function stoppedWithGeneral() {
  const backend = await startBackendProcess();
  const onboarded = await createCommunity(backend);
  const general = (await createGeneral(backend, onboarded)).channel;
  await backend.stop();
  return { dataFolder: backend.dataFolder, onboarded, general };
}

/** Writes stored messages of these ids straight into a stopped backend's database, a second apart. */
export function putMessages(
  dataFolder: string,
  onboarded: Onboarded,
  channelId: string,
  ids: readonly string[],
  textOf: (id: string) => string,
): void {
  const store = openBackendStore(dataFolder);
  store.transaction(() =>
    ids.forEach((id, index) =>
      store.putMessage(COMMUNITY_ID, {
        ...message(onboarded, channelId, id, textOf(id), 1_700_000_000 + index),
        verified: true,
      }),
    ),
  );
  store.close();
}
