// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Raw platform primitives are reached only through src/platform/.
const platformOnly = [
  { name: 'expo-secure-store', message: 'Use the credential store from src/platform.' },
  {
    name: '@react-native-async-storage/async-storage',
    message: 'Use the key-value store from src/platform.',
  },
];

// date-fns weighs in the app's bundle far more than the few fixed forms the app writes and reads:
// those are src/i18n/dateFormat.ts and src/service/timeTexts.ts. The tests still hold them to
// date-fns.
const noDateLibrary = [
  {
    group: ['date-fns', 'date-fns/*'],
    message: 'Use formatDate (src/i18n/formats) or the readers of src/service/timeTexts.',
  },
];

// Screens build text fields and icon-only buttons from src/ui, which give each its accessible
// name (a field's hint or label, a control's label).
const namedControlsOnly = [
  {
    name: 'react-native-paper',
    importNames: ['TextInput', 'IconButton'],
    message: 'Use TextField or IconControl from src/ui: they carry the accessible name.',
  },
  {
    name: 'react-native',
    importNames: ['TextInput'],
    message: 'Use TextField from src/ui: its hint or label is its accessible name.',
  },
];

/** `bases` with the Android build's file suffixes first, as Jest's Android preset resolves. */
function androidFirst(bases) {
  return ['.android', '.native', ''].flatMap((platform) => bases.map((base) => platform + base));
}

// Expo's TypeScript settings, for the Node-side TypeScript modules (.mts) as well.
const typescriptBlock = expoConfig.find((block) => block.files?.includes('**/*.ts'));

module.exports = defineConfig([
  expoConfig,
  { ...typescriptBlock, files: ['**/*.mts'] },
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', '.tmp/*'] },
  {
    // Build scripts, the browser tests and the config plugins run on Node.
    files: ['e2e/**', 'scripts/**', 'bench/app/**', 'plugins/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...platformOnly, ...namedControlsOnly], patterns: noDateLibrary },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the HTTP client from src/platform.' },
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'Linking',
          property: 'openURL',
          message: 'Use the URL launcher from src/platform.',
        },
        { object: 'console', property: 'log', message: 'Use the debug console from src/platform.' },
      ],
    },
  },
  {
    // The unit tests run under the Android preset, which takes a module's `.android` or
    // `.native` file before its plain one and never the `.web` one: resolve them the same way.
    files: ['test/**', 'bench/**'],
    settings: {
      'import/resolver': {
        node: { extensions: androidFirst(['.ts', '.tsx', '.d.ts', '.js', '.jsx']) },
      },
    },
  },
  {
    // The shared controls themselves are built on the raw ones.
    files: ['src/ui/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...platformOnly], patterns: noDateLibrary }],
    },
  },
]);
