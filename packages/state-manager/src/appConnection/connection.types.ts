/** What this node knows of one peer it has been connected to. */
export interface PeerStat {
  peerId: string;
  address: string;
  /** A larger value is more recent. */
  lastSeen: number;
  /** Connection durations added up since the peer's last connect report. */
  connectionTime: number;
}

/** The network endpoint of one device of one user. */
export interface NetworkEndpoint {
  deviceId: string;
  userId: string;
  peerId: string;
  onionAddress: string;
}

/** The community's long-lived member invite; `seed` and `salt` admit newcomers and are never logged. */
export interface LongLivedInvite {
  id: string;
  seed: string;
  salt: string;
}

/** The short-lived invite that links another device of the same user. */
export interface DeviceLinkInvite {
  id: string;
  seed: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  userId: string;
  userName: string;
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
