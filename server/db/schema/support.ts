// Messages to support, and mail kept in development.
// Part of the first schema step (see ../migrations.ts).

export const supportSchema = `
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    -- UTC, ISO 8601
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_created ON messages (created_at);
  CREATE INDEX messages_user ON messages (user_id);

`;
