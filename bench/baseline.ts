// The yardstick app for the bundle and the cold start: a blank Expo app with the same navigation,
// redux and icon packages and one screen, built from a folder of its own that borrows the repo's
// node_modules through a link.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Absolute, so the paths built from it hold wherever the baseline folder is placed.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * Written out word for word: a backtick or a dollar sign before a brace in this source would end
 * the string or be filled in here. The effect stamps the time once Home's first render is
 * committed.
 */
const INDEX = `import { AppRegistry, Text, View } from 'react-native';
import { useEffect } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, useSelector } from 'react-redux';
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import Ionicons from '@expo/vector-icons/Ionicons';

const store = createStore(combineReducers({ hola: (s = 'Hola') => s }), applyMiddleware(thunk));
const Stack = createStackNavigator();

function Home() {
  const hola = useSelector((s) => s.hola);
  useEffect(() => {
    window.__firstRender = performance.now();
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Ionicons name="search" size={24} />
      <Text>{hola}</Text>
    </View>
  );
}

function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <Provider store={store}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="home" component={Home} />
            </Stack.Navigator>
          </NavigationContainer>
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

AppRegistry.registerComponent('Baseline', () => App);
AppRegistry.runApplication('Baseline', { rootTag: document.getElementById('root') });
`;

/**
 * Only writes the project; building it is left to the caller. Whatever the folder held before is
 * lost.
 */
export function writeBaseline(dir: string): void {
  // Also removes the node_modules link of an earlier run, which would make the symlink call at the
  // end fail. The link itself goes, not the folder it points to.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  // The repo's own dependency ranges are copied, so they agree with the packages reached through
  // the link and nothing needs installing.
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'zorvani-baseline', private: true, main: 'index.js', dependencies: pkg.dependencies }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Baseline', slug: 'baseline', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(path.join(dir, 'babel.config.js'), fs.readFileSync(path.join(ROOT, 'babel.config.js')));
  // The linked packages really lie outside this project, and Metro handles only files under the
  // project or its watched folders, so the real folder is named both for watching and for lookup.
  // JSON.stringify quotes the paths and escapes any backslashes.
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
  fs.writeFileSync(path.join(dir, 'index.js'), INDEX);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
}
