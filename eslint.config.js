/*
 * Builds the flat lint configuration: ignored paths, the recommended JavaScript and TypeScript
 * rules, then the project's own settings and the globals for scripts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Order counts, since a later entry overrides an earlier one: the rules set here must follow the
 * recommended sets. An entry holding only `ignores` applies to the whole configuration.
 */
export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'nuvrelSDK/dist/**', 'devserver/data/**', 'nuvrelSDK/nuvrel/data/schema/generated/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-this-alias': 'off',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['scripts/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
