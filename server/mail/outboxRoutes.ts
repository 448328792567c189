// The development outbox, where mail is kept instead of sent: GET /dev/outbox lists it,
// GET /dev/outbox/:id shows one mail.

import type { AreaRoutes } from '../http/routes';
import { refuse } from '../http/replies';
import { readOutbox } from './mailer';

export const outboxRoutes: AreaRoutes = async (app, { ctx }) => {
  const outbox = ctx.outbox;
  if (outbox === null) return;
  app.get('/dev/outbox', async () => ({ mail: readOutbox(outbox) }));
  app.get('/dev/outbox/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const mail = readOutbox(outbox).find((m) => String(m.id) === id);
    return mail ?? refuse(reply, 404, 'Not found.');
  });
};
