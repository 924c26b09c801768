import { pairsToP2pAddresses } from '@velmo/common';
import {
  CommunityOwnership,
  ErrorCodes,
  ErrorMessages,
  InvitationDataVersion,
  InvitationKind,
  SocketActions,
  SocketEvents,
} from '@velmo/types';
import { memberRequest, ownerCertificates } from '../keys/certificates.js';
import { newNetworkIdentity, type NetworkIdentity } from '../keys/network-identity.js';
import { newHexId, newPreSharedKey, newTeamId, randomReady } from '../keys/random.js';
import type { CommunityRecord, IdentityRecord, UserProfile } from '../records.js';
import type { NewCommunity } from '../storage/backend-store.js';
import type { InvitationDataPayload } from '../validation/payloads.js';
import { checked } from './checked.js';
import type { RequestContext, RequestHandler } from './context.js';
import { eraseCommunities } from './erase-communities.js';
import { announceLaunch, emitLaunchError } from './launch.js';

const identityRecord = (
  communityId: string,
  userId: string,
  nickname: string,
  network: NetworkIdentity,
  userCsr: string,
  userCertificate: string | null,
): IdentityRecord => ({
  communityId,
  userId,
  nickname,
  // The private keys stay in the backend's database; the page never reads them.
  networkInfo: {
    hiddenService: { onionAddress: network.onionAddress, privateKey: '' },
    peerId: { id: network.peerId, privKey: '' },
  },
  joinTimestamp: Date.now(),
  userCsr: { userCsr },
  userCertificate,
});

/**
 * This device holds one community at a time. A community that a page launched stays until the page leaves it:
 * a second create, join or link is refused (a join or link with an error saying why). One that no page ever
 * launched is unknown to the page that asks now, which stopped waiting for it: it gives way. True when the
 * request is refused.
 */
const refuseSecondCommunity = async (context: RequestContext, request: SocketActions): Promise<boolean> => {
  const held = context.store.communities();
  if (held.some(({ launched }) => launched)) {
    context.logger.warn(`${request} refused: ${ErrorMessages.COMMUNITY_ALREADY_INITIALIZED}`);
    if (request !== SocketActions.CREATE_COMMUNITY) {
      context.emit(SocketEvents.ERROR, {
        type: request,
        message: ErrorMessages.COMMUNITY_ALREADY_INITIALIZED,
      });
    }
    return true;
  }
  const ids = held.map(({ community }) => community.id);
  await eraseCommunities(context, ids);
  for (const id of ids) context.logger.info(`${request}: community ${id}, which no page launched, gives way`);
  return false;
};

/** Stores the new community with its member records and makes it the one the page works in. */
const storeNewCommunity = (
  context: RequestContext,
  entry: NewCommunity,
  profile: UserProfile,
  registered: boolean,
) => {
  const { store } = context;
  const { id } = entry.community;
  const { userId, networkInfo } = entry.identity;
  store.transaction(() => {
    store.addCommunity(entry);
    store.putProfile(id, profile);
    store.putUser(id, { userId, isRegistered: registered, isDuplicated: false });
    store.putNetworkEndpoint(id, {
      deviceId: networkInfo.peerId.id,
      userId,
      peerId: networkInfo.peerId.id,
      onionAddress: networkInfo.hiddenService.onionAddress,
    });
  });
  context.setActiveCommunity(id);
};

const usesServer = (invite: InvitationDataPayload): boolean =>
  invite.version === InvitationDataVersion.v5 && (invite.vsrEnabled === true || Boolean(invite.vsrEndpoint));

const serverFields = (invite: InvitationDataPayload) =>
  invite.version === InvitationDataVersion.v5
    ? {
        vsrEnabled: invite.vsrEnabled === true,
        ...(invite.vsrEndpoint ? { vsrEndpoint: invite.vsrEndpoint } : {}),
      }
    : {};

const createCommunity = checked(
  SocketActions.CREATE_COMMUNITY,
  'createCommunity',
  async (context, payload) => {
    if (payload.useServer) {
      context.logger.warn('createCommunity refused: no community server can be reached from this device');
      return undefined;
    }
    if (await refuseSecondCommunity(context, SocketActions.CREATE_COMMUNITY)) return undefined;
    await randomReady();
    const network = newNetworkIdentity();
    const certificates = await ownerCertificates(payload.name, {
      nickname: payload.username,
      onionAddress: network.onionAddress,
      peerId: network.peerId,
    });
    const userId = newHexId();
    const community: CommunityRecord = {
      id: payload.id,
      name: payload.name,
      ownership: CommunityOwnership.Owner,
      teamId: newTeamId(),
      psk: newPreSharedKey(),
      rootCa: certificates.rootCert,
      vsrEnabled: false,
      tosAccepted: payload.tosAccepted === true,
    };
    const identity = identityRecord(
      payload.id,
      userId,
      payload.username,
      network,
      certificates.userCsr,
      certificates.userCert,
    );
    const profile: UserProfile = { userId, nickname: payload.username };
    storeNewCommunity(
      context,
      {
        community,
        admission: 'owner',
        rootCert: certificates.rootCert,
        rootKey: certificates.rootKey,
        inviteData: null,
        admissionDeadline: null,
        identity,
        secrets: {
          onionPrivateKey: network.onionPrivateKey,
          peerPrivateKey: network.peerPrivateKey,
          userCsr: certificates.userCsr,
          userKey: certificates.userKey,
          userCert: certificates.userCert,
        },
      },
      profile,
      true,
    );
    context.logger.info(`Community ${payload.id} created`);
    return { community, identity, profile };
  },
);

/**
 * A member's side of joining or linking: new keys and a certificate request, stored with the invitation until
 * the community's peers admit this device. None can be reached from here, so the admission keeps waiting.
 */
const joinAsMember = async (
  context: RequestContext,
  id: string,
  invite: InvitationDataPayload,
  userId: string,
  nickname: string,
  tosAccepted: boolean,
) => {
  await randomReady();
  const network = newNetworkIdentity();
  const request = await memberRequest({
    nickname,
    onionAddress: network.onionAddress,
    peerId: network.peerId,
  });
  const community: CommunityRecord = {
    id,
    name: invite.authData.communityName,
    ownership: CommunityOwnership.User,
    teamId: invite.authData.teamId,
    psk: invite.psk,
    peerList: pairsToP2pAddresses(invite.pairs),
    tosAccepted,
    ...serverFields(invite),
  };
  const identity = identityRecord(id, userId, nickname, network, request.userCsr, null);
  const profile: UserProfile = { userId, nickname };
  storeNewCommunity(
    context,
    {
      community,
      admission: 'awaiting-peers',
      rootCert: null,
      rootKey: null,
      inviteData: invite,
      admissionDeadline: identity.joinTimestamp + context.admissionTimeoutMs,
      identity,
      secrets: {
        onionPrivateKey: network.onionPrivateKey,
        peerPrivateKey: network.peerPrivateKey,
        userCsr: request.userCsr,
        userKey: request.userKey,
        userCert: null,
      },
    },
    profile,
    false,
  );
  context.logger.info(`Community ${id} joined; the admission waits for its peers`);
  return { community, identity, profile };
};

const joinCommunity = checked(SocketActions.JOIN_COMMUNITY, 'joinCommunity', async (context, payload) => {
  const { inviteData } = payload;
  if (inviteData.kind === InvitationKind.Device) {
    context.logger.warn('joinCommunity refused: a device link is for linkDevice');
    return undefined;
  }
  if (usesServer(inviteData) && payload.tosAccepted !== true) {
    context.logger.warn("joinCommunity refused: the community server's terms were not accepted");
    return undefined;
  }
  if (await refuseSecondCommunity(context, SocketActions.JOIN_COMMUNITY)) return undefined;
  return joinAsMember(
    context,
    payload.id,
    inviteData,
    newHexId(),
    payload.username,
    payload.tosAccepted === true,
  );
});

const linkDevice = checked(SocketActions.LINK_DEVICE, 'linkDevice', async (context, payload) => {
  const { inviteData } = payload;
  const { userId, userName } = inviteData.authData;
  if (inviteData.kind !== InvitationKind.Device || !userId || !userName) {
    context.logger.warn('linkDevice refused: the link is no device link');
    return undefined;
  }
  if (
    inviteData.version === InvitationDataVersion.v5 &&
    inviteData.vsrEnabled === true &&
    payload.confirmedVsrEndpoint !== inviteData.vsrEndpoint
  ) {
    context.logger.warn("linkDevice refused: the community server's endpoint was not confirmed");
    return undefined;
  }
  if (await refuseSecondCommunity(context, SocketActions.LINK_DEVICE)) return undefined;
  const { community, identity } = await joinAsMember(context, payload.id, inviteData, userId, userName, true);
  return { community, identity };
});

const launchCommunity = checked(SocketActions.LAUNCH_COMMUNITY, 'launchCommunity', (context, { id }) => {
  const stored = context.store.community(id);
  const identity = stored && context.store.identity(id);
  if (!stored || !identity) {
    context.logger.warn(`launchCommunity: no community ${id} is stored`);
    emitLaunchError(context, id, ErrorMessages.COMMUNITY_LAUNCH_FAILED, ErrorCodes.NOT_FOUND);
    return undefined;
  }
  context.setActiveCommunity(id);
  if (!stored.launched) context.store.transaction(() => context.store.markLaunched(id));
  // What this connection's start announced already is not sent again.
  if (context.connection.announced.has(id)) context.logger.info(`Community ${id} is launched already`);
  else announceLaunch(context, { ...stored, launched: true });
  return { id };
});

/** Clears what a failed admission left; an owner's community is never erased this way. */
const resetAdmission = checked(SocketActions.RESET_ADMISSION, 'resetAdmission', async (context, { id }) => {
  const stored = context.store.community(id);
  if (stored?.admission === 'owner') {
    context.logger.warn(`resetAdmission refused: this device owns community ${id}`);
    return false;
  }
  if (stored) {
    await eraseCommunities(context, [id]);
    context.logger.info(`Admission to community ${id} reset, its data erased`);
  }
  return true;
});

/**
 * The requests that store, erase or launch a community take turns with each other and with leaving: creating,
 * joining and linking check what is stored before they make a community, with key generation in between, and
 * a reset or a leave must find what a join under way stores.
 */
const inTurn =
  (handler: RequestHandler): RequestHandler =>
  (context, payload) =>
    context.communityWork.run(() => handler(context, payload));

export const COMMUNITY_HANDLERS: Partial<Record<SocketActions, RequestHandler>> = {
  [SocketActions.CREATE_COMMUNITY]: inTurn(createCommunity),
  [SocketActions.JOIN_COMMUNITY]: inTurn(joinCommunity),
  [SocketActions.LINK_DEVICE]: inTurn(linkDevice),
  [SocketActions.LAUNCH_COMMUNITY]: inTurn(launchCommunity),
  [SocketActions.RESET_ADMISSION]: inTurn(resetAdmission),
};
