// React Native hands out its components lazily: each one is loaded (and, with an empty jest cache,
// compiled) the first time code reads it, which for a screen is while the first test of its file
// draws it. That work, seconds on a loaded machine with a cold cache, then counts against that
// first test's time limit; a test past its limit goes on running after jest has unmounted its
// renderer, and fails the file's later tests with it ("Can't access .root on unmounted test
// renderer"). The test files that draw (.test.tsx) load, here, before any of their tests starts,
// the components the app draws with.
import * as ReactNative from 'react-native';

const DRAWN = [
  'View',
  'Text',
  'Image',
  'ImageBackground',
  'ScrollView',
  'FlatList',
  'Pressable',
  'TouchableOpacity',
  'TextInput',
  'Switch',
  'Modal',
  'ActivityIndicator',
  'StatusBar',
  'KeyboardAvoidingView',
  'Animated',
  'Easing',
  'PanResponder',
  'LayoutAnimation',
] as const satisfies readonly (keyof typeof ReactNative)[];

if (expect.getState().testPath?.endsWith('.tsx')) {
  for (const name of DRAWN) void ReactNative[name];
}
