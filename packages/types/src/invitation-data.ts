import type { InvitationDataVersion, InvitationKind } from './invitation.js';

/** A peer to dial first: its libp2p peer id and its onion address without ".onion" (or a loopback address). */
export interface InvitationPair {
  peerId: string;
  onionAddress: string;
}

/** Admission data: salt in v5 member links only, user id and name in device links only. */
export interface InvitationAuthData {
  communityName: string;
  seed: string;
  teamId: string;
  salt?: string;
  userId?: string;
  userName?: string;
}

interface InvitationDataBase {
  pairs: InvitationPair[];
  /** The community's pre-shared key, as read. */
  psk: string;
  authData: InvitationAuthData;
  /** Absent counts as member; data that was read always has it. */
  kind?: InvitationKind;
}

export interface InvitationDataV4 extends InvitationDataBase {
  version: InvitationDataVersion.v4;
}

export interface InvitationDataV5 extends InvitationDataBase {
  version: InvitationDataVersion.v5;
  vsrEnabled: boolean;
  /** A ws or wss URL; present also when the flag is false. */
  vsrEndpoint: string;
}

/** What a link reads to, and what the backend receives unchanged, so the field names are wire names. */
export type InvitationData = InvitationDataV4 | InvitationDataV5;
