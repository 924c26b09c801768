import type { Database } from 'better-sqlite3';

/** One step of the schema; the schema version is the number of steps applied. */
export type Migration = (db: Database) => void;

/*
 * Every community-owned row refers to its community, so that removing the community removes them all.
 * Messages live per channel, keyed by (community, channel, id), with an index on their time.
 */
const createSchema: Migration = (db) => {
  db.exec(`
    CREATE TABLE settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    CREATE TABLE communities (
      id TEXT PRIMARY KEY,
      record TEXT NOT NULL,
      admission TEXT NOT NULL,
      root_cert TEXT,
      root_key TEXT,
      invite_data TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE identities (
      community_id TEXT PRIMARY KEY REFERENCES communities(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL,
      record TEXT NOT NULL,
      onion_private_key TEXT NOT NULL,
      peer_private_key TEXT NOT NULL,
      user_csr TEXT NOT NULL,
      user_key TEXT NOT NULL,
      user_cert TEXT
    );
    CREATE TABLE channels (
      community_id TEXT NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
      id TEXT NOT NULL,
      record TEXT NOT NULL,
      created_at REAL NOT NULL,
      PRIMARY KEY (community_id, id)
    ) WITHOUT ROWID;
    CREATE TABLE messages (
      community_id TEXT NOT NULL,
      channel_id TEXT NOT NULL,
      id TEXT NOT NULL,
      created_at REAL NOT NULL,
      record TEXT NOT NULL,
      PRIMARY KEY (community_id, channel_id, id),
      FOREIGN KEY (community_id, channel_id) REFERENCES channels(community_id, id) ON DELETE CASCADE
    ) WITHOUT ROWID;
    CREATE INDEX messages_by_time ON messages (community_id, channel_id, created_at);
    CREATE TABLE files (
      community_id TEXT NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
      message_id TEXT NOT NULL,
      channel_id TEXT NOT NULL,
      cid TEXT NOT NULL,
      stored_name TEXT NOT NULL,
      record TEXT NOT NULL,
      PRIMARY KEY (community_id, message_id)
    ) WITHOUT ROWID;
    CREATE INDEX files_by_cid ON files (community_id, cid);
    CREATE TABLE profiles (
      community_id TEXT NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL,
      record TEXT NOT NULL,
      PRIMARY KEY (community_id, user_id)
    ) WITHOUT ROWID;
    CREATE TABLE users (
      community_id TEXT NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL,
      record TEXT NOT NULL,
      PRIMARY KEY (community_id, user_id)
    ) WITHOUT ROWID;
    CREATE TABLE network_endpoints (
      community_id TEXT NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
      device_id TEXT NOT NULL,
      record TEXT NOT NULL,
      PRIMARY KEY (community_id, device_id)
    ) WITHOUT ROWID;
    CREATE TABLE invites (
      community_id TEXT PRIMARY KEY REFERENCES communities(id) ON DELETE CASCADE,
      id TEXT NOT NULL,
      seed TEXT NOT NULL,
      salt TEXT NOT NULL
    );
    CREATE TABLE device_links (
      community_id TEXT PRIMARY KEY REFERENCES communities(id) ON DELETE CASCADE,
      id TEXT NOT NULL,
      seed TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      user_id TEXT NOT NULL,
      user_name TEXT NOT NULL
    );
  `);
};

/*
 * Whether a page ever launched the community (a page that never did may not know it), and when a member's
 * admission gives up waiting for its peers. Communities stored before this step were known to their page; an
 * admission from then has waited long enough already.
 */
const rememberLaunchesAndDeadlines: Migration = (db) => {
  db.exec(`
    ALTER TABLE communities ADD COLUMN launched INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE communities ADD COLUMN admission_deadline INTEGER;
    UPDATE communities SET launched = 1;
    UPDATE communities SET admission_deadline = created_at WHERE admission = 'awaiting-peers';
  `);
};

/** The schema's steps in order; a new step is appended, never changed once shipped. */
export const MIGRATIONS: readonly Migration[] = [createSchema, rememberLaunchesAndDeadlines];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the database to the schema version of this program, each step in a transaction of its own. A
 * database written by a newer program is refused rather than misread.
 */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database has schema version ${current}; this backend knows up to ${migrations.length}`,
    );
  }
  for (let version = current; version < migrations.length; version += 1) {
    db.transaction(() => {
      migrations[version](db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return migrations.length;
}
