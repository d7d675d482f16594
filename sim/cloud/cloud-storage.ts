import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { DroneType } from '../../src/shared/const';
import { HttpFace, HttpStandIn, type RecordedRequest, type Reply } from '../http-face';

export interface CloudStorageOptions {
  host?: string;
  /** 0: any free port. */
  port?: number;
  /** Brand word of the paths ("tarvenix"). */
  brand?: string;
  /** Newest release's version code in the update descriptor. */
  version?: string;
  /** Folder whose files are served below "/" after the built-in ones (hot-update content, for instance). */
  rootDir?: string;
}

interface StoredFile {
  body: Buffer;
  type: string;
}

const TYPES: Record<string, string> = {
  '.xml': 'application/xml;charset=UTF-8',
  '.json': 'application/json;charset=UTF-8',
  '.html': 'text/html;charset=UTF-8',
  '.js': 'text/javascript;charset=UTF-8',
  '.css': 'text/css;charset=UTF-8',
  '.sig': 'application/octet-stream',
  '.bin': 'application/octet-stream',
};

/**
 * The cloud storage as the app sees it: the update descriptor
 * ("/appUpdate/<brand>/version.xml"), one firmware description per model
 * ("/<brand>/<letter>/cfg.json") with its firmware file, the two download pages, and any file
 * put with `putFile`. The query (the app's "?n=" time suffix) is ignored.
 */
export class CloudStorage extends HttpStandIn {
  readonly name = 'cloud';
  protected readonly face: HttpFace;
  private readonly files = new Map<string, StoredFile>();
  private readonly brand: string;
  private readonly rootDir?: string;

  constructor(opts: CloudStorageOptions = {}) {
    super();
    this.brand = opts.brand ?? 'tarvenix';
    this.rootDir = opts.rootDir;
    this.face = new HttpFace('cloud', opts.host ?? '127.0.0.1', opts.port ?? 8901, '/', (r) => this.serve(r));
    this.setVersion(opts.version ?? '1');
    this.putFile('/download/1', '<!doctype html><meta charset="utf-8"><title>下载</title><p>主网更新下载</p>');
    this.putFile('/download/2', '<!doctype html><meta charset="utf-8"><title>下载</title><p>备用更新下载</p>');
  }

  get url(): string {
    return this.face.url;
  }

  override async listen(): Promise<void> {
    await this.face.listen();
    // Firmware descriptions name their file by the bound address.
    for (const letter of Object.values(DroneType)) {
      if (!this.files.has(this.cfgPath(letter))) this.setFirmware(letter, `${letter}.1`, defaultFirmware(letter));
    }
  }

  /** Sets the update descriptor's version code; `xml` replaces the whole document. */
  setVersion(version: string, xml?: string): void {
    const doc = xml ?? `<?xml version="1.0" encoding="UTF-8"?>\n<update>\n  <version>${version}</version>\n  <name>qorv</name>\n</update>\n`;
    this.putFile(`/appUpdate/${this.brand}/version.xml`, doc);
  }

  /** Publishes a firmware file for the model and its description; returns the description. */
  setFirmware(letter: string, ver: string, firmware: Buffer): { url: string; ver: string; md5: string } {
    const filePath = `/${this.brand}/${letter}/firmware_${ver}.bin`;
    this.putFile(filePath, firmware, TYPES['.bin']);
    const cfg = { url: `${this.url}${filePath}`, ver, md5: createHash('md5').update(firmware).digest('hex') };
    this.putFile(this.cfgPath(letter), JSON.stringify(cfg));
    return cfg;
  }

  putFile(path: string, body: string | Buffer, type?: string): void {
    const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    this.files.set(path, { body: buf, type: type ?? TYPES[extname(path)] ?? 'text/html;charset=UTF-8' });
  }

  removeFile(path: string): void {
    this.files.delete(path);
  }

  private cfgPath(letter: string): string {
    return `/${this.brand}/${letter}/cfg.json`;
  }

  private serve(r: RecordedRequest): Reply {
    if (r.method !== 'GET') return { status: 405, body: 'Method Not Allowed' };
    const path = safeDecode(r.path);
    const f = path === undefined ? undefined : this.files.get(path);
    if (f) return { status: 200, body: f.body, contentType: f.type };
    const disk = path === undefined ? undefined : this.fromDisk(path);
    if (disk) return disk;
    return { status: 404, body: '<html><body><h1>404 Not Found</h1></body></html>', contentType: 'text/html;charset=UTF-8' };
  }

  private fromDisk(path: string): Reply | undefined {
    if (!this.rootDir) return undefined;
    const root = normalize(this.rootDir);
    const full = normalize(join(root, path));
    // The path comes from the request: never leave the folder.
    if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
    if (!existsSync(full) || !statSync(full).isFile()) return undefined;
    return { status: 200, body: readFileSync(full), contentType: TYPES[extname(full)] ?? 'application/octet-stream' };
  }
}

function safeDecode(p: string): string | undefined {
  try {
    return decodeURIComponent(p);
  } catch {
    return undefined;
  }
}

/** A deterministic stand-in firmware image for a model. */
export function defaultFirmware(letter: string): Buffer {
  const buf = Buffer.alloc(4096);
  for (let i = 0; i < buf.length; i++) buf[i] = (i * 31 + letter.charCodeAt(0)) & 0xff;
  return buf;
}

export async function startCloudStorage(opts: CloudStorageOptions = {}): Promise<CloudStorage> {
  const s = new CloudStorage(opts);
  await s.listen();
  return s;
}
