export {
  argvInvitationLink,
  composeInvitationDeepUrl,
  composeInvitationShareUrl,
  p2pAddressesToPairs,
  pairsToP2pAddresses,
  parseInvitationLink,
  parseInvitationLinkDeepUrl,
  peerPairsToUrlParamString,
} from './invitation-links.js';
// The records that the links read to live in the shared types; offered here too, beside their readers.
export type {
  InvitationAuthData,
  InvitationData,
  InvitationDataV4,
  InvitationDataV5,
  InvitationPair,
} from '@velmo/types';
export * from './invitation-link-keys.js';
export { encodeAuthData, validatePeerData } from './invitation-link-validator.js';
export * from './constants.js';
export * from './text-case.js';
export * from './type-guards.js';
export * from './peer-ranking.js';
export * from './naming.js';
export {
  decodeFileName,
  fileToBase64String,
  getFileData,
  getFilesData,
  type FileContent,
  type FileEntry,
  type FilesData,
} from './file-records.js';
export * from './peer-addresses.js';
export {
  createdChannelMessage,
  createdChannelMessageRegex,
  deleteChannelMessage,
  deleteChannelMessageRegex,
  generalChannelDeletionMessage,
  generalChannelDeletionMessageRegex,
  userJoinedMessage,
  userJoinedMessageRegex,
  verifyUserInfoMessage,
} from './info-messages.js';
export * from './comparison.js';
import './locale-services.js';
export * from './dm-rules.js';
export * from './presence.js';
export * from './emoji.js';
export * from './onboarding-texts.js';
export * from './channel-members.js';
