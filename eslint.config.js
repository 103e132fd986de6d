import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';
import importX from 'eslint-plugin-import-x';

// The client's layers (src/README.md), one folder each: each may import only what lies below it.
const below = (message, ...folders) => ({
  group: folders.flatMap((f) => [`@/${f}`, `@/${f}/**`, `**/${f}/**`]),
  message,
});

// The contract and TypeBox reach the client as types only, so neither lands in the bundle.
const TYPES_ONLY = {
  group: ['**/contract', '**/contract/**', 'typebox', 'typebox/**'],
  allowTypeImports: true,
  message: 'The client takes the contract as types only: use `import type`.',
};

/**
 * When two blocks set the same rule for a file, the later options replace the earlier ones and are
 * not merged. So a layer passes its patterns in one call, the types-only rule is added here, and a
 * file should match one layer.
 */
const layer = (files, ...patterns) => ({
  files,
  ignores: ['src/**/*.test.ts', 'src/**/*.test-d.ts'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [TYPES_ONLY, ...patterns] }] },
});

const UP_FROM_SERVICES = 'Services sit below the screens and the page runtime; pass what they need down.';
/**
 * Shared by two patterns of one layer, the pages and the shell, so either import gives the same
 * message.
 */
const UP_FROM_PARTS = 'Components, features and composables never import screens or the shell.';

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'sandbox/data/**', '.artifacts/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  skipFormatting,
  {
    rules: {
      // Page files are named by their page path (index.vue, detail.vue), an external interface.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // a file's imports come before its code, so what it depends on reads at the top
    plugins: { 'import-x': importX },
    rules: { 'import-x/first': 'error' },
  },

  layer(['src/shell/**/*.{ts,vue}', 'src/main.ts']),
  layer(['src/pages/**/*.{ts,vue}'], below('Screens do not reach into the shell.', 'shell')),
  layer(
    ['src/components/**/*.{ts,vue}', 'src/features/**/*.{ts,vue}', 'src/composables/**/*.{ts,vue}'],
    below(UP_FROM_PARTS, 'shell', 'pages'),
  ),
  layer(
    ['src/app/**/*.{ts,vue}'],
    below('The page runtime sits below the shell.', 'shell'),
    below('The page runtime sits below what screens are made of.', 'pages', 'components', 'features', 'composables'),
  ),
  layer(
    ['src/api/**/*.ts', 'src/session/**/*.ts', 'src/platform/**/*.ts'],
    below(UP_FROM_SERVICES, 'shell', 'app', 'pages', 'components', 'features', 'composables'),
  ),
  layer(
    ['src/utils/**/*.ts'],
    below(
      'Helpers are pure: they import nothing of the app but its settings.',
      'shell',
      'app',
      'pages',
      'components',
      'features',
      'composables',
      'api',
      'session',
      'platform',
    ),
  ),
  layer(['src/config/**/*.ts'], { group: ['@/**', '../**'], message: 'Settings depend on nothing.' }),

  {
    // the device is reached through @/platform, which a native shell can replace
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}', 'src/features/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'location', 'navigator'].map((name) => ({
          name,
          message: 'Screens reach the device only through @/platform.',
        })),
      ],
    },
  },
);
