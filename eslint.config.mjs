// Only one rule: the browser APIs the app's code uses must exist in every
// browser of package.json's "browserslist". Style and correctness are Biome's.
import tsParser from '@typescript-eslint/parser';
import compat from 'eslint-plugin-compat';

export default [
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/platform/sqlite/memory-driver.ts'],
    languageOptions: { parser: tsParser, parserOptions: { ecmaFeatures: { jsx: true } } },
    plugins: { compat },
    rules: { 'compat/compat': 'error' },
  },
];
