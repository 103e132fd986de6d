/*
 * Lints the client with the Vue and TypeScript presets and turns its layering into import errors.
 * Small helpers build the import patterns and wrap them in one config block per layer, chosen by
 * file path. A last block bars browser globals from screens, components and features.
 */
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';

// The client's layers (src/README.md): each may import only what lies below it.
const SHELL = ['App.vue', 'Shell.vue', 'PageFrame.vue', 'TabBar.vue', 'launch', 'history', 'update'].flatMap((m) => [
  `@/app/${m}`,
  `**/app/${m}`,
]);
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

/**
 * Order matters, as later entries win: skipFormatting follows the presets to switch off their
 * formatting rules, and the project's own rules come after it.
 */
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

  layer(['src/pages/**/*.{ts,vue}'], { group: SHELL, message: 'Screens do not reach into the shell.' }),
  layer(
    ['src/components/**/*.{ts,vue}', 'src/features/**/*.{ts,vue}', 'src/composables/**/*.{ts,vue}'],
    below(UP_FROM_PARTS, 'pages'),
    { group: SHELL, message: UP_FROM_PARTS },
  ),
  layer(
    ['src/app/page.ts', 'src/app/stack.ts', 'src/app/globals.ts', 'src/app/registry.ts'],
    below('The page runtime sits below what screens are made of.', 'pages', 'components', 'features', 'composables'),
    { group: SHELL, message: 'The page runtime sits below the shell.' },
  ),
  layer(
    ['src/api/**/*.ts', 'src/session/**/*.ts', 'src/platform/**/*.ts'],
    below(UP_FROM_SERVICES, 'app', 'pages', 'components', 'features', 'composables'),
  ),
  layer(
    ['src/utils/**/*.ts'],
    below(
      'Helpers are pure: they import nothing of the app but its settings.',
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
