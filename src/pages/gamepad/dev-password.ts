import { checkVerifier, makeVerifier } from '../login/password-verifier';

/**
 * The developer-panel password as the `devPassword` setting holds it: never the password,
 * only "pbkdf2-sha256:" followed by a random salt and the password's PBKDF2-SHA-256 verifier
 * under it, both in lower-case hexadecimal, separated by ":".
 */
export const DEV_VERIFIER_SCHEME = 'pbkdf2-sha256';

/** The setting's text for the salt and verifier (both hexadecimal). */
export function formatDevVerifier(saltHex: string, verifierHex: string): string {
  return `${DEV_VERIFIER_SCHEME}:${saltHex}:${verifierHex}`;
}

/** A setting value for the password, under a fresh salt. */
export async function makeDevPassword(password: string): Promise<string> {
  const v = await makeVerifier(password);
  return formatDevVerifier(v.passwordSalt, v.passwordVerifier);
}

/** Whether the setting's text has the verifier form at all. */
export function isDevVerifier(setting: string): boolean {
  return parse(setting) !== undefined;
}

/**
 * Whether the typed text is the developer password. An empty or malformed setting accepts
 * nothing, so the panel stays locked until a verifier is configured.
 */
export async function checkDevPassword(typed: string, setting: string): Promise<boolean> {
  const p = parse(setting);
  if (!p) return false;
  return checkVerifier(typed, p.salt, p.verifier);
}

function parse(setting: string): { salt: string; verifier: string } | undefined {
  const parts = setting.trim().split(':');
  if (parts.length !== 3 || parts[0] !== DEV_VERIFIER_SCHEME) return undefined;
  const [, salt, verifier] = parts;
  if (!/^[0-9a-f]{2,}$/.test(salt) || !/^[0-9a-f]{64}$/.test(verifier)) return undefined;
  return { salt, verifier };
}
