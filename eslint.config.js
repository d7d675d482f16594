import tseslint from 'typescript-eslint';

// Raw I/O (node: modules, fetch, WebSocket, XMLHttpRequest) belongs to the platform layer,
// the shell, the simulator, tests and benchmarks; the app's core reaches the world only
// through the interfaces in src/platform/.
const rawIoGlobals = ['fetch', 'WebSocket', 'XMLHttpRequest', 'EventSource', 'require'].map((name) => ({
  name,
  message: 'Raw I/O only inside src/platform/, shell/, sim/, tests and benchmarks.',
}));

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-artifacts/**', '.data/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'node: modules only inside src/platform/, shell/, sim/, tests and benchmarks.' },
            { group: ['**/shell/**', '**/sim/**'], message: 'The app reaches the shell only through src/platform/.' },
          ],
          paths: [
            ...['fs', 'net', 'dgram', 'http', 'https', 'child_process', 'os', 'path', 'ws'].map((name) => ({
              name,
              message: 'Raw I/O only inside src/platform/, shell/, sim/, tests and benchmarks.',
            })),
            // The package's main entry also brings the English messages into the page.
            { name: 'blockly', message: "Import 'blockly/core' (standard blocks: 'blockly/blocks')." },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...rawIoGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Use the HTTP service in src/platform/.' },
        { object: 'window', property: 'WebSocket', message: 'Use the bridge in src/platform/.' },
        { object: 'globalThis', property: 'fetch', message: 'Use the HTTP service in src/platform/.' },
      ],
    },
  },
);
