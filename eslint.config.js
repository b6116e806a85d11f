import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const FEATURES = ['discovery', 'map', 'authoring', 'spot', 'saved', 'accounts', 'offline'];

// Features may use core, backend and ui, and read the app's state through its owners' hooks
// (src/app/state); only src/app puts features together.
const featureBoundaries = FEATURES.map((feature) => ({
  files: [`src/${feature}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: FEATURES.filter((f) => f !== feature).map((f) => `**/${f}/**`),
            message: 'Features do not reach into each other; let the shell in src/app wire them.',
          },
          ...heavyDependencyGroups(feature),
        ],
      },
    ],
  },
}));

// Layers point one way: core is the ground, backend stands on core, ui on core; the shell in
// src/app stands on all of them.
const LAYERS = {
  core: ['backend', 'ui', 'app', ...FEATURES],
  backend: ['ui', 'app', ...FEATURES],
  ui: ['backend', 'app', ...FEATURES],
};
const layerBoundaries = Object.entries(LAYERS).map(([layer, above]) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: above.map((f) => `**/${f}/**`),
            message: `src/${layer} does not import the layers above it; move the shared rule down into src/core.`,
          },
          ...heavyDependencyGroups(layer),
        ],
      },
    ],
  },
}));

// Paths the import resolver checks, so that a relative import cannot slip past them. The
// owners of shared state stand on core, backend, ui and the app's infrastructure (leader,
// query client), never on a feature or the rest of src/app; features may read the owners.
const appZones = [
  ...FEATURES.map((feature) => ({
    target: `./src/${feature}`,
    from: './src/app',
    except: ['./state'],
    message:
      'Features read shared state through the hooks of src/app/state, nothing else of src/app.',
  })),
  {
    target: './src/app/state',
    from: './src/app',
    except: ['./state', './leader.ts', './queryClient.ts'],
    message:
      'The owners of shared state use only the infrastructure of src/app (leader, query client).',
  },
  {
    target: './src/app/state',
    from: FEATURES.map((feature) => `./src/${feature}`),
    message: 'The owners of shared state never import a feature; the feature reads the owner.',
  },
];

function heavyDependencyGroups(folder) {
  const groups = [];
  if (folder !== 'backend')
    groups.push({
      group: ['@supabase/*'],
      message: 'The backend client is only used under src/backend.',
    });
  if (folder !== 'map')
    groups.push({
      group: ['leaflet', 'leaflet.*', 'leaflet/*', 'supercluster'],
      message: 'Leaflet and the clustering library are only used under src/map.',
    });
  return groups;
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dev-dist',
      'node_modules',
      'test-results',
      'playwright-report',
      '.local-backend',
      'supabase/functions/**/index.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // A cycle means two modules each need the other to be loaded first; whatever both need
    // belongs a layer down. Type-only imports are erased at build time and are let through.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // TypeScript files are parsed and followed, resolved as tsc resolves them.
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: appZones }],
    },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...heavyDependencyGroups('app')] }],
    },
  },
  ...layerBoundaries,
  ...featureBoundaries,
);
