import type { NetGuard } from '../net-guard';
import type { PageLoader } from './app-stand-ins';
import { NodeHttpService } from './http';

/** Longest wait for an in-app window's page. */
const PAGE_LIMIT_MS = 10_000;

/** Loads pages for in-app windows through the guard: an address it refuses answers 0, like one that does not answer. */
export function guardedPageLoader(guard: NetGuard): PageLoader {
  const http = new NodeHttpService(guard);
  return (url) =>
    http.request({ method: 'GET', url, timeoutMs: PAGE_LIMIT_MS }).then(
      (res) => res.status,
      (e: { status?: number }) => e.status ?? 0,
    );
}
