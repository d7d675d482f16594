/**
 * The address with "name=value" added to its query: after "?" when it has none yet, after
 * "&" when it has one; a fragment stays at the end.
 */
export function withQueryParam(url: string, name: string, value: string | number): string {
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${sep}${name}=${value}${fragment}`;
}

/** The time suffix that keeps caches from answering: "n=" and the time in milliseconds. */
export function withTimeSuffix(url: string, nowMs: number): string {
  return withQueryParam(url, 'n', nowMs);
}
