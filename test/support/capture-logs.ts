import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Collects what the code under test logs with console.log, one text per call, fresh for each
 * test of the calling file (the mocks are restored after each test).
 */
export function captureLogs(): string[] {
  const logs: string[] = [];
  beforeEach(() => {
    logs.length = 0;
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return logs;
}
