/*
 * Checks the cloud storage over HTTP: built-in descriptors, firmware whose md5 must match its
 * bytes, and files from a folder on disk. One server is shared by the tests, and firmware
 * published in one stays there for the next.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetGuard } from '../../shell/net-guard';
import { NodeHttpService } from '../../shell/services/http';
import { defaultFirmware, startCloudStorage, type CloudStorage } from './cloud-storage';

const http = new NodeHttpService(new NetGuard(false));
let cloud: CloudStorage;
let dir: string;

// The served folder is "www"; "secret.txt" lies beside it, so it exists on disk but must stay
// unreachable.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'cloud-sim-'));
  mkdirSync(join(dir, 'www'));
  writeFileSync(join(dir, 'www', 'a.txt'), 'inside');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  cloud = await startCloudStorage({ host: '127.0.0.1', port: 0, rootDir: join(dir, 'www'), version: '7' });
});

afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string) => http.request({ method: 'GET', url: `${cloud.url}${path}` });

describe('cloud storage stand-in', () => {
  it('serves the version descriptor and per-model descriptions whose md5 matches the file', async () => {
    expect((await get('/appUpdate/tarvenix/version.xml')).body).toContain('<version>7</version>');
    const cfg = JSON.parse((await get('/tarvenix/T/cfg.json?n=1')).body) as { url: string; ver: string; md5: string };
    expect(cfg.ver).toBe('T.1');
    expect(cfg.md5).toBe(createHash('md5').update(defaultFirmware('T')).digest('hex'));
    // The firmware address comes from the description itself, so this request fails if it does not
    // name the bound port.
    await http.request({ method: 'GET', url: `${cfg.url}?n=2` });
    const fw = cloud.setFirmware('K', 'K.9', Buffer.from('fw-bytes'));
    expect(fw.md5).toBe(createHash('md5').update('fw-bytes').digest('hex'));
    expect((await http.request({ method: 'GET', url: fw.url })).body).toBe('fw-bytes');
  });

  it('serves its folder but nothing outside it', async () => {
    expect((await get('/a.txt')).body).toBe('inside');
    // "%2F" decodes to a slash only inside the server, giving "/../secret.txt". Joined to the
    // root, that lands outside "www" and is answered with 404.
    await expect(get('/..%2Fsecret.txt')).rejects.toMatchObject({ status: 404 });
    await expect(get('/%2e%2e/secret.txt')).rejects.toMatchObject({ status: 404 });
  });
});
