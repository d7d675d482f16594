/*
 * Lets the page send HTTP requests through the shell's guarded `NodeHttpService`. What arrives
 * over the bridge is untyped, so `httpRequestArg` first checks it and builds a new request from
 * the known fields; a wrong one raises a `TypeError` before the service is called.
 */
import { HTTP_SERVICE } from '../../src/platform/bridge/bridge-http-service';
import type { HttpMethod, HttpRequest } from '../../src/platform/http';
import { method, recordArg, stringArg } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';
import { NodeHttpService } from './http';

/** Native HTTP for the page: the request leaves from the shell; failures come back as `HttpFailure` records. */
export function httpBridgeService(deps: ShellDeps): BridgeServiceDef {
  // One service answers all connections; `open` adds no state of its own.
  const http = new NodeHttpService(deps.guard);
  return {
    name: HTTP_SERVICE,
    open: () => ({
      methods: {
        request: method([httpRequestSpec], (req) => http.request(req)),
      },
    }),
  };
}

const HTTP_METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];

const httpRequestSpec = { name: 'request', check: httpRequestArg };

function httpRequestArg(raw: unknown): HttpRequest {
  const r = recordArg(raw, 'request');
  const method = stringArg(r.method, 'method') as HttpMethod;
  // The cast above checks nothing at run time; this test is what limits the value. It is
  // case-sensitive, so "get" is refused.
  if (!HTTP_METHODS.includes(method)) throw new TypeError(`method: one of ${HTTP_METHODS.join(', ')} expected`);
  const headers: Record<string, string> = {};
  // For the optional fields null counts as absent, just like undefined.
  if (r.headers !== undefined && r.headers !== null) {
    for (const [k, v] of Object.entries(recordArg(r.headers, 'headers'))) headers[k] = stringArg(v, `header ${k}`);
  }
  const req: HttpRequest = { method, url: stringArg(r.url, 'url'), headers };
  if (r.body !== undefined && r.body !== null) req.body = stringArg(r.body, 'body');
  if (r.timeoutMs !== undefined && r.timeoutMs !== null) {
    // Written as `!(x > 0)` so that NaN is refused along with zero and negative numbers.
    if (typeof r.timeoutMs !== 'number' || !(r.timeoutMs > 0)) throw new TypeError('timeoutMs: positive number expected');
    req.timeoutMs = r.timeoutMs;
  }
  return req;
}
