/** The user's identity in one community, as the backend created it. */
export interface Identity {
  communityId: string;
  userId: string;
  networkInfo: {
    hiddenService: { onionAddress: string; privateKey: string };
    peerId: { id: string; privKey: string };
  };
  /** When the user joined, UTC milliseconds. */
  joinTimestamp?: number;
  introMessageSent?: boolean;
  introMessageSentAt?: number;
  introMessageChannelIds?: string[];
}
