// The demo service's SQLite database: opening it and bringing its schema up to date.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/**
 * The connection type passed between these functions. better-sqlite3 works synchronously, so each
 * statement has finished when its call returns and nothing here needs awaiting.
 */
export type Db = Database.Database;

/**
 * SQLite names its side files after this one, which removeDatabaseFiles relies on when it appends
 * suffixes.
 */
export const DB_FILE_NAME = 'demo.sqlite';

/**
 * One step of the schema. Versions must be unique, as they become the primary key of
 * schema_version, and start above 0, because 0 stands for a database with nothing applied.
 */
interface Migration {
  version: number;
  name: string;
  /**
   * May hold several statements, since it is run with exec and not prepared as a single one.
   */
  sql: string;
}

// Numbered migrations, applied in order, each in its own transaction. Never edit one that has
// shipped; add the next number instead.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'core schema',
    sql: `
      CREATE TABLE agents (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        seed_key TEXT UNIQUE,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        avatar_path TEXT,
        plan_id TEXT NOT NULL DEFAULT 'starter',
        billing_status TEXT NOT NULL DEFAULT 'active',
        balance_cents INTEGER NOT NULL DEFAULT 0,
        plan_expires_at TEXT,
        website_limit INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );

      CREATE TABLE agent_settings (
        agent_id INTEGER PRIMARY KEY REFERENCES agents(id) ON DELETE CASCADE,
        sounds_enabled INTEGER NOT NULL DEFAULT 1,
        updated_at TEXT NOT NULL
      );

      -- Bearer tokens are kept only as SHA-256 hashes.
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        device_name TEXT,
        created_at TEXT NOT NULL,
        last_used_at TEXT NOT NULL
      );

      CREATE TABLE plans (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        monthly TEXT NOT NULL,
        monthly_as_text INTEGER NOT NULL DEFAULT 0,
        websites INTEGER,
        members INTEGER,
        position INTEGER NOT NULL
      );

      CREATE TABLE websites (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        domain TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );

      CREATE TABLE visitors (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        website_id INTEGER NOT NULL REFERENCES websites(id) ON DELETE CASCADE,
        name TEXT,
        email TEXT,
        city TEXT,
        country TEXT,
        country_code TEXT,
        flag_path TEXT,
        browser TEXT,
        os TEXT,
        current_page TEXT,
        traffic_source TEXT,
        referrer TEXT,
        ip_address TEXT,
        access_token_hash TEXT UNIQUE,
        created_at TEXT NOT NULL
      );

      -- AUTOINCREMENT so that the id of a deleted conversation or message is never given out again.
      CREATE TABLE conversations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        website_id INTEGER NOT NULL REFERENCES websites(id) ON DELETE CASCADE,
        visitor_id INTEGER NOT NULL REFERENCES visitors(id) ON DELETE CASCADE,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
        assigned_agent_id INTEGER REFERENCES agents(id) ON DELETE SET NULL,
        message_count INTEGER NOT NULL DEFAULT 0,
        last_message_id INTEGER,
        last_message_at TEXT,
        last_sender_type TEXT,
        last_visitor_message_id INTEGER,
        simulated INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        closed_at TEXT
      );
      CREATE INDEX conversations_by_activity
        ON conversations (status, last_message_at DESC, updated_at DESC);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        sender_type TEXT NOT NULL CHECK (sender_type IN ('visitor', 'agent', 'system')),
        agent_id INTEGER REFERENCES agents(id) ON DELETE SET NULL,
        body TEXT NOT NULL DEFAULT '',
        attachment_kind TEXT CHECK (attachment_kind IN ('image', 'file')),
        attachment_name TEXT,
        attachment_path TEXT,
        attachment_url_form TEXT NOT NULL DEFAULT 'root'
          CHECK (attachment_url_form IN ('root', 'storage', 'bare', 'absolute')),
        attachment_mime TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX messages_by_conversation ON messages (conversation_id, id);

      -- How far each agent has read each conversation; unread counts are derived from it.
      CREATE TABLE read_state (
        agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        last_read_message_id INTEGER NOT NULL DEFAULT 0,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (agent_id, conversation_id)
      );

      CREATE TABLE shortcuts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        position INTEGER NOT NULL
      );

      CREATE TABLE bans (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ip_address TEXT NOT NULL UNIQUE,
        agent_id INTEGER REFERENCES agents(id) ON DELETE SET NULL,
        conversation_id INTEGER REFERENCES conversations(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
];

/** Tables in an order in which their rows can be deleted without breaking a reference. */
export const TABLES_CHILD_FIRST = [
  'read_state',
  'bans',
  'messages',
  'conversations',
  'visitors',
  'websites',
  'sessions',
  'agent_settings',
  'agents',
  'shortcuts',
  'plans',
] as const;

/**
 * Reads the highest recorded version. The schema_version table must already exist, or preparing
 * the query throws; migrate creates it first for that reason.
 */
export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as
    { version: number | null } | undefined;
  // MAX over an empty table still yields one row, but with NULL in it, so a database without
  // migrations reports 0.
  return row?.version ?? 0;
}

/** Applies every migration newer than the database; returns the versions applied. */
export function migrate(db: Db): number[] {
  // Has to come before the version is read and the insert is prepared, as both need the table. On
  // later opens IF NOT EXISTS turns it into a no-op.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Read once before the loop. On a new file it is 0, so version 1 is run and [1] returned; on the
  // next open it is 1, version 1 is skipped and the result is [].
  const current = schemaVersion(db);
  const applied: number[] = [];
  const record = db.prepare(
    'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const migration of MIGRATIONS) {
    // The comparison is with the highest version alone, so a migration added later with a number
    // at or below it would be skipped on existing databases.
    if (migration.version <= current) continue;
    // transaction() only wraps the function; the trailing call runs it. SQLite's schema changes
    // roll back too, so a failing script leaves neither half its tables nor its version row. The
    // error then ends the loop, while migrations committed earlier stay applied.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
    // Reached only after the commit, so the returned list never names a migration that was rolled
    // back.
    applied.push(migration.version);
  }
  return applied;
}

/** Opens (creating when needed) the database in the data folder and migrates it. */
export function openDatabase(dataDir: string): Db {
  // Creates missing parent folders as well and accepts a folder that already exists; SQLite itself
  // would not create the folder.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE_NAME));
  // Write-ahead logging lets readers go on while one connection writes. It keeps -wal and -shm
  // files beside the database while it is in use.
  db.pragma('journal_mode = WAL');
  // A setting of the connection, not of the file, so it is made on each open. The schema's ON
  // DELETE CASCADE and SET NULL clauses act only while it is on, and SQLite ignores the change
  // inside a transaction, so it belongs before migrate.
  db.pragma('foreign_keys = ON');
  // Waits up to 2000 ms for a lock held by another connection before the statement fails as busy.
  db.pragma('busy_timeout = 2000');
  // Callers therefore always receive a connection whose schema is up to date.
  migrate(db);
  return db;
}

/** Removes the database files of a data folder (used when starting from the seed). */
export function removeDatabaseFiles(dataDir: string): void {
  // The side files must go along with the database: a write-ahead log or journal belongs to the
  // old content and must not be left beside a new file of the same name.
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    // With force a file that does not exist is no error, so this also works on a folder that never
    // held a database. Connections should be closed first, since an open one would keep using the
    // removed file or, on Windows, block its removal.
    fs.rmSync(path.join(dataDir, DB_FILE_NAME + suffix), { force: true });
  }
}

/** Deletes every row of the data tables, keeping the schema; ids start again from 1. */
export function wipeData(db: Db): void {
  // One transaction, so a failure part way leaves all the rows in place instead of a half-emptied
  // database.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the statement; the names come
    // from the constant list alone. schema_version is not among them, so the migrations stay
    // recorded and are not run again on the existing tables.
    for (const table of TABLES_CHILD_FIRST) db.exec(`DELETE FROM ${table}`);
    // SQLite keeps the highest id given out for each AUTOINCREMENT table here. Without this, a
    // table that had reached id 40 would go on with 41 although it is empty.
    db.exec('DELETE FROM sqlite_sequence');
  })();
}
