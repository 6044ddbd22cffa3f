import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

// Who may import whom, by folder of src/. Lower layers serve the features and never reach up, so the
// database worker, the wire and the shell load without any flow; the two halves of the day share
// attendance/ instead of each other. Static imports, re-exports and dynamic import() all count.
const FEATURES = ['signin', 'checkin', 'checkout', 'todo', 'records', 'sync', 'info'];
// Above every folder: the screens' templates and the top of the house ('': main.ts, App.vue, the start-up).
const UPWARD = ['attendance', ...FEATURES, 'templates', ''];
const ZONES = {
  platform: { only: ['platform'] },
  storage: { never: UPWARD },
  server: { never: UPWARD },
  core: { never: UPWARD },
  attendance: { only: ['attendance', 'storage', 'server', 'core', 'platform'] },
  checkin: { never: ['checkout'] },
  checkout: { never: ['checkin'] },
  // Both read the day's attendance from attendance/, never through a flow of either half of the day.
  records: { never: ['checkin', 'checkout'] },
  info: { never: ['checkin', 'checkout'] },
};

const srcRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src');
/** The folder of src/ a path lies in ('' for src/ itself), or null outside src/. */
function folderOf(file) {
  const rel = path.relative(srcRoot, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0] : '';
}

const zoneRule = {
  meta: { type: 'problem', schema: [], messages: { upward: "{{from}}/ may not import {{to}}/ ('{{source}}'): {{why}}" } },
  create(context) {
    const file = context.filename;
    const from = folderOf(file);
    const zone = from ? ZONES[from] : undefined;
    if (!zone) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      const to = folderOf(target);
      if (to === null || to === from) return;
      const refused = zone.only ? !zone.only.includes(to) : zone.never.includes(to);
      if (!refused) return;
      const why = zone.only ? `it imports only ${zone.only.map((f) => `${f}/`).join(', ')}` : `${from}/ sits below ${to}/ or beside it`;
      context.report({ node, messageId: 'upward', data: { from, to: to || 'the top of src', source, why } });
    };
    const literal = (node) =>
      node?.type === 'Literal' ? node.value : node?.type === 'TemplateLiteral' && node.expressions.length === 0 ? node.quasis[0].value.cooked : undefined;
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, literal(node.source)),
    };
  },
};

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
  {
    // Tests drive whole flows and may import what they drive; src/testing/ and the fixtures are their harness.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/**/*fixture*.ts', 'src/testing/**'],
    plugins: { layers: { rules: { zones: zoneRule } } },
    rules: { 'layers/zones': 'error' },
  },
);
