// The development outbox as a page to read: every mail kept, newest first, with its
// recipient, subject, time and text, and each attachment (a report's CSV) to download. Like
// the payer's pages it runs no script and its one style sheet is allowed by its hash; every
// value is escaped.

import { createHash } from 'node:crypto';

import { escapeHtml } from '../http/html';
import type { OutboxEntry } from './mailer';

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
    background:#eef2f7;color:#1d2733}
  main{max-width:48rem;margin:0 auto;padding:1.5rem 1rem}
  h1{font-size:1.35rem;margin:0 0 .25rem}
  .lead{margin:0 0 1rem;color:#4a5663}
  article{background:#fff;border-radius:12px;padding:1rem 1.25rem;margin:0 0 1rem;
    box-shadow:0 1px 4px rgba(0,0,0,.12)}
  h2{font-size:1.1rem;margin:0;overflow-wrap:anywhere}
  .meta{margin:.25rem 0 .75rem;color:#4a5663;font-size:.9rem;overflow-wrap:anywhere}
  pre{margin:0;white-space:pre-wrap;overflow-wrap:anywhere;font:inherit;background:#f5f7fa;
    border-radius:8px;padding:.75rem}
  ul{margin:.75rem 0 0;padding-left:1.25rem}
  a{color:#1d4ed8}
  a:focus-visible{outline:3px solid #1d4ed8;outline-offset:2px}
`;

/** The page's headers: no script, nothing from elsewhere, not framed, not kept. */
export const OUTBOX_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': [
    "default-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'Cache-Control': 'no-store',
};

/** Where one attachment of a mail is downloaded from. */
export const attachmentPath = (mailId: number, index: number) =>
  `/dev/outbox/${mailId}/attachments/${index}`;

function mailArticle(mail: OutboxEntry): string {
  const attachments =
    mail.attachments.length === 0
      ? ''
      : `<ul>${mail.attachments
          .map(
            (attachment, index) =>
              `<li><a href="${escapeHtml(attachmentPath(mail.id, index))}" download="${escapeHtml(attachment.filename)}">Download ${escapeHtml(attachment.filename)}</a></li>`,
          )
          .join('')}</ul>`;
  return `<article>
      <h2>${escapeHtml(mail.subject)}</h2>
      <p class="meta">#${mail.id} · to ${escapeHtml(mail.recipient)} · <time datetime="${escapeHtml(mail.created_at)}">${escapeHtml(mail.created_at)}</time></p>
      <pre>${escapeHtml(mail.body)}</pre>${attachments}
    </article>`;
}

/** The outbox page: the mail newest first (`mail` as kept, oldest first). */
export function outboxPage(mail: readonly OutboxEntry[]): string {
  const newestFirst = [...mail].reverse();
  const body =
    newestFirst.length === 0
      ? '<p class="lead">No mail yet.</p>'
      : `<p class="lead">${newestFirst.length} ${newestFirst.length === 1 ? 'mail' : 'mails'}, newest first. As JSON: <a href="/dev/outbox?format=json">/dev/outbox?format=json</a></p>
    ${newestFirst.map(mailArticle).join('\n    ')}`;
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Outbox · Tembolia development</title>
  <style>${STYLE}</style>
</head>
<body>
  <main>
    <h1>Outbox</h1>
    ${body}
  </main>
</body>
</html>
`;
}
