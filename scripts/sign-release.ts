// Signs a hot-update release. The private key never enters the repository.
//
//   tsx scripts/sign-release.ts <content-dir> <release-stamp> <private-key.pem>
//       writes <content-dir>/release.json (every file with its SHA-256) and release.json.sig
//   tsx scripts/sign-release.ts --keygen <private-key-out.pem>
//       makes a new Ed25519 pair: the private key goes to the given path (mode 0600), the
//       public key replaces shell/hot-update/release-key.pem, which ships with the app.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildManifest, MANIFEST_NAME, SIGNATURE_NAME, signManifest } from '../shell/hot-update/sign';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

if (args[0] === '--keygen') {
  const out = args[1];
  if (!out) throw new Error('usage: --keygen <private-key-out.pem>');
  if (existsSync(out)) throw new Error(`${out} exists; not overwriting a private key`);
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  writeFileSync(out, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  writeFileSync(join(root, 'shell/hot-update/release-key.pem'), publicKey.export({ type: 'spki', format: 'pem' }));
  console.log('[sign-release] new key pair: keep the private key offline; commit shell/hot-update/release-key.pem');
} else {
  const [dir, release, keyPath] = args;
  if (!dir || !release || !keyPath) throw new Error('usage: <content-dir> <release-stamp> <private-key.pem>');
  const { manifest, signature } = signManifest(buildManifest(dir, release), readFileSync(keyPath, 'utf8'));
  writeFileSync(join(dir, MANIFEST_NAME), manifest);
  writeFileSync(join(dir, SIGNATURE_NAME), `${signature}\n`);
  console.log(`[sign-release] ${release} signed: ${JSON.parse(manifest.toString('utf8')).files.length} files`);
}
