/*
 * Builds one flat list of lint settings for JavaScript, TypeScript and Vue files, where a later
 * entry overrides an earlier one. The recommended sets come first, then the project's own changes,
 * and prettier's entry last, so that it can switch off rules that clash with the formatter.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry with `ignores` alone excludes those paths from the whole run; beside other keys it
 * would limit only that entry.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      '.data',
      'test-results',
      'playwright-report',
      'bench/baseline/dist',
      'bench/results',
      'dist-test*',
      'dist-bench',
      'dist-console',
      'dist-bench-console',
      'server/testing/sdk',
      'reports',
      '.stryker-tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's components are web components: `slot="start"` etc. are native slots, not Vue 2's.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  prettier,
);
