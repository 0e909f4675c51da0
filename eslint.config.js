const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Vendor SDKs are reached only through platform/.
const vendorSdks = [
  'expo-location',
  'expo-secure-store',
  'expo-image-picker',
  'expo-notifications',
  'react-native-maps',
  'leaflet',
  'expo-auth-session',
  'expo-web-browser',
  '@react-native-async-storage/async-storage',
];

const vendorPaths = vendorSdks.map((name) => ({ name, message: 'Use the facility in platform/.' }));

// Imports run down the floors: app/ and screens/ on top, then components/, services/, api/ and
// platform/, and lib/ at the bottom. Nothing below the top imports app/ or screens/. Tests are
// exempt: they may put the whole app together or check a lower module against what the app uses.
const upwards = {
  regex: '^(@/|(\\.\\./)+)(app|screens)(/|$)',
  message: 'app/ and screens/ stand above this module: move what it needs to lib/ or pass it in.',
};

// lib/ is the ground floor: it imports no other folder of the app.
const aboveLib = {
  regex: '^(@/|(\\.\\./)+)(app|screens|components|services|api|platform)(/|$)',
  message: 'lib/ is the ground floor: it imports no other folder of the app.',
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.data/*', 'bench/.work/*', 'e2e/.work/*'] },
  {
    files: ['app/**', 'screens/**'],
    rules: { 'no-restricted-imports': ['error', { paths: vendorPaths }] },
  },
  {
    files: ['lib/**'],
    rules: { 'no-restricted-imports': ['error', { paths: vendorPaths, patterns: [aboveLib] }] },
  },
  {
    files: ['components/**', 'services/**', 'api/**'],
    ignores: ['**/*.test.*'],
    rules: { 'no-restricted-imports': ['error', { paths: vendorPaths, patterns: [upwards] }] },
  },
  {
    files: ['platform/**'],
    ignores: ['**/*.test.*'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upwards] }] },
  },
  {
    // A zod schema and the type inferred from it share one name (\`export type X = z.infer<typeof X>\`);
    // TypeScript itself refuses a real redeclaration, so this check only reports that idiom.
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
