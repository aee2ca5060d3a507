/*
 * Builds the repository's lint configuration by layering the shared JavaScript, TypeScript and Vue
 * presets, local adjustments, and the boundary lists from lint/.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { appBoundaries } from './lint/app-boundaries.js'
import { serverBoundaries } from './lint/server-boundaries.js'

/**
 * Order matters: when several entries match a file, the last to set a rule replaces its earlier
 * options, so the 'off' overrides must follow the Vue preset. The first entry has `ignores` alone,
 * which drops those paths for the whole configuration; with `rules` beside it, the patterns would
 * limit that entry only.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', 'playwright-report/**', 'bench/out/**', 'app/dist-native/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },

  ...appBoundaries,
  ...serverBoundaries,
)
