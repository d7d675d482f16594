/** Plain console output, as the app logs everywhere: the tag (such as "【takeOff】") first. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

/** Frame bytes in decimal, unsigned, separated by commas (250, not -6). */
export function bytesText(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => String(b & 0xff)).join(',');
}

/**
 * An error as JSON text, as the screens show it after their fixed texts. An `Error` keeps
 * its name and message (JSON would give "{}"); a value without a JSON form gives its text.
 */
export function errorJson(e: unknown): string {
  const value = e instanceof Error ? { name: e.name, message: e.message } : e;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
