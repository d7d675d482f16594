import { existsSync, readFileSync } from 'node:fs';
import { DEFAULT_SETTINGS, SETTING_ENV, makeSettings, type Settings } from '../src/shared/settings';

/**
 * Settings for the shell: defaults, then `base` (defaults of this way of starting), then the
 * JSON file named by APP_SETTINGS_FILE (keys as in `Settings`), then environment variables
 * (names in `SETTING_ENV`).
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, base: Partial<Settings> = {}): Settings {
  const merged: Record<string, unknown> = { ...base };
  const file = env.APP_SETTINGS_FILE;
  if (file) {
    if (!existsSync(file)) throw new Error(`settings file not found: ${file}`);
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch (e) {
      // The parser's message quotes the text around the fault, which may be a secret.
      const at = /at position \d+/.exec(e instanceof Error ? e.message : '');
      throw new Error(`settings file is not valid JSON${at ? ` (${at[0]})` : ''}: ${file}`);
    }
    for (const key of Object.keys(DEFAULT_SETTINGS)) if (key in parsed) merged[key] = parsed[key];
  }
  for (const [key, name] of Object.entries(SETTING_ENV)) {
    const v = env[name];
    if (v !== undefined && v !== '') merged[key] = v;
  }
  return makeSettings(merged);
}
