// Messages to support: stored as written, read back newest first for the administrators.

import type { Sql } from '../db/sql';
import type { MessageItem } from '../schemas/support';

export interface NewMessage {
  userId: number;
  phone: string;
  subject: string;
  message: string;
  /** UTC ISO 8601. */
  at: string;
}

export function supportStore(sql: Sql) {
  return {
    async addMessage(message: NewMessage): Promise<number> {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO messages (user_id, phone, subject, message, created_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [message.userId, message.phone, message.subject, message.message, message.at],
      );
      return row!.id;
    },
    /** Every message with its writer; created_at as stored (UTC ISO 8601). */
    messagesNewestFirst: () =>
      sql.all<MessageItem>(
        `SELECT m.id, m.user_id, u.name, u.email, m.phone, m.subject, m.message, m.created_at
           FROM messages m JOIN users u ON u.id = m.user_id
          ORDER BY m.created_at DESC, m.id DESC`,
      ),
  };
}

export type SupportStore = ReturnType<typeof supportStore>;
