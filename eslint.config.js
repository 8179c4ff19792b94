/*
 * Builds the ESLint flat config: shared recommended rules for the whole repository, then React
 * hook checks and a ban on direct device plugin imports for the app's sources.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters, since for a file matched by several entries the later one wins:
 * app/src/platform/x.ts first gets the import ban, then has it switched off, so that entry must
 * stay last. The ignores object holds no other key, which makes it apply globally.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', 'app/dev-dist/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // The table of screens fills the navigator's empty registry in by declaration merging.
      '@typescript-eslint/no-empty-object-type': ['error', { allowWithName: '^ScreenRegistry$' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Screens reach the device only through app/src/platform/.
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', '@capgo/*'], message: 'Use the modules in app/src/platform/.' }] }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
