// Messages to support: stored as written, read back newest first for the administrators.

import type { Db } from '../db/database';
import type { MessageItem } from '../schemas/support';

export interface NewMessage {
  userId: number;
  phone: string;
  subject: string;
  message: string;
  /** UTC ISO 8601. */
  at: string;
}

export function supportStore(db: Db) {
  const insert = db.prepare(
    'INSERT INTO messages (user_id, phone, subject, message, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const newestFirst = db.prepare(
    `SELECT m.id, m.user_id, u.name, u.email, m.phone, m.subject, m.message, m.created_at
       FROM messages m JOIN users u ON u.id = m.user_id
      ORDER BY m.created_at DESC, m.id DESC`,
  );
  return {
    addMessage(message: NewMessage): number {
      const { lastInsertRowid } = insert.run(
        message.userId,
        message.phone,
        message.subject,
        message.message,
        message.at,
      );
      return Number(lastInsertRowid);
    },
    /** Every message with its writer; created_at as stored (UTC ISO 8601). */
    messagesNewestFirst: () => newestFirst.all() as MessageItem[],
  };
}

export type SupportStore = ReturnType<typeof supportStore>;
