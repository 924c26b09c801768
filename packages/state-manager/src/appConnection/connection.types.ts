export type { DeviceLinkInvite, LongLivedInvite, NetworkEndpoint } from '@velmo/types';

/** What this node knows of one peer it has been connected to. */
export interface PeerStat {
  peerId: string;
  address: string;
  /** A larger value is more recent. */
  lastSeen: number;
  /** Connection durations added up since the peer's last connect report. */
  connectionTime: number;
}

/** The start-up progress bar: a percentage and the text shown under it. */
export interface ConnectionProcess {
  number: number;
  text: string;
}

/** A `peerConnected` report. */
export interface PeerConnectedReport {
  peer: string;
  address: string;
  lastSeen: number;
}

/** A `peerDisconnected` report. */
export interface PeerDisconnectedReport extends PeerConnectedReport {
  connectionDuration: number;
}
