/**
 * The database's schema, as the changes that make it, oldest first: the database's schema
 * version (`PRAGMA user_version`) is how many of them it has had. A change of the tables is a
 * new migration at the end; one that has shipped is never edited.
 */
export const MIGRATIONS: readonly string[] = [
  // 1. The tables, and each user's count of notes and of the bytes of their texts, kept by
  // triggers so that every way of writing a note keeps them right. Databases from before schema
  // versions have some or all of this already.
  `
  CREATE TABLE IF NOT EXISTS users (
    uid TEXT PRIMARY KEY,
    email TEXT,
    email_key TEXT UNIQUE,
    password_hash BLOB,
    password_salt BLOB,
    created_at INTEGER NOT NULL,
    version INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash BLOB PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users (uid),
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
  CREATE TABLE IF NOT EXISTS todos (
    id TEXT PRIMARY KEY,
    owner TEXT NOT NULL REFERENCES users (uid),
    body TEXT NOT NULL,
    done INTEGER NOT NULL,
    user_id TEXT NOT NULL,
    time TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS todos_by_owner_and_time ON todos (owner, time, id);
  CREATE TABLE IF NOT EXISTS note_usage (
    owner TEXT PRIMARY KEY REFERENCES users (uid),
    notes INTEGER NOT NULL,
    text_bytes INTEGER NOT NULL
  ) STRICT;
  INSERT OR IGNORE INTO note_usage (owner, notes, text_bytes)
    SELECT owner, COUNT(*), SUM(length(CAST(body AS BLOB))) FROM todos GROUP BY owner;
  CREATE TRIGGER IF NOT EXISTS note_usage_after_insert AFTER INSERT ON todos BEGIN
    INSERT INTO note_usage (owner, notes, text_bytes)
      VALUES (NEW.owner, 1, length(CAST(NEW.body AS BLOB)))
      ON CONFLICT (owner) DO UPDATE
        SET notes = notes + 1, text_bytes = text_bytes + excluded.text_bytes;
  END;
  CREATE TRIGGER IF NOT EXISTS note_usage_after_body_update AFTER UPDATE OF body ON todos BEGIN
    UPDATE note_usage
      SET text_bytes = text_bytes - length(CAST(OLD.body AS BLOB)) + length(CAST(NEW.body AS BLOB))
      WHERE owner = NEW.owner;
  END;
  CREATE TRIGGER IF NOT EXISTS note_usage_after_delete AFTER DELETE ON todos BEGIN
    UPDATE note_usage
      SET notes = notes - 1, text_bytes = text_bytes - length(CAST(OLD.body AS BLOB))
      WHERE owner = OLD.owner;
  END;
  `,
  // 2. Which history of versions the database is in: from_backup is 1 in a backup's copy until
  // a backend first opens it, and starts a history of its own.
  `
  CREATE TABLE history (
    only INTEGER PRIMARY KEY CHECK (only = 1),
    from_backup INTEGER NOT NULL
  ) STRICT;
  INSERT INTO history (only, from_backup) VALUES (1, 0);
  `,
  // 3. The key that signs the device tokens of sign-ins, made once, here, with the database it
  // vouches for: a restored backup keeps recognising the devices it knew.
  `
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    key BLOB NOT NULL
  ) STRICT;
  INSERT INTO server_keys (name, key) VALUES ('device-tokens', randomblob(32));
  `,
  // 4. The address each new account was made from, as a keyed hash (none for older accounts),
  // and what the accounts of one address keep together, which triggers keep from their usage.
  `
  ALTER TABLE users ADD COLUMN created_from BLOB;
  INSERT INTO server_keys (name, key) VALUES ('addresses', randomblob(32));
  CREATE TABLE address_usage (
    address BLOB PRIMARY KEY,
    text_bytes INTEGER NOT NULL
  ) STRICT;
  CREATE TRIGGER address_usage_after_usage_insert AFTER INSERT ON note_usage
    WHEN (SELECT created_from FROM users WHERE uid = NEW.owner) IS NOT NULL
  BEGIN
    INSERT INTO address_usage (address, text_bytes)
      VALUES ((SELECT created_from FROM users WHERE uid = NEW.owner), NEW.text_bytes)
      ON CONFLICT (address) DO UPDATE SET text_bytes = text_bytes + excluded.text_bytes;
  END;
  CREATE TRIGGER address_usage_after_usage_update AFTER UPDATE OF text_bytes ON note_usage
    WHEN (SELECT created_from FROM users WHERE uid = NEW.owner) IS NOT NULL
  BEGIN
    UPDATE address_usage SET text_bytes = text_bytes + NEW.text_bytes - OLD.text_bytes
      WHERE address = (SELECT created_from FROM users WHERE uid = NEW.owner);
  END;
  `,
  // 5. Where and when the household this database served moved to (a Firebase project), while
  // it lives there: the folder it left is stale from then on, and a move back brings it up to
  // date. No row while the household is at home.
  `
  CREATE TABLE household_moved (
    only INTEGER PRIMARY KEY CHECK (only = 1),
    moved_to TEXT NOT NULL,
    moved_at INTEGER NOT NULL
  ) STRICT;
  `,
  // 6. The Firebase ID tokens exchanged for a session in the hand-over, as hashes, until they
  // expire: each is exchanged once.
  `
  CREATE TABLE exchanged_id_tokens (
    token_hash BLOB PRIMARY KEY,
    expires_at INTEGER NOT NULL
  ) STRICT;
  `,
  // 7. What each session's device last said: when it last reached this backend, when it was
  // last handed over to Firebase, and how many writes it kept unsent then (null: it never said).
  `
  ALTER TABLE sessions ADD COLUMN seen_at INTEGER;
  ALTER TABLE sessions ADD COLUMN handed_over_at INTEGER;
  ALTER TABLE sessions ADD COLUMN kept_writes INTEGER;
  `,
];
