// The answer shapes every route shares. Bodies are JSON objects, sent as
// application/json; charset=utf-8.

import type { FastifyReply } from 'fastify';

import { bodyField, textOf } from './json';

export type FieldErrors = Record<string, string[]>;

/** 400 with the first message as "message" and every field's messages under "validation_errors". */
export function validationFailed(reply: FastifyReply, errors: FieldErrors) {
  const first =
    Object.values(errors).find((list) => list.length > 0)?.[0] ?? 'The given data was invalid.';
  return reply.code(400).send({ message: first, validation_errors: errors });
}

export function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}

/** 429 with Retry-After. */
export function tooManyAttempts(
  reply: FastifyReply,
  retryAfterSeconds: number,
  message = 'Too many attempts. Please try again later.',
) {
  reply.header('Retry-After', String(retryAfterSeconds));
  return refuse(reply, 429, message);
}

/** A body field as text: strings as they are, numbers in their usual form, anything else absent. */
export function fieldText(body: unknown, name: string): string | undefined {
  return textOf(bodyField(body, name));
}
