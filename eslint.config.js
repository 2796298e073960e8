/*
 * Combines the recommended JavaScript and TypeScript lint rules with the project's own, and
 * forbids running code from strings.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Later entries override earlier ones, so the project's rules must follow the presets. An entry
 * holding only `ignores` applies to the whole configuration.
 */
export default tseslint.config(
  { ignores: ['build/**', 'node_modules/**', 'coverage/**', '.tmp/**', '**/*.d.ts', 'shell/www/**', 'shell/platforms/**', 'shell/plugins/**', 'shell/node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-this-alias': 'off',
    },
  },
);
