export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Request body as text (form-encoded for the account server). */
  body?: string;
  /** Time limit; past it the request fails with status 0 and `timedOut`. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Why a request failed: status 0 means no answer (no network, refused, time limit);
 * any other status is the server's, with its body.
 */
export interface HttpFailure {
  status: number;
  body: string;
  message: string;
  timedOut?: boolean;
}

/**
 * Native HTTP: requests leave from the shell, so no CORS applies and no browser cookies ride
 * along. Resolves for 2xx answers and rejects with an `HttpFailure` otherwise.
 */
export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return typeof e === 'object' && e !== null && typeof (e as HttpFailure).status === 'number' && 'body' in e;
}
