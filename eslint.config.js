const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// The layers: the low ones know no feature, a feature knows no other feature's screens, and only
// the entry files and the test kit reach the root that composes everything.
const LOW = ['shell', 'platform', 'cloud', 'records', 'crypto', 'config'];
const FEATURES = ['accounts', 'appointments', 'background', 'chat', 'finance', 'home', 'profile', 'reminders', 'survey'];
const zones = [
  ...LOW.map((low) => ({
    target: `./src/${low}`,
    from: [...FEATURES, 'main'].map((f) => `./src/${f}`),
    message: 'A low layer imports no feature and not the root.',
  })),
  ...FEATURES.map((feature) => ({
    target: `./src/${feature}`,
    from: FEATURES.filter((f) => f !== feature).map((f) => `./src/${f}/screens`),
    message: "A feature imports no other feature's screens.",
  })),
  {
    target: [...LOW, ...FEATURES].map((f) => `./src/${f}`),
    from: './src/main',
    message: 'Only the entry files and the test kit import the root.',
  },
];
// Translation files reach the code through i18n alone; the words the store holds live in src/records.
const translationFiles = { group: ['**/languages/*.json'], message: 'Read texts through i18n; stored words come from src/records.' };
const I18N_READERS = ['src/shell/i18n.ts', 'src/shell/i18next.d.ts', 'src/testing/i18n.ts'];
// The device's back button is heard through the one hook.
const BACK_HOOK = 'src/shell/ui/useBackOrEscape.ts';
const backHandler = { name: 'react-native', importNames: ['BackHandler'], message: 'Use useBackOrEscape from src/shell/ui.' };
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
const restrictedImports = (options) => ({ 'no-restricted-imports': ['error', options] });
module.exports = [
  ...expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'data/*', '.expo/*', 'coverage/*'] },
  { rules: { 'import/no-unresolved': 'off' } },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones }],
      'import/no-cycle': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...I18N_READERS, BACK_HOOK, ...TESTS],
    rules: restrictedImports({ paths: [backHandler], patterns: [translationFiles] }),
  },
  { files: I18N_READERS, rules: restrictedImports({ paths: [backHandler] }) },
  { files: [BACK_HOOK], rules: restrictedImports({ patterns: [translationFiles] }) },
  // Settings come from src/config, where the bundler inlines each EXPO_PUBLIC_* variable by name.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/config/**', ...TESTS],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'process', property: 'env', message: 'Read settings through src/config.' },
      ],
    },
  },
  // The logger is the one place that writes to the console.
  { files: ['src/shell/log.ts'], rules: { 'no-console': 'off' } },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error', 'simple-import-sort/exports': 'error' },
  },
  { files: ['**/*.ts', '**/*.tsx'], rules: { '@typescript-eslint/no-explicit-any': 'error' } },
  { files: ['public/**/*.js'], languageOptions: { globals: { self: 'readonly', clients: 'readonly' } } },
];
