// The table of answer schemas (schemas/answers.ts), which the app's screen tests hold their
// scripted answers to, agrees with what the routes declare: every route that declares an
// answer schema for 200 is in it, with that very schema, and it lists no other route.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import Fastify from 'fastify';

import { accountRoutes } from '../../accounts/routes';
import { createAuth } from '../../http/auth';
import type { AreaRoutes } from '../../http/routes';
import { liveRoutes } from '../../live/routes';
import { mpesaRoutes } from '../../mpesa/routes';
import { reconcileRoutes } from '../../mpesa/reconcile/routes';
import { paymentLinkRoutes } from '../../payLink/routes';
import { reportRoutes } from '../../reports/routes';
import { answerSchemas } from '../../schemas/answers';
import { staffRoutes } from '../../staff/routes';
import { supportRoutes } from '../../support/routes';
import { startTestService, type TestService } from '../harness/service';

/** The areas app.ts mounts under /api. */
const API_AREAS: AreaRoutes[] = [
  accountRoutes,
  mpesaRoutes,
  reconcileRoutes,
  supportRoutes,
  reportRoutes,
  paymentLinkRoutes,
  liveRoutes,
  staffRoutes,
];

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

test('every route that declares an answer schema is in the table, with that schema', async () => {
  const declared = new Map<string, unknown>();
  const app = Fastify();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const answers = route.schema?.response as Record<string, unknown> | undefined;
    // A route that makes something answers 201.
    const answer = answers?.[200] ?? answers?.[201];
    for (const method of methods) {
      if (method !== 'HEAD' && answer !== undefined) declared.set(`${method} ${route.url}`, answer);
    }
  });
  const deps = { ctx: service.ctx, auth: createAuth(service.ctx) };
  for (const area of API_AREAS) await app.register(area, deps);
  await app.ready();
  await app.close();

  assert.deepEqual([...declared.keys()].sort(), Object.keys(answerSchemas).sort());
  for (const [route, schema] of Object.entries(answerSchemas)) {
    assert.equal(declared.get(route), schema, `${route} declares the table's schema`);
  }
});
