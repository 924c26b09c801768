import type { CommunityOwnership, InvitationData } from '@velmo/types';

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
