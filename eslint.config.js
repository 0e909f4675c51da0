const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Vendor SDKs are reached only through platform/.
const vendorSdks = [
  'expo-location',
  'expo-secure-store',
  'expo-image-picker',
  'expo-notifications',
  'react-native-maps',
  '@react-native-async-storage/async-storage',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.data/*', 'bench/.work/*', 'e2e/.work/*'] },
  {
    files: ['app/**', 'components/**', 'screens/**', 'services/**', 'api/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: vendorSdks.map((name) => ({ name, message: 'Use the facility in platform/.' })) }],
    },
  },
  {
    // Animated values live in refs and are read while drawing, as React Native's Animated API is
    // meant to be used; these two compiler checks report that pattern, so they only warn.
    rules: { 'react-hooks/refs': 'warn', 'react-hooks/set-state-in-effect': 'warn' },
  },
]);
