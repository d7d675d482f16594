import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { PBKDF2_ITERATIONS, SALT_BYTES } from '../../src/pages/login/password-verifier';
import { formatDevVerifier } from '../../src/pages/gamepad/dev-password';

/** The developer password of the test settings. */
export const TEST_DEV_PASSWORD = 'abcde';

/** The `devPassword` setting for a password, made at once (the app's own maker is asynchronous). */
export function devPasswordSetting(password: string = TEST_DEV_PASSWORD): string {
  const salt = randomBytes(SALT_BYTES);
  return formatDevVerifier(salt.toString('hex'), pbkdf2Sync(password, salt, PBKDF2_ITERATIONS, 32, 'sha256').toString('hex'));
}
