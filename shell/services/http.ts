import http from 'node:http';
import https from 'node:https';
import type { HttpFailure, HttpRequest, HttpResponse, HttpService } from '../../src/platform/http';
import { NetGuard } from '../net-guard';

// A request the app sends without a time limit of its own still ends after this long, so a
// server that accepts the connection and never answers cannot leave it pending for ever.
const DEFAULT_TIMEOUT_MS = 30_000;
/** The most of an answer's body the shell reads for the page; a longer answer fails the request. */
export const MAX_ANSWER_BYTES = 8 << 20;
export const TOO_LARGE_TEXT = `answer larger than ${MAX_ANSWER_BYTES} bytes refused`;

/**
 * Native HTTP from the shell. Resolves for 2xx answers; rejects with an `HttpFailure`:
 * status 0 for no answer (refused, unreachable, time limit, blocked address, an answer
 * over `MAX_ANSWER_BYTES`), otherwise the server's status and body.
 */
export class NodeHttpService implements HttpService {
  constructor(private readonly guard: NetGuard) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        reject(failure(0, '', 'invalid URL'));
        return;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        reject(failure(0, '', 'unsupported scheme'));
        return;
      }
      const host = url.hostname.replace(/^\[|\]$/g, '');
      if (!this.guard.allows(host)) {
        reject(failure(0, '', 'address not allowed'));
        return;
      }
      const lib = url.protocol === 'https:' ? https : http;
      const headers: Record<string, string | number> = { ...(req.headers ?? {}) };
      const body = req.body !== undefined ? Buffer.from(req.body, 'utf8') : undefined;
      if (body) headers['Content-Length'] = body.length;
      let settled = false;
      const done = (fn: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const r = lib.request(url, { method: req.method, headers }, (res) => {
        // Refused as soon as it is known to be too large: from its announced length, or once
        // the bytes read pass the cap, so no answer can fill the shell's memory.
        const refuse = (): void => {
          done(() => reject(failure(0, '', TOO_LARGE_TEXT)));
          r.destroy();
        };
        if (Number(res.headers['content-length']) > MAX_ANSWER_BYTES) {
          refuse();
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_ANSWER_BYTES) refuse();
          else chunks.push(c);
        });
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          const hdrs: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) hdrs[k] = Array.isArray(v) ? v.join(', ') : v;
          done(() => (status >= 200 && status < 300 ? resolve({ status, headers: hdrs, body: text }) : reject(failure(status, text, `HTTP ${status}`))));
        });
        res.on('error', (e) => done(() => reject(failure(0, '', e.message))));
      });
      const timer = setTimeout(() => {
        done(() => reject({ ...failure(0, '', 'timed out'), timedOut: true }));
        r.destroy();
      }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      r.on('error', (e) => done(() => reject(failure(0, '', e.message))));
      if (body) r.write(body);
      r.end();
    });
  }
}

function failure(status: number, body: string, message: string): HttpFailure {
  return { status, body, message };
}
