/*
 * Lints TypeScript and Vue sources through a flat config, where later entries override earlier
 * ones, so the project's own rules stand last.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * In `.vue` files the Vue parser hands script blocks to the TypeScript parser. An unused argument
 * or variable passes only with a leading underscore, like `_options`.
 */
export default [
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'data/**', 'shots/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } },
  },
  {
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
];
