import { dirname, relative, resolve, sep } from 'node:path';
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

// A facility of the platform layer is a room with one door: code outside src/platform/<facility>/
// imports only its entry file, src/platform/<facility>/<facility>.ts(x), which re-exports what is
// public. The layer's composer (platform.ts, deferred-facilities.ts) picks implementations.
const platformRoot = resolve('src/platform');
const composers = ['platform.ts', 'deferred-facilities.ts'].map((f) => resolve(platformRoot, f));
const facilityOf = (path) => {
  const inside = relative(platformRoot, path);
  if (inside.startsWith('..') || !inside.includes(sep)) return undefined;
  return inside.split(sep)[0];
};
const facilityDoor = {
  meta: {
    type: 'problem',
    messages: {
      door:
        "'{{ spec }}' is inside the {{ facility }} facility. Import its entry file " +
        '(platform/{{ facility }}/{{ facility }}) and re-export there what other rooms need; ' +
        "what lies behind the door is the facility's own business.",
    },
  },
  create(context) {
    const importer = context.filename;
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = resolve(dirname(importer), spec);
      const facility = facilityOf(target);
      if (!facility || facilityOf(importer) === facility || composers.includes(importer)) return;
      const inner = relative(resolve(platformRoot, facility), target).replace(/\.(ts|tsx)$/, '');
      if (inner !== facility) context.report({ node, messageId: 'door', data: { spec, facility } });
    };
    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => check(node.source, node.source.value),
    };
  },
};

// Code that must run anywhere (the description, the pacer, query building, tile placement, time
// texts, the page state machines) names no browser global: what it needs is handed in.
const pureFiles = [
  'src/description/**',
  'src/ads/interstitial/interstitial-pacer.ts',
  'src/analytics/requests.ts',
  'src/screens/dashboard/tile-placement.ts',
  'src/screens/dashboard/tile-resolution.ts',
  'src/player/controls/time-text.ts',
  'src/player/sleep-timer/countdown-text.ts',
  'src/player/state/**',
  'src/audio/listening/**',
];
const sharedGlobals = new Set(Object.keys(globals['shared-node-browser']));
const browserGlobals = new Set([
  ...Object.keys(globals.browser).filter((name) => !sharedGlobals.has(name)),
  ...['navigator', 'localStorage', 'sessionStorage', 'fetch', 'crypto', 'indexedDB', 'caches'],
  ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'queueMicrotask'],
]);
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
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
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
    plugins: {
      boundaries,
      'import-x': importX,
      house: { rules: { 'facility-door': facilityDoor } },
    },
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
      'house/facility-door': 'error',
    },
  },
  {
    files: pureFiles,
    ignores: testFiles,
    rules: {
      'no-restricted-globals': [
        'error',
        ...[...browserGlobals].map((name) => ({
          name,
          message:
            'This module is pure logic that runs anywhere (Node tests too): take what it needs ' +
            '(clock, timers, storage, the page) as a parameter instead of a browser global.',
        })),
      ],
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
