import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser-only and Capacitor facilities belong to src/platform alone.
const platformOnly = {
  paths: [
    { name: 'idb', message: 'Storage lives behind src/platform.' },
    { name: 'jotai/utils', importNames: ['loadable'], message: "Deprecated, and it warns on first use: use core/loadable.ts." },
  ],
  patterns: [
    { group: ['@capacitor/*'], message: 'Capacitor plugins are reached only through src/platform.' },
    { group: ['@sqlite.org/*', 'better-sqlite3'], message: 'SQLite drivers live in src/platform.' },
  ],
};
const browserGlobals = [
  { name: 'localStorage', message: 'Never localStorage: use the secure store or the kv table.' },
  { name: 'sessionStorage', message: 'Storage lives behind src/platform.' },
  { name: 'indexedDB', message: 'Storage lives behind src/platform.' },
  { name: 'Worker', message: 'Workers are started by src/platform.' },
];
const browserMembers = [
  { object: 'navigator', property: 'geolocation', message: 'Location lives behind src/platform.' },
  { object: 'navigator', property: 'storage', message: 'Storage lives behind src/platform.' },
  { object: 'navigator', property: 'share', message: 'Sharing lives behind src/platform.' },
  { object: 'navigator', property: 'mediaDevices', message: 'The camera lives behind src/platform.' },
  { object: 'window', property: 'localStorage', message: 'Never localStorage.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'tests/e2e/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': ['error', ...browserMembers],
    },
  },
  {
    // Pure rules and the formatter carry no React.
    files: ['src/l10n/**/*.ts', 'src/**/*_logic.ts', 'src/**/*_rules.ts', 'src/core/money.ts', 'src/**/phone_mask.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        ...platformOnly,
        patterns: [...platformOnly.patterns, { group: ['react', 'react-dom', 'react/*', '@mui/*', 'jotai', 'jotai/*'], message: 'Pure rules import no React.' }],
      }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    // The stand-in server speaks to the app only through shared wire types.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../src/*', '!../src/core/wire_types*'], message: 'The server imports nothing of the app but wire types.' }] }],
    },
  },
);
