import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's layers, top to bottom: each may import only from the layers below it.
const kAppLayers = [
  ['main.tsx', 'app.tsx', 'update_dialog.tsx', 'routes'],
  ['screens'],
  ['components'],
  ['ui'],
  ['services'],
  ['l10n'],
  ['models'],
  ['core', 'exception', 'config'],
  ['platform'],
];
const appPath = (name) => `./app/src/${name}`;
const kLayerZones = kAppLayers
  .flatMap((layer, i) =>
    layer.map((target) => ({
      target: appPath(target),
      from: kAppLayers.slice(0, i).flat().map(appPath),
      message: `${target} sits below these: lower layers raise events (a notifier, a callback, a returned value) instead of calling up.`,
    })),
  )
  .filter((zone) => zone.from.length > 0);
// React stays in ui and above.
const kReactFree = ['services', 'l10n', 'models', 'core', 'exception', 'config', 'platform'];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**', 'eslint.config.js', '**/dev-dist/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mjs'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'],
          extensionAlias: { '.js': ['.ts', '.js'] },
          // The app's path aliases (app/vite.config.ts, app/tsconfig.json).
          alias: {
            '@': [fileURLToPath(new URL('./app/src', import.meta.url))],
            '@test': [fileURLToPath(new URL('./app/test', import.meta.url))],
          },
        }),
      ],
    },
    rules: {
      // Type-only imports count: a circle of types is still two modules that cannot be read apart.
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    // Tests may reach across layers to set up what they check.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: kLayerZones }],
    },
  },
  {
    // The wire contract stands alone: app, server and bench look down at it, never it at them, and
    // it imports nothing but its own modules, so the browser and Node run it alike.
    files: ['protocol/**/*.ts'],
    ignores: ['**/*.test.ts', 'protocol/vitest.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The protocol package imports only its own modules.' }] },
      ],
    },
  },
  {
    files: kReactFree.flatMap((dir) => [`app/src/${dir}/**/*.ts`, `app/src/${dir}/**/*.tsx`]),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^react(-dom)?(/|$)', message: 'Nothing below ui imports React.' }] },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
      },
    },
  },
);
