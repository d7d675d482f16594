/** Registration: eleven ASCII digits, the first 1, the second 3 to 9; whitespace is ignored. */
export function isSignupPhone(text: string): boolean {
  return /^1[3456789]\d{9}$/.test(stripWhitespace(text));
}

/**
 * Password reset: eleven ASCII digits under the allowed three-digit prefixes (narrower than
 * registration's test); whitespace is ignored.
 */
export function isModifyPhone(text: string): boolean {
  return /^1(?:3\d|4[579]|5[0-35-9]|66|7[0-35-8]|8\d|9[89])\d{8}$/.test(stripWhitespace(text));
}

function stripWhitespace(text: string): string {
  return text.replace(/\s/gu, '');
}
