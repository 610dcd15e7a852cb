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
    { name: 'react-leaflet', message: 'Use the map view in core/platform.' },
  ],
};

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
    files: ['app/src/features/**/*.{ts,tsx}'],
    ignores: ['app/src/features/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', coreOnly],
      'no-restricted-globals': ['error', { name: 'indexedDB', message: 'Use the secure store in core/platform.' }],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'geolocation', message: 'Use the geolocation facility in core/platform.' },
      ],
    },
  },
);
