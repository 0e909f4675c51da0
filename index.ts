import { AppRegistry, Platform } from 'react-native';

import { installCrashHook } from '@/app/crashHook';

// The crash hook goes in before the app's own code is loaded: imports are hoisted, so the app is
// required below, after the hook.
installCrashHook();

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { App } = require('@/app/App') as typeof import('@/app/App');

AppRegistry.registerComponent('Zorvani', () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication('Zorvani', { rootTag: document.getElementById('root') });
} else {
  // Expo's native host opens the component it knows as "main": it is the same root.
  AppRegistry.registerComponent('main', () => App);
}
