// Messages to support as stored, and as administrators read them.

import type { Db } from '../db/database';
import { nairobiDisplay } from '../time/nairobi';

export interface NewMessage {
  userId: number;
  phone: string;
  subject: string;
  message: string;
  at: Date;
}

export interface MessageRecord {
  id: number;
  user_id: number;
  name: string;
  email: string;
  phone: string;
  subject: string;
  message: string;
  /** Nairobi time, "2026-12-20 14:05:09". */
  created_at: string;
}

export function messageStore(db: Db) {
  const insert = db.prepare(
    'INSERT INTO messages (user_id, phone, subject, message, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const newestFirst = db.prepare(
    `SELECT m.id, m.user_id, u.name, u.email, m.phone, m.subject, m.message, m.created_at
       FROM messages m JOIN users u ON u.id = m.user_id
      ORDER BY m.created_at DESC, m.id DESC`,
  );
  return {
    add(message: NewMessage): number {
      const { lastInsertRowid } = insert.run(
        message.userId,
        message.phone,
        message.subject,
        message.message,
        message.at.toISOString(),
      );
      return Number(lastInsertRowid);
    },
    newestFirst(): MessageRecord[] {
      return (newestFirst.all() as MessageRecord[]).map((row) => ({
        ...row,
        created_at: nairobiDisplay(new Date(row.created_at)),
      }));
    },
  };
}
