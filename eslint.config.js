import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['build/**', '.e2e-build/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  { languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    // Pages reach the shell only through the bridge module.
    files: ['ui/**/*.{ts,tsx}'],
    ignores: ['ui/core/bridge.ts', 'ui/core/bridge.test.ts'],
    rules: {
      'no-restricted-properties': ['error', { object: 'window', property: '__shellBridge', message: 'Use ui/core/bridge.' }],
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/shell/**'], message: 'Pages reach the shell only through ui/core/bridge.' }] }],
    },
  },
);
