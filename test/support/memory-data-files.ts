import type { DataFiles } from '../../src/platform/files';

/**
 * A data directory in memory: `files` by name; a download takes its text from `served`
 * (by address) and fails, leaving the old file, for an address not served.
 */
export class MemoryDataFiles implements DataFiles {
  /** Addresses downloaded, in order. */
  readonly downloads: string[] = [];

  constructor(
    readonly files = new Map<string, string>(),
    readonly served = new Map<string, string>(),
  ) {}

  async path(name: string): Promise<string> {
    return '/data/' + name;
  }

  async readAsText(name: string): Promise<string> {
    const text = this.files.get(name);
    if (text === undefined) throw new Error('NOT_FOUND_ERR');
    return text;
  }

  async download(url: string, name: string): Promise<void> {
    this.downloads.push(url);
    const text = this.served.get(url);
    if (text === undefined) throw new Error('HTTP 404');
    this.files.set(name, text);
  }
}
