import type { ChannelType } from '../channels.js';

/** A channel or DM as the backend stores and replicates it. */
export interface PublicChannel {
  id: string;
  /** The general channel is the one named "general". */
  name: string;
  description: string;
  /** User id of the member who created the channel. */
  owner: string;
  /** Creation time in UTC seconds. */
  timestamp: number;
  /** Absent counts as public. */
  public?: boolean;
  /** Absent on channels stored by older clients, which count as channels. */
  type?: ChannelType;
  teamId: string;
  /** The participants of a DM (or the members of a private channel), in the order given. */
  memberIds?: string[];
  /** A DM's member-id hash; absent on DMs replicated before it was stored. */
  memberIdHash?: string;
  /** The name shown: a channel's own name, a DM's name built from its members' nicknames. */
  displayedName?: string;
  /** Set from the backend's confirmation of the deletion until the record is removed. */
  disabled?: boolean;
}
