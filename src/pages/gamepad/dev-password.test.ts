/*
 * Checks the developer password setting from making to checking: a made setting accepts its
 * password, a malformed one accepts nothing, and the command-line script yields a usable setting.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { checkDevPassword, formatDevVerifier, isDevVerifier, makeDevPassword } from './dev-password';

describe('the developer password setting', () => {
  it('holds a salted verifier that accepts the password alone, and differs for each making', async () => {
    const a = await makeDevPassword('qwert');
    const b = await makeDevPassword('qwert');
    expect(a).toMatch(/^pbkdf2-sha256:[0-9a-f]{32}:[0-9a-f]{64}$/);
    // Same password, but a fresh salt each time, so the texts differ while both still accept it.
    expect(a).not.toBe(b);
    expect(a).not.toContain('qwert');
    expect(await checkDevPassword('qwert', a)).toBe(true);
    expect(await checkDevPassword('qwert', b)).toBe(true);
    // The typed text is compared exactly: a trailing space or another letter case fails.
    for (const typed of ['qwer', 'qwert ', 'Qwert', '']) expect(await checkDevPassword(typed, a)).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['a plain password', 'qwert'],
    ['another scheme', formatDevVerifier('00ff', '0'.repeat(64)).replace('pbkdf2-sha256', 'sha1')],
    ['upper-case digits', formatDevVerifier('00FF', 'A'.repeat(64))],
    ['a short verifier', formatDevVerifier('00ff', '0'.repeat(63))],
    ['no salt', formatDevVerifier('', '0'.repeat(64))],
  ])('a setting that is %s is no verifier and accepts nothing', async (_name, setting) => {
    expect(isDevVerifier(setting)).toBe(false);
    // Typing the setting's own text must not unlock either, so a plain password left there never
    // works.
    expect(await checkDevPassword(setting, setting)).toBe(false);
  });

  it('is made by the script from standard input, which never prints the password', () => {
    const out = execFileSync('npx', ['tsx', 'scripts/make-dev-password.ts'], { input: 'abcde\n', encoding: 'utf8' }).trim();
    expect(isDevVerifier(out)).toBe(true);
    expect(out).not.toContain('abcde');
    // The newline that ended the input is not part of the password.
    return expect(checkDevPassword('abcde', out)).resolves.toBe(true);
  });
});
