// How one call to the service is made: its URL, headers and body, and the answer it gets.

import type { HttpMethod } from '../platform/http';
import type { Platform } from '../platform/platform';
import { decodeBody } from './charset';
import { ConnectionFailure } from './failure';
import { encodeForm } from './urlEncoding';
import { parseJson, writeJson, type JsonOut, type JsonValue } from './json';

export const JSON_TYPE = 'application/json';
export const JSON_BODY_TYPE = 'application/json; charset=utf-8';
export const FORM_BODY_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** One call to the service, described by what its request carries. */
export interface ServiceCall {
  method: HttpMethod;
  /** Begins with "/"; it follows the API base directly. */
  path: string;
  /** The bearer token; when given (even empty) the call is authorised. */
  token?: string;
  /** Marks the call as JSON with a Content-Type header. */
  json?: boolean;
  /** A JSON object body, its keys in the order they are to be sent. */
  jsonBody?: { [key: string]: JsonOut };
  /** A form body, its fields in order. */
  form?: readonly (readonly [string, string])[];
}

/** The service's answer: the status, and the body decoded on demand. */
export class ServiceAnswer {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly bytes: Uint8Array,
  ) {}

  get ok(): boolean {
    return this.status === 200;
  }

  /** The body as text, by the charset the answer names; malformed bytes throw. */
  text(): string {
    return decodeBody(this.bytes, this.headers['content-type']);
  }

  /** The body parsed as JSON; a body that is not JSON throws. */
  json(): JsonValue {
    return parseJson(this.text());
  }
}

export function requestHeaders(call: ServiceCall): Record<string, string> {
  const headers: Record<string, string> = {};
  if (call.token !== undefined) headers['Authorization'] = `Bearer ${call.token}`;
  if (call.form) headers['Content-Type'] = FORM_BODY_TYPE;
  else if (call.jsonBody) headers['Content-Type'] = JSON_BODY_TYPE;
  else if (call.json) headers['Content-Type'] = JSON_TYPE;
  return headers;
}

export function requestBody(call: ServiceCall): string | undefined {
  if (call.form) return encodeForm(call.form);
  if (call.jsonBody) return writeJson(call.jsonBody);
  return undefined;
}

/**
 * How long a call may take, answer included. A phone's connection can stall without closing,
 * and the platform's client would then wait for ever.
 */
export const CALL_TIME_LIMIT_MS = 25_000;

/** A call that got no whole answer within its time: a failure to connect, as any other. */
export class CallTimeoutError extends ConnectionFailure {
  constructor() {
    super(new Error(`No answer from the service within ${CALL_TIME_LIMIT_MS / 1000} s`));
    this.name = 'TimeoutError';
  }
}

/**
 * Sends one call to the service and awaits the whole answer, for at most the time limit. No
 * retry. When no answer comes (no network, the service down, the connection dropped, the time
 * limit passed) it fails with a `ConnectionFailure`.
 */
export async function callService(platform: Platform, call: ServiceCall): Promise<ServiceAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = platform.clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, CALL_TIME_LIMIT_MS);
  let response;
  try {
    response = await platform.http.send({
      method: call.method,
      url: platform.settings.apiBaseUrl + call.path,
      headers: requestHeaders(call),
      body: requestBody(call),
      signal: controller.signal,
    });
  } catch (error) {
    throw timedOut ? new CallTimeoutError() : new ConnectionFailure(error);
  } finally {
    platform.clock.clearTimeout(timer);
  }
  return new ServiceAnswer(response.status, response.headers, response.body);
}
