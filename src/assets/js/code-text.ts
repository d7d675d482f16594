import type * as Blockly from 'blockly/core';
import { Order, type JavascriptGenerator } from 'blockly/javascript';

// Characters that would end a string literal or a line of the program text.
const ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  '"': '\\"',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

function escapeText(text: string): string {
  return text.replace(/[\\"'\n\r\u2028\u2029\u0000-\u001f]/g, (c) => ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** `text` as a double-quoted script literal that no stored value can end. */
export function doubleQuoted(text: string): string {
  return `"${escapeText(String(text))}"`;
}

/** `text` as a single-quoted script literal that no stored value can end. */
export function singleQuoted(text: string): string {
  return `'${escapeText(String(text))}'`;
}

/**
 * The number a dropdown choice stands for, written bare. Only numbers of `choices` can come
 * out: a stored value that is no choice gives the first one.
 */
export function numberChoice(value: string | null, choices: Readonly<Record<string, number>>): string {
  const first = Object.values(choices)[0];
  const n = value !== null && Object.prototype.hasOwnProperty.call(choices, value) ? choices[value] : first;
  return String(n);
}

/** The code of a value input read at the comma operator's precedence; "0" when empty. */
export function commaInput(block: Blockly.Block, generator: JavascriptGenerator, name: string, empty = '0'): string {
  return generator.valueToCode(block, name, Order.COMMA) || empty;
}

/** The code of a value input read without a precedence (never parenthesised); "0" when empty. */
export function bareInput(block: Blockly.Block, generator: JavascriptGenerator, name: string): string {
  return generator.valueToCode(block, name, Order.NONE) || '0';
}

/** `code` negated as a whole. */
export function negated(code: string): string {
  return `-(${code})`;
}
