import type { Clock } from '../platform/clock';
import type { HttpFailure, HttpMethod, HttpService } from '../platform/http';
import { isHttpFailure } from '../platform/http';
import { Const } from '../shared/const';

export interface RequestOptions {
  headers?: Record<string, string>;
  /**
   * "text" hands the reply over unparsed; the default parses it as JSON, and a reply that is
   * not JSON (a "pong", an empty body) reads as a record without fields.
   */
  responseType?: 'json' | 'text';
  /** Query parameters, in field order. */
  params?: Record<string, string>;
}

/** Start options of a request. */
export interface StartOptions {
  /** When this passes before the reply, the request is abandoned and fails with status 0 and `timedOut`. */
  timeoutMs?: number;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/**
 * A request that is not sent until `start` is called; every `start` sends it anew. It
 * completes with the parsed reply or fails with an `HttpFailure`, exactly once per start.
 */
export class ApiRequest<T = unknown> {
  constructor(
    private readonly send: (timeoutMs?: number) => Promise<T>,
    private readonly clock: Clock,
  ) {}

  start(opts: StartOptions = {}): Promise<T> {
    const { timeoutMs } = opts;
    if (timeoutMs === undefined) return this.send();
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = this.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(timedOut());
      }, timeoutMs);
      // The shell gets the same limit so that it drops the connection too.
      this.send(timeoutMs).then(
        (v) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          resolve(v);
        },
        (e: unknown) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          reject(e);
        },
      );
    });
  }
}

/**
 * The HTTP client of the account server: paths are relative to `API_URL` (a path that begins
 * with "http" is taken as the whole address by `get`). Requests come back unstarted.
 */
export class Api {
  readonly baseUrl: string;

  constructor(
    private readonly http: HttpService,
    private readonly clock: Clock,
    baseUrl: string = Const.API_URL,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  get<T = unknown>(path: string, params?: Record<string, string>, options: RequestOptions = {}): ApiRequest<T> {
    let url = path.startsWith('http') ? path : `${this.baseUrl}/${path}`;
    // Parameters given here replace those the options carry; the path keeps its own query.
    const query = params ?? options.params;
    if (query) url = withQuery(url, query);
    return this.request<T>('GET', url, undefined, options);
  }

  /** Sends the body form-encoded (names and values percent-encoded in UTF-8, in field order). */
  post<T = unknown>(path: string, body: Record<string, string>, options: RequestOptions = {}): ApiRequest<T> {
    const headers = { 'Content-Type': FORM_CONTENT_TYPE, ...(options.headers ?? {}) };
    return this.request<T>('POST', `${this.baseUrl}/${path}`, formEncode(body), { ...options, headers });
  }

  put<T = unknown>(path: string, body: unknown, options: RequestOptions = {}): ApiRequest<T> {
    return this.request<T>('PUT', `${this.baseUrl}/${path}`, bodyText(body), options);
  }

  delete<T = unknown>(path: string, options: RequestOptions = {}): ApiRequest<T> {
    return this.request<T>('DELETE', `${this.baseUrl}/${path}`, undefined, options);
  }

  patch<T = unknown>(path: string, body: unknown, options: RequestOptions = {}): ApiRequest<T> {
    return this.request<T>('PATCH', `${this.baseUrl}/${path}`, bodyText(body), options);
  }

  private request<T>(method: HttpMethod, url: string, body: string | undefined, options: RequestOptions): ApiRequest<T> {
    const headers = options.headers ? { ...options.headers } : undefined;
    const asText = options.responseType === 'text';
    const send = async (timeoutMs?: number): Promise<T> => {
      const res = await this.http.request({ method, url, headers, body, timeoutMs });
      if (asText) return res.body as T;
      // A 2xx answer is a success whatever its body: most callers never read it.
      try {
        return JSON.parse(res.body) as T;
      } catch {
        return {} as T;
      }
    };
    return new ApiRequest<T>(send, this.clock);
  }
}

export function formEncode(body: Record<string, string>): string {
  return Object.entries(body)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&');
}

function withQuery(url: string, query: Record<string, string>): string {
  const encoded = formEncode(query);
  if (encoded === '') return url;
  if (!url.includes('?')) return `${url}?${encoded}`;
  return url.endsWith('?') || url.endsWith('&') ? url + encoded : `${url}&${encoded}`;
}

function bodyText(body: unknown): string | undefined {
  if (body === undefined || body === null) return undefined;
  return typeof body === 'string' ? body : JSON.stringify(body);
}

function timedOut(): HttpFailure {
  return { status: 0, body: '', message: 'timed out', timedOut: true };
}

export { isHttpFailure };
