/**
 * One HTTP exchange as the service calls see it: no retry, fresh request each time. The
 * caller bounds its time through `signal`.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as they are to be sent. */
  headers: Record<string, string>;
  /** Body text; it goes out encoded as UTF-8. */
  body?: string;
  /** Aborts the exchange, the answer's body included; `send` then rejects. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
