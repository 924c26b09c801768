import type {
  ChannelMessage,
  CommunityOwnership,
  FileMetadata,
  PublicChannel,
  User,
  UserProfile,
} from '@velmo/types';
export type { DeviceLinkInvite, LongLivedInvite, NetworkEndpoint } from '@velmo/types';

/** A community as the page keeps it; the backend's own secrets (root key, invitation) stay in its database. */
export interface CommunityRecord {
  id: string;
  name: string;
  ownership: CommunityOwnership;
  teamId: string;
  /** The community's pre-shared key: base64 of 32 random bytes. */
  psk: string;
  /** The community's root certificate, base64 DER. */
  rootCa?: string;
  vsrEnabled?: boolean;
  vsrEndpoint?: string;
  tosAccepted?: boolean;
  /** The peers this device was invited through, as libp2p addresses. */
  peerList?: string[];
}

/** This device's identity in a community, as the page keeps it: the private keys stay in the database. */
export interface IdentityRecord {
  communityId: string;
  userId: string;
  nickname: string;
  networkInfo: {
    hiddenService: { onionAddress: string; privateKey: string };
    peerId: { id: string; privKey: string };
  };
  /** UTC milliseconds. */
  joinTimestamp: number;
  userCsr: { userCsr: string } | null;
  /** Base64 DER; absent until the community's owner has issued it. */
  userCertificate: string | null;
}

/** What this device is in a community: its owner, or a member whose admission waits for peers. */
export type Admission = 'owner' | 'awaiting-peers';

export interface IdentitySecrets {
  onionPrivateKey: string;
  peerPrivateKey: string;
  userCsr: string;
  userKey: string;
  userCert: string | null;
}

/** A file this backend holds: the hosted metadata and the name of its copy in the backend's files folder. */
export interface StoredFile {
  metadata: FileMetadata;
  storedName: string;
}

export type { ChannelMessage, FileMetadata, PublicChannel, User, UserProfile };
