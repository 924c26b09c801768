import type { CommunityOwnership, InvitationData } from '@velmo/types';
import type { JoinCommunityError } from '../sharedActions.js';

export type { JoinCommunityError };

/** One community as the backend gives it; the client keeps whatever fields the backend sends. */
export interface Community {
  id: string;
  name?: string;
  ownership?: CommunityOwnership;
  teamId?: string;
  /** The community's pre-shared key. */
  psk?: string;
  ownerOrbitDbIdentity?: string;
  /** The invitation through which the community was joined; never written to the state file. */
  inviteData?: InvitationData;
  vsrEnabled?: boolean;
  vsrEndpoint?: string;
  tosAccepted?: boolean;
  peerList?: string[];
  [field: string]: unknown;
}

export type PendingJoinStatus = 'draft' | 'submitting' | 'interrupted';

/** The join in progress. */
export interface PendingJoin {
  attempt: number;
  inviteData: InvitationData;
  status: PendingJoinStatus;
  /** The id chosen for this join, so that a resumed draft sends the same id. */
  communityId?: string;
  /** The nickname registered while the draft exists. */
  username?: string;
  /** The answer to the terms while the draft exists. */
  tosAccepted?: boolean;
}

/** The community being created, until the backend's record is added. */
export interface PendingCreate {
  name: string;
  useServer: boolean;
}

export type AdmissionResetStatus = 'idle' | 'pending' | 'complete' | 'failed' | 'finalizing';

export interface AdmissionResetResult {
  type: 'timeout' | 'interrupted' | 'invalid';
  invitationType?: 'device' | 'community';
}

export interface CreateCommunityRequest {
  name: string;
  useServer: boolean;
}

export interface LinkDeviceRequest {
  inviteData: InvitationData;
  deviceName: string;
  deviceLinkConsent: boolean;
  confirmedVsrEndpoint?: string;
}
