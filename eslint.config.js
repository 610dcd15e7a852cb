import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Only core/ may talk to the transport, storage, map and device libraries;
// features reach them through core so that a Capacitor build swaps one place.
const coreOnly = {
  paths: [
    { name: 'axios', message: 'Use the shared client from core/network.' },
    { name: '@microsoft/signalr', message: 'Use the hub connection factory in core/.' },
    { name: 'leaflet', message: 'Use the map view in core/platform.' },
  ],
};

// Node's own modules and the Node-only folder (app/node) never reach the browser build.
const nodeOnly = [
  { group: ['node:*'], message: 'Node modules do not exist in the browser build.' },
  {
    group: ['**/app/node/**', '**/node/pinned_https_agent'],
    message: 'app/node is for Node-side tools and tests only.',
  },
];

// Screens (and their notifiers) reach the backend through repositories and
// the session module, never through the token store or an HTTP client.
const sessionOnly = [
  {
    group: ['@core/network/api_client', '**/network/api_client'],
    message: 'Use the session module (core/session) or a repository; the tokens and the shared client stay in core.',
  },
  {
    group: [
      '@core/network/backend_http_client',
      '**/network/backend_http_client',
      '@core/network/http_clients',
      '**/network/http_clients',
      '@core/network/outside_client',
      '**/network/outside_client',
    ],
    message: 'Use a repository: screens never hold an HTTP client.',
  },
];

function restrictedImports(...patterns) {
  return ['error', { paths: coreOnly.paths, patterns: patterns.flat() }];
}

const testFiles = ['app/src/**/*.test.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.e2e-data/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: nodeOnly }],
      // Diagnostics go through core/logging/logger.ts, which is off in production and cuts tokens out.
      'no-console': 'error',
    },
  },
  {
    files: ['app/src/core/logging/logger.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['app/src/features/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': restrictedImports(nodeOnly),
      'no-restricted-globals': ['error', { name: 'indexedDB', message: 'Use the secure store in core/platform.' }],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'geolocation', message: 'Use the geolocation facility in core/platform.' },
      ],
    },
  },
  {
    files: ['app/src/features/**/presentation/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrictedImports(nodeOnly, sessionOnly) },
  },
);
