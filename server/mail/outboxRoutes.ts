// The development outbox, where mail is kept instead of sent: GET /dev/outbox shows it as a
// page to read, or as JSON (`?format=json`, or a client that asks for JSON rather than HTML,
// as scripts and tests do); GET /dev/outbox/:id gives one mail as JSON, and
// /dev/outbox/:id/attachments/:n one of its attachments to download.

import type { FastifyRequest } from 'fastify';

import type { AreaRoutes } from '../http/routes';
import { refuse } from '../http/replies';
import { readOutbox } from './mailer';
import { OUTBOX_PAGE_HEADERS, outboxPage } from './outboxPage';

/**
 * Whether the outbox is asked for as JSON: `?format=json`, or an Accept header that does not
 * take HTML before JSON. A browser asks for text/html first; fetch and curl send any type.
 */
function wantsJson(request: FastifyRequest): boolean {
  const { format } = request.query as { format?: string };
  if (format === 'json') return true;
  if (format === 'html') return false;
  const accepted = (request.headers.accept ?? '*/*')
    .split(',')
    .map((part) => part.split(';')[0]!.trim().toLowerCase());
  const html = accepted.findIndex((type) => type === 'text/html');
  const json = accepted.findIndex((type) => type === 'application/json');
  return html === -1 || (json !== -1 && json < html);
}

/** A file name as a Content-Disposition header may carry it: printable ASCII, no quotes. */
const headerFileName = (name: string) => name.replace(/[^\x20-\x7e]|["\\]/g, '_');

export const outboxRoutes: AreaRoutes = async (app, { ctx }) => {
  const outbox = ctx.outbox;
  if (outbox === null) return;
  app.get('/dev/outbox', async (request, reply) => {
    const mail = readOutbox(outbox);
    reply.header('Vary', 'Accept');
    if (wantsJson(request)) return { mail };
    return reply.headers(OUTBOX_PAGE_HEADERS).send(outboxPage(mail));
  });
  app.get('/dev/outbox/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const mail = readOutbox(outbox).find((m) => String(m.id) === id);
    return mail ?? refuse(reply, 404, 'Not found.');
  });
  app.get('/dev/outbox/:id/attachments/:index', async (request, reply) => {
    const { id, index } = request.params as { id: string; index: string };
    const mail = readOutbox(outbox).find((m) => String(m.id) === id);
    const attachment = /^\d+$/.test(index) ? mail?.attachments[Number(index)] : undefined;
    if (attachment === undefined) return refuse(reply, 404, 'Not found.');
    return reply
      .headers({
        'Content-Type': attachment.contentType.includes('charset')
          ? attachment.contentType
          : `${attachment.contentType}; charset=utf-8`,
        'Content-Disposition': `attachment; filename="${headerFileName(attachment.filename)}"`,
        'Cache-Control': 'no-store',
      })
      .send(attachment.content);
  });
};
