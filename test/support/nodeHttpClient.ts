import { request as httpRequest } from 'node:http';

import type { HttpClient, HttpResponse } from '../../src/platform/http';

/**
 * An HTTP client over Node's sockets, for tests: each call opens a fresh connection, like the
 * app's client, and sends exactly the headers it is given.
 */
export function createNodeHttpClient(): HttpClient {
  return {
    send(request) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
        const headers: Record<string, string | number> = { ...request.headers };
        if (body !== undefined) headers['Content-Length'] = body.length;
        const req = httpRequest(
          request.url,
          { method: request.method, headers, agent: false },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('error', reject);
            res.on('end', () => {
              const answerHeaders: Record<string, string> = {};
              for (const [name, value] of Object.entries(res.headers)) {
                if (value !== undefined)
                  answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
              }
              resolve({
                status: res.statusCode ?? 0,
                headers: answerHeaders,
                body: new Uint8Array(Buffer.concat(chunks)),
              });
            });
          },
        );
        req.on('error', reject);
        const { signal } = request;
        if (signal) {
          const abort = () => req.destroy(new Error('The request was aborted'));
          if (signal.aborted) abort();
          else signal.addEventListener('abort', abort, { once: true });
          req.on('close', () => signal.removeEventListener('abort', abort));
        }
        req.end(body);
      });
    },
  };
}
