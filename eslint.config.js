import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The worlds of tsconfig.<world>.json and their globals: the pages run in a browser, the shell
// side in Node, common/ in both and so may use neither; the end-to-end tests, the scripts built
// on their harness and the root config files drive browsers from Node. In TypeScript files the
// type check finds unknown names (typescript-eslint turns no-undef off there); the globals
// below hold for the JavaScript files.
const pages = ['ui/**'];
const shellSide = ['shell/**', 'conf/**', 'local/**', 'standin/**', 'scripts/start.ts', 'scripts/handOver.ts', 'scripts/summarize-tests.mjs'];
const common = ['common/**'];
const commonTests = ['common/**/*.test.ts'];

export default tseslint.config(
  { ignores: ['build/**', '.e2e-build/**', '.electron-build/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Each file gets the globals of one world (ESLint merges the globals of every block that matches).
  { files: pages, languageOptions: { globals: globals.browser } },
  { files: shellSide, languageOptions: { globals: globals.node } },
  // The unit tests of common/ run in Node; the code they test has neither set.
  { files: commonTests, languageOptions: { globals: globals.node } },
  // The rest: e2e/, the other scripts and the root files.
  { ignores: [...pages, ...shellSide, ...common], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      // Type-aware rules: each file is checked in the project of its world (tsconfig.json lists them).
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      'no-console': 'off',
    },
  },
  {
    // Pages reach the shell only through the bridge module.
    files: ['ui/**/*.{ts,tsx}'],
    ignores: ['ui/core/bridge.ts', 'ui/core/bridge.test.ts'],
    rules: {
      'no-restricted-properties': ['error', { object: 'window', property: '__shellBridge', message: 'Use ui/core/bridge.' }],
    },
  },
  // Directions of the tree: the shell and the pages meet only in common/; nothing the program
  // runs (nor the local default) depends on the test harness.
  restrictImports(['ui/**/*.{ts,tsx}'], ['shell', 'local', 'standin', 'e2e'], 'Pages import common/, never the shell, the local default or the tests; they reach the shell through ui/core/bridge.'),
  restrictImports(['shell/**/*.ts'], ['ui', 'local', 'standin', 'e2e'], 'The shell imports common/, never the pages, the local default or the tests.'),
  restrictImports(['common/**/*.ts'], ['ui', 'shell', 'local', 'standin', 'e2e'], 'common/ is shared by the shell and the pages and depends on neither.'),
  restrictImports(['conf/**/*.ts'], ['ui', 'shell', 'local', 'standin', 'e2e'], 'Settings depend on nothing of the program.'),
  restrictImports(['standin/**/*.ts', 'local/**/*.ts', 'scripts/start.ts'], ['ui', 'e2e'], 'The local default imports common/ and the shell, never the pages or the tests.'),
  {
    // Tests may reach anything; their own harness lives in e2e/.
    files: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);

/** Forbids imports from the named top-level folders in the given files. */
function restrictImports(files, folders, message) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: folders.flatMap((folder) => [`**/${folder}/**`, `**/${folder}`]), message }] }],
    },
  };
}
