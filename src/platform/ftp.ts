/** One entry of a remote directory listing. */
export interface FtpFileInfo {
  name: string;
  size: number;
  isDirectory: boolean;
}

/** Progress of an upload: fractions from 0 to 1, 1 once the file is complete. */
export interface FtpProgress {
  /**
   * Calls `next` with each new fraction, then `complete`; or `error` once when the upload
   * fails. A subscriber that comes after the end gets the end at once. Returns the way to
   * stop listening (the upload itself goes on).
   */
  subscribe(next: (fraction: number) => void, error?: (e: unknown) => void, complete?: () => void): () => void;
}

/**
 * An FTP client holding at most one login. The drone's FTP login (user name and password)
 * is the platform's, never the page's: `login` names only the server.
 */
export interface FtpClient {
  /**
   * Logs in to the server at host and port with the drone's login, ending any earlier
   * login first; completes with the server's answer, fails when refused or unreachable.
   */
  login(host: string, port: number): Promise<string>;
  /** Lists a remote directory; fails without a login. */
  list(path: string): Promise<FtpFileInfo[]>;
  /** Starts uploading the local file to the remote path at once; fails the stream without a login. */
  upload(localPath: string, remotePath: string): FtpProgress;
  /** Ends the login; completes also when there was none. */
  disconnect(): Promise<void>;
}

type Subscriber = { next: (f: number) => void; error?: (e: unknown) => void; complete?: () => void };

/**
 * The progress stream the FTP clients hand out: the producer calls `next`, then `complete`
 * or `fail`; anything after the end is ignored, and a fraction that does not grow is not
 * passed on.
 */
export class ProgressStream implements FtpProgress {
  private readonly subscribers = new Set<Subscriber>();
  private ended: { error: true; e: unknown } | { error: false } | undefined;
  private last = -1;

  subscribe(next: (fraction: number) => void, error?: (e: unknown) => void, complete?: () => void): () => void {
    const s: Subscriber = { next, error, complete };
    if (this.ended) {
      if (this.ended.error) error?.(this.ended.e);
      else complete?.();
      return () => undefined;
    }
    this.subscribers.add(s);
    return () => void this.subscribers.delete(s);
  }

  next(fraction: number): void {
    if (this.ended || !(fraction > this.last) || fraction > 1) return;
    this.last = fraction;
    for (const s of [...this.subscribers]) s.next(fraction);
  }

  complete(): void {
    if (this.ended) return;
    this.next(1);
    this.ended = { error: false };
    const subs = [...this.subscribers];
    this.subscribers.clear();
    for (const s of subs) s.complete?.();
  }

  fail(e: unknown): void {
    if (this.ended) return;
    this.ended = { error: true, e };
    const subs = [...this.subscribers];
    this.subscribers.clear();
    for (const s of subs) s.error?.(e);
  }

  /** A stream that follows the one `start` yields, or fails with its rejection. */
  static after(start: Promise<FtpProgress>): ProgressStream {
    const out = new ProgressStream();
    start.then(
      (inner) =>
        inner.subscribe(
          (f) => out.next(f),
          (e) => out.fail(e),
          () => out.complete(),
        ),
      (e: unknown) => out.fail(e),
    );
    return out;
  }
}
