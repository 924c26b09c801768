/*
 * Forms the typed boundary between the sagas and the backend socket: payload and reply shapes,
 * plus a table of thin senders that each pair a socket event with its payload. Senders built on
 * emitRequest declare no reply, while those built on emitWithAck return a promise of the backend's
 * answer. A saga runs them through call with the socket as first argument, and so waits on an
 * acknowledged one until its promise settles. The senders keep no state, check no payload and
 * catch no failure, which leaves all three to the calling saga.
 */
import {
  SocketActions,
  type ChannelMessage,
  type FileMetadata,
  type InvitationData,
  type PublicChannel,
  type UserProfile,
} from '@velmo/types';
import type { DeviceLinkInvite, LongLivedInvite } from '../appConnection/connection.types.js';
import { emitRequest, emitWithAck, type BackendSocket } from '../types.js';

/*
 * Communities and identities belong to slices of their own and cross the socket whole; the requests name
 * only the fields they rely on.
 */
export type CommunityRecord = { id: string };
export type IdentityRecord = { id: string };

/**
 * Each record is optional on its own and Ack adds undefined on top, so a caller has to test the
 * reply first and then every record it wants to use.
 */
export interface OnboardingReply {
  community?: CommunityRecord;
  identity?: IdentityRecord;
  profile?: UserProfile;
}

export interface CreateCommunityPayload {
  id: string;
  name: string;
  username: string;
  useServer: boolean;
  tosAccepted: boolean;
}

/**
 * The id is part of the request, so the caller must have one before the backend answers.
 */
export interface JoinCommunityPayload {
  id: string;
  name: string;
  inviteData: InvitationData;
  username: string;
  tosAccepted: boolean;
}

/**
 * Unlike the create and join payloads this one has no username and no tosAccepted; the consent it
 * carries is deviceLinkConsent.
 */
export interface LinkDevicePayload {
  id: string;
  inviteData: InvitationData;
  deviceName: string;
  deviceLinkConsent: boolean;
  confirmedVsrEndpoint?: string;
}

export interface MigrationData {
  communities?: Record<string, CommunityRecord>;
  currentCommunityId?: string;
  identities?: Record<string, IdentityRecord>;
}

/**
 * The fields vary independently. A challenge ends on a non-empty error string and not on the
 * cancelled flag: { token: null, error: '', cancelled: true } is relayed but leaves the challenge
 * running.
 */
export interface CaptchaFormResponse {
  token: string | null;
  error: string | null;
  cancelled: boolean;
}

export interface CreateChannelPayload {
  name: string;
  description?: string;
  type?: string;
  teamId?: string;
  public?: boolean;
}

export interface AddMembersPayload {
  channelId: string;
  channelName: string;
  memberIds: string[];
}

export interface GetMessagesPayload {
  peerId: string;
  communityId: string;
  channelId: string;
  ids: string[];
}

export interface DeviceTokenPayload {
  deviceToken: string;
  bundleId: string;
  platform: string;
}

/**
 * Undefined belongs to every acknowledged type, so direct callers must handle a missing reply. In
 * a saga the result of yield is unknown, so this part of the type is lost there and the saga's own
 * cast decides.
 */
type Ack<R> = Promise<R | undefined>;

/** One typed sender per request; acknowledged requests resolve with the backend's reply. */
export const backendRequests = {
  start: (socket: BackendSocket) => emitRequest(socket, SocketActions.START),
  close: (socket: BackendSocket) => emitRequest(socket, SocketActions.CLOSE),
  // Sent without an acknowledgement: the verdict comes back later as an event of its own, which is
  // why captchaChallengeSaga waits for actions and not for a result of this call.
  hcaptchaRequest: (socket: BackendSocket) => emitRequest(socket, SocketActions.HCAPTCHA_REQUEST),
  leaveCommunity: (socket: BackendSocket): Ack<unknown> => emitWithAck(socket, SocketActions.LEAVE_COMMUNITY),
  loadMigrationData: (socket: BackendSocket, data: MigrationData) =>
    emitRequest(socket, SocketActions.LOAD_MIGRATION_DATA, data),
  createCommunity: (socket: BackendSocket, payload: CreateCommunityPayload): Ack<OnboardingReply> =>
    emitWithAck(socket, SocketActions.CREATE_COMMUNITY, payload),
  joinCommunity: (socket: BackendSocket, payload: JoinCommunityPayload): Ack<OnboardingReply> =>
    emitWithAck(socket, SocketActions.JOIN_COMMUNITY, payload),
  linkDevice: (socket: BackendSocket, payload: LinkDevicePayload): Ack<OnboardingReply> =>
    emitWithAck(socket, SocketActions.LINK_DEVICE, payload),
  launchCommunity: (socket: BackendSocket, payload: { id: string }): Ack<unknown> =>
    emitWithAck(socket, SocketActions.LAUNCH_COMMUNITY, payload),
  resetAdmission: (socket: BackendSocket, payload: { id: string }): Ack<unknown> =>
    emitWithAck(socket, SocketActions.RESET_ADMISSION, payload),
  validateOrCreateLongLivedLfaInvite: (
    socket: BackendSocket,
    payload: { id?: string },
  ): Ack<{ valid: boolean; newInvite?: LongLivedInvite }> =>
    emitWithAck(socket, SocketActions.VALIDATE_OR_CREATE_LONG_LIVED_LFA_INVITE, payload),
  // The reply has two empty forms, null and undefined, so test for both before reading the link.
  createDeviceLink: (socket: BackendSocket): Ack<DeviceLinkInvite | null> =>
    emitWithAck(socket, SocketActions.CREATE_DEVICE_LINK, {}),
  getLinkedDevices: (socket: BackendSocket): Ack<unknown[] | null> =>
    emitWithAck(socket, SocketActions.GET_LINKED_DEVICES, {}),
  // The argument is the state wanted, not an order to flip: sending true twice asks for the same
  // state twice. The reply is the value toggleP2PSaga stores.
  toggleP2P: (socket: BackendSocket, wanted: boolean): Ack<boolean> =>
    emitWithAck(socket, SocketActions.TOGGLE_P2P, wanted),
  // The response holds the captcha token, so keep it out of any log message added around this
  // call.
  hcaptchaFormResponse: (socket: BackendSocket, response: CaptchaFormResponse) =>
    emitRequest(socket, SocketActions.HCAPTCHA_FORM_RESPONSE, response),
  createChannel: (
    socket: BackendSocket,
    payload: CreateChannelPayload,
  ): Ack<{ channel?: PublicChannel; status?: string } | null> =>
    emitWithAck(socket, SocketActions.CREATE_CHANNEL, payload),
  // A resolved reply does not by itself mean success; the deleted flag tells, as success does for
  // updateUserProfile.
  deleteChannel: (
    socket: BackendSocket,
    payload: { channelId: string },
  ): Ack<{ channelId: string; deleted: boolean }> =>
    emitWithAck(socket, SocketActions.DELETE_CHANNEL, payload),
  addMembersToChannel: (
    socket: BackendSocket,
    payload: AddMembersPayload,
  ): Ack<{ channelId: string; status: string }> =>
    emitWithAck(socket, SocketActions.ADD_MEMBERS_TO_CHANNEL, payload),
  deleteFilesFromChannel: (socket: BackendSocket, payload: { messages: Record<string, ChannelMessage> }) =>
    emitRequest(socket, SocketActions.DELETE_FILES_FROM_CHANNEL, payload),
  getMessages: (socket: BackendSocket, payload: GetMessagesPayload): Ack<{ messages: ChannelMessage[] }> =>
    emitWithAck(socket, SocketActions.GET_MESSAGES, payload),
  sendMessage: (socket: BackendSocket, message: ChannelMessage) =>
    emitRequest(socket, SocketActions.SEND_MESSAGE, message),
  updateUserProfile: (
    socket: BackendSocket,
    payload: { profile: UserProfile },
  ): Ack<{ success: boolean; error?: string }> =>
    emitWithAck(socket, SocketActions.SET_USER_PROFILE, payload),
  userProfilesUpdated: (socket: BackendSocket, payload: { new: UserProfile[]; updates: UserProfile[] }) =>
    emitRequest(socket, SocketActions.USER_PROFILES_UPDATED, payload),
  attachFile: (socket: BackendSocket, payload: { file: FileMetadata; peerId: string }) =>
    emitRequest(socket, SocketActions.ATTACH_FILE, payload),
  downloadFile: (socket: BackendSocket, payload: { peerId: string; metadata: FileMetadata }) =>
    emitRequest(socket, SocketActions.DOWNLOAD_FILE, payload),
  cancelDownload: (socket: BackendSocket, payload: { peerId: string; mid: string }) =>
    emitRequest(socket, SocketActions.CANCEL_DOWNLOAD, payload),
  sendDeviceToken: (socket: BackendSocket, payload: DeviceTokenPayload) =>
    emitRequest(socket, SocketActions.SEND_DEVICE_TOKEN, payload),
};
