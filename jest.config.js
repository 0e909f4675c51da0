module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app', '<rootDir>/api', '<rootDir>/services', '<rootDir>/platform', '<rootDir>/components', '<rootDir>/screens'],
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js', './jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|redux|react-redux|redux-thunk|@reduxjs/.*|immer|reselect|eventemitter3|stacktrace-parser|dayjs))',
  ],
};
