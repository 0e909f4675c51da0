import { AppRegistry, Platform } from 'react-native';

import { installCrashHook } from '@/app/crashHook';

// The crash hook goes in before the app's own code is loaded: imports are hoisted, so the app is
// required below, after the hook.
installCrashHook();

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { App } = require('@/app/App') as typeof import('@/app/App');

AppRegistry.registerComponent('Zorvani', () => App);

if (Platform.OS === 'web') {
  const run = () => AppRegistry.runApplication('Zorvani', { rootTag: document.getElementById('root') });
  // The social network's sign-in window, sent back to the page, only hands the login over.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { completeSocialRedirect }: typeof import('@/platform/socialLogin') = require('@/platform/socialLogin');
  const redirect = completeSocialRedirect();
  if (redirect) void redirect.then((done) => done || run());
  else run();
} else {
  // Expo's native host opens the component it knows as "main": it is the same root.
  AppRegistry.registerComponent('main', () => App);
}
