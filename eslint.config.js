import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const adapters = 'the platform layer (src/platform/) or the stores in src/storage/';
const restrictedGlobals = [
  { name: 'localStorage', message: `Use app.persistent (PersistentStore) from ${adapters}.` },
  { name: 'sessionStorage', message: 'Use app.session (SessionStore) from src/storage/stores.ts.' },
  { name: 'indexedDB', message: 'Use the credential vault of src/platform/credentials/.' },
  { name: 'fetch', message: 'Use app.platform.fetch through the Data client of src/server/.' },
];
const restrictedProperties = [
  { object: 'window', property: 'localStorage', message: `Use app.persistent (PersistentStore) from ${adapters}.` },
  { object: 'window', property: 'sessionStorage', message: 'Use app.session (SessionStore).' },
  { object: 'window', property: 'indexedDB', message: 'Use the credential vault of src/platform/credentials/.' },
  { object: 'window', property: 'fetch', message: 'Use app.platform.fetch through the Data client of src/server/.' },
  { object: 'globalThis', property: 'fetch', message: 'Use app.platform.fetch through the Data client of src/server/.' },
  { object: 'navigator', property: 'geolocation', message: 'Use app.platform.position from src/platform/position/.' },
  { object: 'navigator', property: 'mediaDevices', message: 'Use app.platform.scanner or the camera service of src/platform/.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.backoffice-data/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/storage/**'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', ...restrictedProperties],
    },
  },
);
