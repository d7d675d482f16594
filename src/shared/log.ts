/** Plain console output, as the app logs everywhere: the tag (such as "【takeOff】") first. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

/** Frame bytes in decimal, unsigned, separated by commas (250, not -6). */
export function bytesText(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => String(b & 0xff)).join(',');
}

/** An error as JSON text for the log or a toast (an `Error` as its name and message). */
export function errorJson(e: unknown): string {
  try {
    return JSON.stringify(e instanceof Error ? { name: e.name, message: e.message } : e) ?? String(e);
  } catch {
    return String(e);
  }
}
