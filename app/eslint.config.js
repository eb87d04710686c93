import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  // android/ and ios/ are the generated phone shells.
  { ignores: ['dist/**', 'public/**', 'test-results/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Type information for the promise rules; the image scripts are plain ES modules outside the
      // TypeScript project.
      parserOptions: {
        projectService: { allowDefaultProject: ['scripts/images/*.mjs', 'scripts/fixtures/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody awaits loses its error; hand it on, await it or catch it.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Data and logic layers stay free of UI and device code so they run in Node tests.
    files: ['src/core/**', 'src/beans/**', 'src/controllers/**', 'src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@ionic/*', '@capacitor/*', '@capacitor-community/*'],
              message: 'core/, beans/, models/ and controllers/ stay free of UI and device code',
            },
          ],
        },
      ],
    },
  },
  {
    // Browser tests take `test` from the support module, which fails a test on anything the
    // Content-Security-Policy blocks.
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "take test and expect from './support/test'",
            },
          ],
        },
      ],
    },
  },
);
