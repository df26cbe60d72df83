import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeBuiltins = ['node:*', 'fs', 'fs/*', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'net', 'stream', 'url', 'worker_threads'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'src/app/common/t2s-*.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/*/common/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/server/**', '**/server', '**/ui/**', '**/ui'], message: 'common imports only common' },
          { group: nodeBuiltins, message: 'common runs on both sides: no Node modules' },
          { group: ['react', 'react-dom', '@mantine/*'], message: 'common has no UI' },
        ],
      }],
    },
  },
  {
    files: ['src/*/server/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/ui/**', '**/ui', 'react', 'react-dom', '@mantine/*'], message: 'server imports common and server only' },
        ],
      }],
    },
  },
  {
    files: ['src/*/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/server/**', '**/server'], message: 'ui imports common and ui only (types of the router excepted)', allowTypeImports: true },
          { group: nodeBuiltins, message: 'ui runs in the browser' },
        ],
      }],
    },
  },
);
