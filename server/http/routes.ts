// How an area hands its routes to the application: one plugin per area, registered under its
// prefix with the service's context and the sign-in checks. Each route names its guards
// (`onRequest`, so a caller who may not use it is refused before the body is read) and its
// schemas (server/schemas/) where it is declared.

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import type { Auth } from './auth';

export interface RouteDeps {
  ctx: ServiceContext;
  auth: Auth;
}

export type AreaRoutes = (api: FastifyInstance, deps: RouteDeps) => Promise<void>;
