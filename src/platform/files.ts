/**
 * The app's private data directory. Paths are texts the platform hands out and takes back;
 * a path outside the data directory is refused.
 */
export interface FileAccess {
  /** The data directory, ending in "/". */
  dataDirectory(): Promise<string>;
  /** The text (UTF-8) of the file `name` in the directory `dir`; fails when it cannot be read. */
  readAsText(dir: string, name: string): Promise<string>;
  /**
   * Downloads `url` into the file at `path`. The file is replaced only once the whole answer
   * has arrived with a 2xx status; any failure leaves what was there before.
   */
  download(url: string, path: string): Promise<void>;
}

/** The data directory by file name, as the app uses it. */
export interface DataFiles {
  /** Full path of the file `name` in the data directory. */
  path(name: string): Promise<string>;
  readAsText(name: string): Promise<string>;
  /** Downloads `url` into the file `name`; the old file stays unless the download succeeds. */
  download(url: string, name: string): Promise<void>;
}

/** `DataFiles` over the platform's file access. */
export class DataDirectory implements DataFiles {
  constructor(private readonly files: FileAccess) {}

  async path(name: string): Promise<string> {
    return (await this.files.dataDirectory()) + name;
  }

  async readAsText(name: string): Promise<string> {
    return this.files.readAsText(await this.files.dataDirectory(), name);
  }

  async download(url: string, name: string): Promise<void> {
    await this.files.download(url, await this.path(name));
  }
}

const noFiles = (): Promise<never> => Promise.reject(new Error('no file access on this platform'));

/** Data files where the platform offers none: every operation fails. */
export const NO_DATA_FILES: DataFiles = { path: noFiles, readAsText: noFiles, download: noFiles };
