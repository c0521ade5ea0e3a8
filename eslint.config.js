// Type-aware lint over the TypeScript sources; the few plain .mjs scripts get the JavaScript rules only.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', 'data/', 'data-e2e*/', 'data-cluster*/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/service-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Ports, fakes and handlers stay async to honour their Promise-returning contracts, awaiting or not.
      '@typescript-eslint/require-await': 'off',
      // String() is how outside input of unknown type is normalised here, on purpose.
      '@typescript-eslint/no-base-to-string': 'off',
      // Underscore names mark what a signature must take but the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Tests, benchmarks and operator scripts read untyped replies (JSON bodies, frames) and look into them.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/testing/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Fakes widen with `as never` or `null as unknown` on purpose; this rule reads those as needless and its fix breaks the type check.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-unnecessary-type-assertion': 'off' },
  },
  {
    // A benchmark child's handler that fails ends the child through the unhandled rejection, which the parent reports.
    files: ['bench/**/*.ts'],
    rules: { '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }] },
  },
  {
    // A migration must not depend on today's schema types, so it works on an untyped database.
    files: ['server/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
