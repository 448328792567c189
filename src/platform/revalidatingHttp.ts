import type { HttpClient, HttpRequest, HttpResponse } from './http';

/**
 * An HTTP client that revalidates what it has read: each GET's last 200 answer with an ETag
 * is kept, the next GET of the same request sends `If-None-Match` with that tag, and a 304
 * hands the caller the kept 200 again, so callers only ever see the full answer.
 *
 * Kept answers live in memory only and belong to one bearer token: a request under another
 * token (or none) never sees them, the first request under a new token starts empty, and
 * `forget` (sign-out, a token written or removed) drops them all.
 */
export interface RevalidatingHttpClient extends HttpClient {
  forget(): void;
}

interface Kept {
  etag: string;
  response: HttpResponse;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers))
    if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** The request as a key: its address and headers, the token's aside (kept per token). */
function requestKey(request: HttpRequest): string {
  const headers = Object.entries(request.headers)
    .map(([name, value]) => [name.toLowerCase(), value] as const)
    .filter(([name]) => name !== 'authorization' && name !== 'if-none-match')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${request.url}\n${JSON.stringify(headers)}`;
}

export function revalidating(client: HttpClient): RevalidatingHttpClient {
  let owner: string | undefined;
  let kept = new Map<string, Kept>();

  return {
    forget() {
      kept = new Map();
      owner = undefined;
    },
    async send(request: HttpRequest): Promise<HttpResponse> {
      const token = headerValue(request.headers, 'authorization');
      if (request.method !== 'GET' || token === undefined) return client.send(request);
      if (token !== owner) {
        kept = new Map();
        owner = token;
      }
      const store = kept;
      const key = requestKey(request);
      const copy = store.get(key);
      const headers =
        copy === undefined ? request.headers : { ...request.headers, 'If-None-Match': copy.etag };
      const response = await client.send({ ...request, headers });
      if (response.status === 304 && copy !== undefined) return copy.response;
      const etag = response.headers['etag'];
      if (response.status === 200 && etag !== undefined) store.set(key, { etag, response });
      else if (response.status !== 304) store.delete(key);
      return response;
    },
  };
}
