import type { HttpFailure, HttpRequest, HttpResponse, HttpService } from '../http';
import { BridgeError, REQUEST_LIMIT_MS, type BridgeClient } from './bridge-client';

export const HTTP_SERVICE = 'http';

// The shell ends a request at its own time limit and answers with its failure record; the
// page waits a little longer, so that record, not the bridge's, is what the caller gets.
const ANSWER_MARGIN_MS = 5000;

/**
 * Native HTTP through the shell. Rejects with the shell's `HttpFailure`; a bridge that is
 * closed or gives no answer counts as no network (status 0).
 */
export class BridgeHttpService implements HttpService {
  constructor(private readonly bridge: BridgeClient) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const limit = Math.max(REQUEST_LIMIT_MS, req.timeoutMs ?? 0) + ANSWER_MARGIN_MS;
    try {
      return await this.bridge.requestWithin<HttpResponse>(limit, HTTP_SERVICE, 'request', req);
    } catch (e) {
      // A closed bridge, or a request the shell could not take: no answer from any server.
      if (e instanceof BridgeError) throw { status: 0, body: '', message: e.message, ...(e.kind === 'timeout' ? { timedOut: true } : {}) } satisfies HttpFailure;
      throw e;
    }
  }
}
