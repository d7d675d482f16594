/** PBKDF2 with SHA-256 through Web Crypto; salt and verifier are lower-case hex. */
export const PBKDF2_ITERATIONS = 100_000;
export const SALT_BYTES = 16;
const VERIFIER_BITS = 256;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (text.length % 2 !== 0 || !/^[0-9a-f]*$/.test(text)) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS }, key, VERIFIER_BITS);
  return hex(new Uint8Array(bits));
}

/** A fresh random salt and the password's verifier under it. */
export async function makeVerifier(password: string): Promise<{ passwordSalt: string; passwordVerifier: string }> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { passwordSalt: hex(salt), passwordVerifier: await derive(password, salt) };
}

/** Whether the password yields the verifier under the salt; false for a malformed salt. */
export async function checkVerifier(password: string, passwordSalt: unknown, passwordVerifier: unknown): Promise<boolean> {
  if (typeof passwordSalt !== 'string' || typeof passwordVerifier !== 'string' || passwordVerifier === '') return false;
  const salt = fromHex(passwordSalt);
  if (!salt || salt.length === 0) return false;
  return (await derive(password, salt)) === passwordVerifier;
}
