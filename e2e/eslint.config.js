import tseslint from 'typescript-eslint';

export default tseslint.config(
  ...tseslint.configs.recommended,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A Playwright step or assertion that is not awaited passes whatever the page does.
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  { ignores: ['eslint.config.js'] },
);
