// Payments written straight into the service's database, for journeys that need a list of
// their own without going through M-Pesa.

import Database from 'better-sqlite3';

import { DEMO, rig } from './rig.mjs';

/** A payment seeded into the database. */
export interface SeededPayment {
  amount: number;
  receipt: string;
  phone: string;
  /** M-Pesa's form: YYYYMMDDHHmmss. */
  date: string;
}

/** Writes `rows` as payments received by the demo merchant, in one transaction. */
export function seedPayments(rows: SeededPayment[]): void {
  const db = new Database(rig.databasePath, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    const { id } = db
      .prepare('SELECT id FROM users WHERE email = ?')
      .get(DEMO.merchant.username) as { id: number };
    const insert = db.prepare(
      `INSERT INTO transactions (user_id, kind, amount, mpesa_receipt_number, phonenumber,
                                 transaction_date, created_at)
       VALUES (?, 'payment', ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (const row of rows) {
        insert.run(id, row.amount, row.receipt, row.phone, row.date, new Date().toISOString());
      }
    })();
  } finally {
    db.close();
  }
}
