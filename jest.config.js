// Every test runs on both phone platforms, under jest-expo's iOS and Android presets: each resolves
// its own `.ios` / `.android` / `.native` files and reports its own Platform.OS, so a branch that
// only one platform takes is tested on that platform.
//
// A test of a browser-only file (`x.web.test.ts`, or `web.test.tsx` beside an `index.web.tsx`)
// imports that file itself and needs no phone: it runs once, in the iOS project.
const shared = {
  roots: [
    '<rootDir>/lib',
    '<rootDir>/test',
    '<rootDir>/app',
    '<rootDir>/api',
    '<rootDir>/services',
    '<rootDir>/platform',
    '<rootDir>/components',
    '<rootDir>/screens',
  ],
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js', './jest.setup.ts'],
  setupFilesAfterEnv: ['./test/drawing.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|redux|react-redux|redux-thunk|@reduxjs/.*|immer|reselect|eventemitter3|stacktrace-parser|dayjs))',
  ],
};

module.exports = {
  projects: [
    { ...shared, preset: 'jest-expo/ios' },
    {
      ...shared,
      preset: 'jest-expo/android',
      testPathIgnorePatterns: ['/node_modules/', '/__rsc_tests__/', '(\\.|/)web\\.test\\.[jt]sx?$'],
    },
  ],
};
