import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers of src/, each allowed to import only itself and the layers listed for it: imports
// point down, from the composition root to the features, the frame, the description and the
// platform. Test files and test support are left out: they assemble whole trees on purpose.
const layers = {
  platform: [],
  description: [],
  frame: ['description', 'platform'],
  audio: ['description', 'platform'],
  analytics: ['description', 'platform'],
  ads: ['frame', 'description', 'platform'],
  dashboard: ['frame', 'description', 'platform'],
  about: ['frame', 'description', 'platform'],
  // The player page builds on the audio engine.
  player: ['audio', 'frame', 'description', 'platform'],
  startup: [
    'player',
    'dashboard',
    'about',
    'ads',
    'analytics',
    'audio',
    'frame',
    'description',
    'platform',
  ],
};
const layerFolders = {
  dashboard: 'src/screens/dashboard',
  about: 'src/screens/about',
};
const testFiles = ['**/*.test.{ts,tsx}', '**/test-support.{ts,tsx}', '**/test-support/**'];
// Modules that reach a browser or device facility: only the platform layer may import them.
const platformModules = ['@capacitor/*', '@sentry/*', 'workbox-*', 'virtual:pwa-register'];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'test-results',
      'playwright-report',
      'apps/*/assets',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.strict],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The entry point (main.tsx) only starts the composition root; nothing imports it.
    ignores: [...testFiles, 'src/virtual.d.ts', 'src/main.tsx'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
      'import/resolver': { typescript: true },
      'boundaries/elements': Object.keys(layers).map((type) => ({
        type,
        pattern: layerFolders[type] ?? `src/${type}`,
      })),
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            '{{ from.element.types.[0] }} must not import {{ to.element.types.[0] }}: imports point down the layers (see eslint.config.js)',
          policies: Object.entries(layers).map(([type, below]) => ({
            from: { element: { type } },
            allow: { to: { element: { types: [type, ...below] } } },
          })),
        },
      ],
      'boundaries/no-unknown-files': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformModules,
              message:
                'Browser and device facilities are reached through src/platform/ only (see its facility folders).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
