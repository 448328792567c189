// Accounts, bearer tokens (digests only) and password reset codes (keyed digests only).
// Part of the first schema step (see ../migrations.ts).

export const accountsSchema = `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    username TEXT NOT NULL COLLATE NOCASE UNIQUE,
    password_hash TEXT NOT NULL,
    role_id INTEGER NOT NULL DEFAULT 2 CHECK (role_id IN (1, 2)),
    is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
    -- UTC, ISO 8601; NULL until the first subscription payment
    subscription_expires_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  -- Bearer tokens, kept as SHA-256 digests only.
  CREATE TABLE access_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX access_tokens_user ON access_tokens (user_id);

  -- Reset codes, kept as keyed digests only. A code is live while used_at is NULL and
  -- expires_at (UTC, ISO 8601) is still ahead; a newer code ends the earlier ones by moving
  -- their expires_at to the moment it was made.
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX password_resets_code ON password_resets (code_hash);
  CREATE INDEX password_resets_user ON password_resets (user_id);
`;
