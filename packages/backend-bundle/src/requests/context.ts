import type { SocketEvents } from '@velmo/types';
import type { BackendToShellMessage } from '../child-messages.js';
import type { BackendLogger } from '../logger.js';
import type { IdentityRecord } from '../records.js';
import type { BackendStore, StoredCommunity } from '../storage/backend-store.js';
import type { AdmissionDeadlines } from './admission-deadlines.js';
import type { InTurn } from './in-turn.js';

/** One page's connection: what its `start` already told it. */
export interface PageConnection {
  /** The communities whose launch this connection's `start` announced. */
  readonly announced: Set<string>;
}

/** What a request handler may use of the running backend. */
export interface RequestContext {
  readonly store: BackendStore;
  readonly logger: BackendLogger;
  /** The backend's own folder; nothing is written outside it. */
  readonly folder: string;
  sendToShell(message: BackendToShellMessage): void;
  /** Sends an event to the connected pages; events flow only once the page has sent `start`. */
  emit(event: SocketEvents, payload?: unknown): void;
  /** Lets events flow to the pages; called on every `start`, it takes effect once. */
  begin(): void;
  shutdown(): void;
  /** Erases every community's data, after the community work already under way; true when done. */
  leaveCommunity(): Promise<boolean>;
  /** Where the work that stores, erases or announces a community waits for its turn. */
  readonly communityWork: InTurn;
  readonly admissionDeadlines: AdmissionDeadlines;
  /** How long a new member's admission waits for its peers, in milliseconds. */
  readonly admissionTimeoutMs: number;
  /** The page connection the request came over. */
  readonly connection: PageConnection;
  /** The community the page works in: the last one created, joined or launched, else the first stored. */
  activeCommunity(): StoredCommunity | undefined;
  setActiveCommunity(id: string | undefined): void;
}

/** Handles one request; what it gives is the reply when the page waits for one. */
export type RequestHandler = (context: RequestContext, payload: unknown) => unknown;

/** A reply whose effects go out as events once the reply itself has been sent. */
export class ReplyThen {
  constructor(
    readonly reply: unknown,
    readonly followUp: () => void,
  ) {}
}

export const replyThen = (reply: unknown, followUp: () => void): ReplyThen => new ReplyThen(reply, followUp);

/** The community a request works on, with this device's identity in it. */
export interface ActiveCommunity {
  stored: StoredCommunity;
  identity: IdentityRecord;
}

/** The active community with its identity, or none when this device has joined none. */
export const activeCommunityOf = (context: RequestContext): ActiveCommunity | undefined => {
  const stored = context.activeCommunity();
  const identity = stored && context.store.identity(stored.community.id);
  return stored && identity ? { stored, identity } : undefined;
};
