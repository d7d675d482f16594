/** One entry of a remote directory listing. */
export interface FtpFileInfo {
  name: string;
  size: number;
  isDirectory: boolean;
}

/** Progress of an upload: fractions from 0 to 1, 1 once the file is complete. */
export interface FtpProgress {
  /** Returns the way to stop listening. */
  subscribe(next: (fraction: number) => void, error?: (e: unknown) => void, complete?: () => void): () => void;
}

/** An FTP client holding at most one login. */
export interface FtpClient {
  /** Logs in; completes with the server's answer, fails when refused or unreachable. */
  login(host: string, user: string, password: string): Promise<string>;
  /** Lists a remote directory; fails without a login. */
  list(path: string): Promise<FtpFileInfo[]>;
  upload(localPath: string, remotePath: string): FtpProgress;
  /** Ends the login; completes also when there was none. */
  disconnect(): Promise<void>;
}
