import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { MANIFEST_NAME, SIGNATURE_NAME, sha256, type Manifest } from './hot-update';

/** The manifest of every file below `dir` (the release files themselves left out). */
export function buildManifest(dir: string, release: string): Manifest {
  const files: Manifest['files'] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d).sort()) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else {
        const path = relative(dir, full).split(sep).join('/');
        if (path === MANIFEST_NAME || path === SIGNATURE_NAME) continue;
        const bytes = readFileSync(full);
        files.push({ path, sha256: sha256(bytes), size: bytes.length });
      }
    }
  };
  walk(dir);
  return { release, files };
}

/** The manifest's bytes and their Ed25519 signature (base64), ready to publish side by side. */
export function signManifest(manifest: Manifest, privateKey: KeyObject | string): { manifest: Buffer; signature: string } {
  const key = typeof privateKey === 'string' ? createPrivateKey(privateKey) : privateKey;
  const bytes = Buffer.from(JSON.stringify(manifest, null, 1), 'utf8');
  return { manifest: bytes, signature: sign(null, bytes, key).toString('base64') };
}

export { MANIFEST_NAME, SIGNATURE_NAME };
