// Outgoing mail: through the SMTP server of SMTP_URL, or, in development without one, into
// the outbox table, one printed line each, readable at /dev/outbox.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import nodemailer from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport';

import Database from 'better-sqlite3';

/** The development outbox's own small SQLite file, whichever engine the service uses. */
export type Outbox = Database.Database;

export interface Attachment {
  filename: string;
  content: string;
  contentType: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments?: Attachment[];
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface MailLog {
  info(line: string): void;
}

/**
 * Mail through an SMTP server given as a URL (smtp://user:pass@host:587, smtps://…). A
 * request waits for its mail, so a server that does not answer gives up after seconds, not
 * nodemailer's default hour; the URL's own query (?socketTimeout=…) still wins.
 */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(
    new SMTPTransport({
      url: smtpUrl,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    }),
  );
  return {
    async send(mail) {
      await transport.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        attachments: mail.attachments?.map((a) => ({ ...a })),
      });
    },
  };
}

/**
 * The development outbox: a database of its own beside the service's, so that mailed codes
 * and links never sit in the service's database.
 */
export function openOutbox(file: string): Outbox {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      attachments TEXT NOT NULL DEFAULT '[]',
      created_at TEXT NOT NULL
    )
  `);
  return db;
}

/**
 * Keeps mail in the outbox database instead of sending it. For development only. Each mail is
 * also logged as one line, without its text: mail carries reset codes and payment links, and
 * logs are kept and shown more widely than the outbox.
 */
export function outboxMailer(
  db: Outbox,
  now: () => Date,
  log: MailLog,
  outboxUrl: () => string,
): Mailer {
  const insert = db.prepare(
    'INSERT INTO outbox (recipient, subject, body, attachments, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    async send(mail) {
      const { lastInsertRowid } = insert.run(
        mail.to,
        mail.subject,
        mail.text,
        JSON.stringify(mail.attachments ?? []),
        now().toISOString(),
      );
      log.info(
        `Outbox #${lastInsertRowid} to ${mail.to}: "${mail.subject}", to read at ${outboxUrl()}/${lastInsertRowid}`,
      );
    },
  };
}

export interface OutboxEntry {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  attachments: Attachment[];
  created_at: string;
}

export function readOutbox(db: Outbox): OutboxEntry[] {
  const rows = db
    .prepare('SELECT id, recipient, subject, body, attachments, created_at FROM outbox ORDER BY id')
    .all() as (Omit<OutboxEntry, 'attachments'> & { attachments: string })[];
  return rows.map((row) => ({ ...row, attachments: JSON.parse(row.attachments) as Attachment[] }));
}
