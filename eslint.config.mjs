// Lints the benchmarks and the root scripts; app/ and server/ have their own configs.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['app/**', 'server/**', 'bench/out/**', '**/node_modules/**', '**/dist/**', 'eslint.config.mjs'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Type information for the promise rules; the benchmarks' plain ES modules sit outside any
      // TypeScript project.
      parserOptions: {
        projectService: { allowDefaultProject: ['bench/*.mjs', 'bench/db/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody awaits loses its error; hand it on, await it or catch it.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
