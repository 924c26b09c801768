import { performance } from 'node:perf_hooks';
import type { Database, Statement } from 'better-sqlite3';
import type {
  Admission,
  ChannelMessage,
  CommunityRecord,
  DeviceLinkInvite,
  IdentityRecord,
  IdentitySecrets,
  LongLivedInvite,
  NetworkEndpoint,
  PublicChannel,
  StoredFile,
  User,
  UserProfile,
} from '../records.js';
import { DamagedDatabaseError, isDamage } from './damage.js';

export interface StoredCommunity {
  community: CommunityRecord;
  admission: Admission;
  rootCert: string | null;
  rootKey: string | null;
  inviteData: unknown;
  /** Whether a page ever launched it: a community no page launched may be unknown to the page. */
  launched: boolean;
  /** UTC milliseconds at which a member's admission stops waiting for peers; none for an owner. */
  admissionDeadline: number | null;
}

export interface NewCommunity extends Omit<StoredCommunity, 'launched'> {
  identity: IdentityRecord;
  secrets: IdentitySecrets;
}

type Row = Record<string, unknown>;

const parse = <T>(row: Row | undefined, column = 'record'): T | undefined =>
  row === undefined ? undefined : (JSON.parse(String(row[column])) as T);
const parseAll = <T>(rows: Row[], column = 'record'): T[] =>
  rows.map((row) => JSON.parse(String(row[column])) as T);
const json = (value: unknown): string => JSON.stringify(value);

/** Bound parameters of one statement run. */
type Params = Record<string, unknown> | unknown[];

/**
 * The backend's records in its SQLite database. Every method is synchronous; a request that writes runs its
 * writes inside one `transaction`, so that it lands whole or not at all.
 */
export class BackendStore {
  private readonly statements = new Map<string, Statement>();
  /** Set once SQLite found the file damaged; no write is made from then on. */
  private damaged = false;
  /** Whether the transaction under way erases a community, whose secrets must then leave the files too. */
  private erasing = false;

  /** `onDamage` is told once when SQLite finds the file damaged while the backend runs. */
  constructor(
    readonly db: Database,
    private readonly onDamage: () => void = () => undefined,
  ) {}

  /** Runs a database call; damage that it meets stops every later write. */
  private guarded<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (!this.damaged && isDamage(error)) {
        this.damaged = true;
        this.onDamage();
      }
      throw error;
    }
  }

  private statement(sql: string): Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.guarded(() => this.db.prepare(sql));
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  private run(sql: string, params: Params = []): void {
    this.guarded(() => this.statement(sql).run(params));
  }

  private get(sql: string, params: Params = []): Row | undefined {
    return this.guarded(() => this.statement(sql).get(params) as Row | undefined);
  }

  private all(sql: string, params: Params = []): Row[] {
    return this.guarded(() => this.statement(sql).all(params) as Row[]);
  }

  private readonly plucked = new Map<string, Statement>();

  /** The first column of every row, without a record per row. */
  private column(sql: string, params: Params = []): unknown[] {
    let prepared = this.plucked.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql).pluck();
      this.plucked.set(sql, prepared);
    }
    return prepared.all(params);
  }

  /**
   * Runs the writes of one request as one transaction; nested calls join the outer one. A damaged database
   * takes no more writes. Once a transaction that erased a community commits, the write-ahead log is folded
   * into the file and emptied, so that what was erased (freed pages are zeroed) is nowhere on disk.
   */
  transaction<T>(work: () => T): T {
    if (this.damaged) throw new DamagedDatabaseError();
    const result = this.guarded(() => this.db.transaction(work)());
    if (!this.db.inTransaction) this.foldErased();
    return result;
  }

  private foldErased(): void {
    if (!this.erasing) return;
    this.erasing = false;
    this.guarded(() => this.db.pragma('wal_checkpoint(TRUNCATE)'));
  }

  /** Marks the running write as an erasure; outside a transaction the erasure is folded in at once. */
  private erased(): void {
    this.erasing = true;
    if (!this.db.inTransaction) this.foldErased();
  }

  close(): void {
    this.db.close();
  }

  // Settings

  getSetting<T>(key: string): T | undefined {
    return parse<T>(this.get('SELECT value FROM settings WHERE key = ?', [key]), 'value');
  }

  setSetting(key: string, value: unknown): void {
    this.run(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, json(value)],
    );
  }

  // Communities and identities

  private readCommunity(row: Row): StoredCommunity {
    return {
      community: JSON.parse(String(row.record)) as CommunityRecord,
      admission: row.admission as Admission,
      rootCert: (row.root_cert as string | null) ?? null,
      rootKey: (row.root_key as string | null) ?? null,
      inviteData: row.invite_data === null ? null : (JSON.parse(String(row.invite_data)) as unknown),
      launched: row.launched === 1,
      admissionDeadline: row.admission_deadline === null ? null : Number(row.admission_deadline),
    };
  }

  communities(): StoredCommunity[] {
    return this.all('SELECT * FROM communities ORDER BY created_at, id').map((row) =>
      this.readCommunity(row),
    );
  }

  community(id: string): StoredCommunity | undefined {
    const row = this.get('SELECT * FROM communities WHERE id = ?', [id]);
    return row && this.readCommunity(row);
  }

  addCommunity({
    community,
    admission,
    rootCert,
    rootKey,
    inviteData,
    admissionDeadline,
    identity,
    secrets,
  }: NewCommunity): void {
    this.run(
      `INSERT INTO communities
         (id, record, admission, root_cert, root_key, invite_data, created_at, admission_deadline)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        community.id,
        json(community),
        admission,
        rootCert,
        rootKey,
        inviteData === null ? null : json(inviteData),
        Date.now(),
        admissionDeadline,
      ],
    );
    this.run(
      `INSERT INTO identities
         (community_id, user_id, record, onion_private_key, peer_private_key, user_csr, user_key, user_cert)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        community.id,
        identity.userId,
        json(identity),
        secrets.onionPrivateKey,
        secrets.peerPrivateKey,
        secrets.userCsr,
        secrets.userKey,
        secrets.userCert,
      ],
    );
  }

  markLaunched(id: string): void {
    this.run('UPDATE communities SET launched = 1 WHERE id = ?', [id]);
  }

  identity(communityId: string): IdentityRecord | undefined {
    return parse<IdentityRecord>(
      this.get('SELECT record FROM identities WHERE community_id = ?', [communityId]),
    );
  }

  /** Removes one community with everything it owns; true when there was one. */
  removeCommunity(id: string): boolean {
    const removed =
      this.guarded(() => this.statement('DELETE FROM communities WHERE id = ?').run([id])).changes > 0;
    this.erased();
    return removed;
  }

  removeAllCommunities(): void {
    this.run('DELETE FROM communities');
    this.erased();
  }

  // Channels

  channels(communityId: string): PublicChannel[] {
    return parseAll(
      this.all('SELECT record FROM channels WHERE community_id = ? ORDER BY created_at, id', [communityId]),
    );
  }

  channel(communityId: string, id: string): PublicChannel | undefined {
    return parse(
      this.get('SELECT record FROM channels WHERE community_id = ? AND id = ?', [communityId, id]),
    );
  }

  putChannel(communityId: string, channel: PublicChannel): void {
    this.run(
      `INSERT INTO channels (community_id, id, record, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (community_id, id) DO UPDATE SET record = excluded.record`,
      // Channels keep the order in which this backend stored them; their own timestamps have whole seconds only.
      [communityId, channel.id, json(channel), performance.timeOrigin + performance.now()],
    );
  }

  /** Removes the channel with its messages and file records; true when there was one. */
  removeChannel(communityId: string, id: string): boolean {
    this.run('DELETE FROM files WHERE community_id = ? AND channel_id = ?', [communityId, id]);
    return (
      this.guarded(() =>
        this.statement('DELETE FROM channels WHERE community_id = ? AND id = ?').run([communityId, id]),
      ).changes > 0
    );
  }

  // Messages

  putMessage(communityId: string, message: ChannelMessage): void {
    this.run(
      `INSERT INTO messages (community_id, channel_id, id, created_at, record) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (community_id, channel_id, id) DO UPDATE SET record = excluded.record`,
      [communityId, message.channelId, message.id, message.createdAt, json(message)],
    );
  }

  message(communityId: string, channelId: string, id: string): ChannelMessage | undefined {
    return parse(
      this.get('SELECT record FROM messages WHERE community_id = ? AND channel_id = ? AND id = ?', [
        communityId,
        channelId,
        id,
      ]),
    );
  }

  /** The messages of the ids asked for that the channel holds, oldest first. */
  messagesByIds(communityId: string, channelId: string, ids: readonly string[]): ChannelMessage[] {
    if (ids.length === 0) return [];
    return parseAll(
      this.all(
        // Driven by the asked ids (CROSS JOIN keeps that order), each found through the primary key, so
        // that the cost follows the ids asked for and not the channel's size.
        `SELECT DISTINCT m.record, m.created_at, m.id FROM json_each(?) AS asked
           CROSS JOIN messages AS m ON m.community_id = ? AND m.channel_id = ? AND m.id = asked.value
           ORDER BY m.created_at, m.id`,
        [json(ids), communityId, channelId],
      ),
    );
  }

  /** The ids of the channel's messages, oldest first (by the time index). */
  messageIds(communityId: string, channelId: string): string[] {
    // A TEXT column keeps every value as a text.
    return this.column(
      'SELECT id FROM messages WHERE community_id = ? AND channel_id = ? ORDER BY created_at, id',
      [communityId, channelId],
    ) as string[];
  }

  // Files

  putFile(communityId: string, file: StoredFile): void {
    const { metadata, storedName } = file;
    this.run(
      `INSERT INTO files (community_id, message_id, channel_id, cid, stored_name, record) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (community_id, message_id) DO UPDATE SET
         channel_id = excluded.channel_id, cid = excluded.cid, stored_name = excluded.stored_name,
         record = excluded.record`,
      [
        communityId,
        metadata.message.id,
        metadata.message.channelId,
        metadata.cid,
        storedName,
        json(metadata),
      ],
    );
  }

  private readFile(row: Row | undefined): StoredFile | undefined {
    return row && { metadata: JSON.parse(String(row.record)), storedName: String(row.stored_name) };
  }

  fileOfMessage(communityId: string, messageId: string): StoredFile | undefined {
    return this.readFile(
      this.get('SELECT record, stored_name FROM files WHERE community_id = ? AND message_id = ?', [
        communityId,
        messageId,
      ]),
    );
  }

  fileByCid(communityId: string, cid: string): StoredFile | undefined {
    return this.readFile(
      this.get('SELECT record, stored_name FROM files WHERE community_id = ? AND cid = ? LIMIT 1', [
        communityId,
        cid,
      ]),
    );
  }

  /** The stored names of every file this backend holds, of every community. */
  storedFileNames(): Set<string> {
    return new Set(this.all('SELECT DISTINCT stored_name FROM files').map((row) => String(row.stored_name)));
  }

  /** Forgets the files of these messages; gives the records removed. */
  removeFilesOfMessages(communityId: string, messageIds: readonly string[]): StoredFile[] {
    const removed: StoredFile[] = [];
    for (const id of messageIds) {
      const file = this.fileOfMessage(communityId, id);
      if (!file) continue;
      this.run('DELETE FROM files WHERE community_id = ? AND message_id = ?', [communityId, id]);
      removed.push(file);
    }
    return removed;
  }

  // Profiles, users and network endpoints

  profiles(communityId: string): UserProfile[] {
    return parseAll(
      this.all('SELECT record FROM profiles WHERE community_id = ? ORDER BY user_id', [communityId]),
    );
  }

  profile(communityId: string, userId: string): UserProfile | undefined {
    return parse(
      this.get('SELECT record FROM profiles WHERE community_id = ? AND user_id = ?', [communityId, userId]),
    );
  }

  putProfile(communityId: string, profile: UserProfile): void {
    this.run(
      `INSERT INTO profiles (community_id, user_id, record) VALUES (?, ?, ?)
       ON CONFLICT (community_id, user_id) DO UPDATE SET record = excluded.record`,
      [communityId, profile.userId, json(profile)],
    );
  }

  users(communityId: string): User[] {
    return parseAll(
      this.all('SELECT record FROM users WHERE community_id = ? ORDER BY user_id', [communityId]),
    );
  }

  putUser(communityId: string, user: User): void {
    this.run(
      `INSERT INTO users (community_id, user_id, record) VALUES (?, ?, ?)
       ON CONFLICT (community_id, user_id) DO UPDATE SET record = excluded.record`,
      [communityId, user.userId, json(user)],
    );
  }

  networkEndpoints(communityId: string): NetworkEndpoint[] {
    return parseAll(
      this.all('SELECT record FROM network_endpoints WHERE community_id = ? ORDER BY device_id', [
        communityId,
      ]),
    );
  }

  putNetworkEndpoint(communityId: string, endpoint: NetworkEndpoint): void {
    this.run(
      `INSERT INTO network_endpoints (community_id, device_id, record) VALUES (?, ?, ?)
       ON CONFLICT (community_id, device_id) DO UPDATE SET record = excluded.record`,
      [communityId, endpoint.deviceId, json(endpoint)],
    );
  }

  // Invitations

  invite(communityId: string): LongLivedInvite | undefined {
    const row = this.get('SELECT id, seed, salt FROM invites WHERE community_id = ?', [communityId]);
    return row && { id: String(row.id), seed: String(row.seed), salt: String(row.salt) };
  }

  putInvite(communityId: string, invite: LongLivedInvite): void {
    this.run(
      `INSERT INTO invites (community_id, id, seed, salt) VALUES (?, ?, ?, ?)
       ON CONFLICT (community_id) DO UPDATE SET id = excluded.id, seed = excluded.seed, salt = excluded.salt`,
      [communityId, invite.id, invite.seed, invite.salt],
    );
  }

  deviceLink(communityId: string): DeviceLinkInvite | undefined {
    const row = this.get('SELECT * FROM device_links WHERE community_id = ?', [communityId]);
    return (
      row && {
        id: String(row.id),
        seed: String(row.seed),
        expiresAt: Number(row.expires_at),
        userId: String(row.user_id),
        userName: String(row.user_name),
      }
    );
  }

  putDeviceLink(communityId: string, link: DeviceLinkInvite): void {
    this.run(
      `INSERT INTO device_links (community_id, id, seed, expires_at, user_id, user_name) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (community_id) DO UPDATE SET id = excluded.id, seed = excluded.seed,
         expires_at = excluded.expires_at, user_id = excluded.user_id, user_name = excluded.user_name`,
      [communityId, link.id, link.seed, link.expiresAt, link.userId, link.userName],
    );
  }
}
