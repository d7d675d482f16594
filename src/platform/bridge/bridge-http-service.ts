import type { HttpFailure, HttpRequest, HttpResponse, HttpService } from '../http';
import { BridgeError, type BridgeClient } from './bridge-client';

export const HTTP_SERVICE = 'http';

/**
 * Native HTTP through the shell. Rejects with the shell's `HttpFailure`; a bridge that is
 * closed counts as no network (status 0).
 */
export class BridgeHttpService implements HttpService {
  constructor(private readonly bridge: BridgeClient) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.bridge.request<HttpResponse>(HTTP_SERVICE, 'request', req);
    } catch (e) {
      // A closed bridge, or a request the shell could not take: no answer from any server.
      if (e instanceof BridgeError) throw { status: 0, body: '', message: e.message } satisfies HttpFailure;
      throw e;
    }
  }
}
