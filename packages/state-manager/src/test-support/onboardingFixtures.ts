import { CommunityOwnership, InvitationDataVersion, InvitationKind, type InvitationData } from '@velmo/types';

/*
 * Invitations, device links and backend replies for the onboarding roads. Every secret carries a marker
 * text, so that a test can show it reached no log entry.
 */

export const SECRETS = [
  'COMMUNITY-PSK',
  'INVITE-PSK',
  'INVITE-SEED',
  'INVITE-SALT',
  'ONION-PRIVATE',
  'PEER-PRIVATE',
];

export const memberLink: InvitationData = {
  version: InvitationDataVersion.v4,
  pairs: [{ peerId: 'QmPeer', onionAddress: 'p'.repeat(56) }],
  psk: 'INVITE-PSK',
  authData: { communityName: 'Rivers', seed: 'INVITE-SEED', teamId: 'team1' },
  kind: InvitationKind.Member,
};

export const serverLink = (vsrEnabled = true, vsrEndpoint = 'wss://server.example'): InvitationData => ({
  ...memberLink,
  version: InvitationDataVersion.v5,
  authData: { ...memberLink.authData, salt: 'INVITE-SALT' },
  vsrEnabled,
  vsrEndpoint,
});

export const deviceLink = (base: InvitationData = memberLink): InvitationData => ({
  ...base,
  kind: InvitationKind.Device,
  authData: { ...base.authData, userId: 'u1', userName: 'ann' },
});

export const communityOf = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: 'Rivers',
  ownership: CommunityOwnership.User,
  teamId: 'team1',
  psk: 'COMMUNITY-PSK',
  ...fields,
});

export const identityOf = (communityId: string, joinTimestamp: number | undefined = 1_700_000_000_000) => ({
  communityId,
  userId: `user-${communityId}`,
  networkInfo: {
    hiddenService: { onionAddress: 'o'.repeat(56), privateKey: 'ONION-PRIVATE' },
    peerId: { id: `peer-${communityId}`, privKey: 'PEER-PRIVATE' },
  },
  ...(joinTimestamp === undefined ? {} : { joinTimestamp }),
});

export const profileOf = (communityId: string) => ({
  userId: `user-${communityId}`,
  nickname: 'ann',
  profile: {},
  profileSig: 'sig',
  pubKey: 'pub',
});

/** The backend's full reply to a create, join or link for the community id that was sent. */
export const replyFor = (id: string, community: Record<string, unknown> = {}) => ({
  community: communityOf(id, community),
  identity: identityOf(id),
  profile: profileOf(id),
});
