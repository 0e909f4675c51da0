// The list page: the search's result cards in a plain ScrollView or in the search's FlatList, built
// as an Expo project of its own under bench/.work with the app's build wrapper.
import fs from 'node:fs';
import path from 'node:path';
import { exportWeb } from '../../scripts/build-web.mjs';
import { ROOT } from '../service';

/** The list page as an Expo project of its own under bench/.work, reaching the app's code through "@/". */
function writeListPage(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'zorvani-list-page', private: true, main: 'index.js', dependencies: pkg.dependencies }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'ListPage', slug: 'list-page', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(path.join(dir, 'babel.config.js'), fs.readFileSync(path.join(ROOT, 'babel.config.js')));
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const ROOT = ${JSON.stringify(ROOT)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [ROOT];
config.resolver.nodeModulesPaths = [path.join(ROOT, 'node_modules')];
config.resolver.resolveRequest = (context, name, platform) =>
  context.resolveRequest(context, name.startsWith('@/') ? path.join(ROOT, name.slice(2)) : name, platform);
module.exports = config;
`,
  );
  const entry = path.relative(dir, path.join(ROOT, 'bench', 'listPage', 'index'));
  fs.writeFileSync(path.join(dir, 'index.js'), `import ${JSON.stringify(entry.startsWith('.') ? entry : './' + entry)};\n`);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
}

/** Writes the list page's project into `dir` and builds it into `outDir`. */
export function buildListPage(dir: string, outDir: string): void {
  writeListPage(dir);
  exportWeb(dir, outDir);
}
