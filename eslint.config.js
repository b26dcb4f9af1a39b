// One lint configuration for the whole tree: the recommended rules of
// JavaScript and TypeScript, with the few the code's own style settles.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import seams from './scripts/lint/seams.js';

export default tseslint.config(
  { ignores: ['dist/**', 'coverage/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
      // The instrument's protocol is made of control characters: CR ends a command, BEL a reply.
      'no-control-regex': 'off',
    },
  },
  {
    // Programs and units meet at their seams (see scripts/lint/seams.js).
    plugins: { seams },
    rules: { 'seams/through-index': 'error', 'seams/no-unit-cycle': 'error' },
  },
  {
    // Tests reach into pages and fakes whose shapes are the product's business, not theirs.
    files: ['test/**', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
