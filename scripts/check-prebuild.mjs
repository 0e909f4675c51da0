// Generates the native iOS and Android projects (`expo prebuild`) in a throw-away copy of the
// repository and checks what a store build would carry: the name, the version and build numbers
// from package.json, the permissions the app uses and no others, the Spanish permission texts, and
// what push notifications need (the iOS entitlement, the Android icon).
// Fails on any error or plugin warning. Nothing is left behind. Run: node scripts/check-prebuild.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const [major, minor, patch] = version.split('.').map(Number);
const build = String(major * 10000 + minor * 100 + patch);

const problems = [];
const expect = (ok, problem) => ok || problems.push(problem);

/** The repository's files as git sees them (tracked, or new and not ignored), copied into `dir`. */
function copyRepository(dir) {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of new Set(listed.stdout.split('\0').filter(Boolean))) {
    const from = path.join(root, file);
    if (!fs.existsSync(from)) continue; // deleted but not yet committed
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(from, path.join(dir, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function prebuild(dir) {
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const output = `${run.stdout}${run.stderr}`;
  process.stdout.write(output);
  expect(run.status === 0, `expo prebuild exited with ${run.status}`);
  // "»" lines are warnings of the config plugins (a missing package, a setting that has no effect).
  for (const line of output.split('\n')) {
    if (/^\s*»|\bwarn(ing)?\b|\berror\b/i.test(line)) problems.push(`prebuild said: ${line.trim()}`);
  }
}

function checkAndroid(dir) {
  const manifest = fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const entries = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map((m) => m[1]);
  const name = (entry) => /android:name="android\.permission\.(\w+)"/.exec(entry)?.[1];
  const kept = entries
    .filter((e) => !e.includes('tools:node="remove"'))
    .map(name)
    .sort();
  const removed = entries
    .filter((e) => e.includes('tools:node="remove"'))
    .map(name)
    .sort();
  const wanted = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'WRITE_EXTERNAL_STORAGE'];
  expect(JSON.stringify(kept) === JSON.stringify(wanted), `Android asks for ${kept.join(', ')}; wanted ${wanted.join(', ')}`);
  // The app schedules no notifications of its own, so it has nothing to set up again at boot.
  for (const p of [
    'READ_EXTERNAL_STORAGE',
    'RECORD_AUDIO',
    'SYSTEM_ALERT_WINDOW',
    'ACCESS_BACKGROUND_LOCATION',
    'RECEIVE_BOOT_COMPLETED',
  ]) {
    expect(removed.includes(p), `Android does not keep ${p} out of the libraries' manifests`);
  }
  const storage = entries.find((e) => name(e) === 'WRITE_EXTERNAL_STORAGE') ?? '';
  expect(storage.includes('android:maxSdkVersion="28"'), 'WRITE_EXTERNAL_STORAGE is not limited to Android 9 and older');
  expect(/<data android:scheme="tel"\/>/.test(manifest), 'Android does not declare that it looks for a dialler');
  // The social network's sign-in comes back to the app through its scheme.
  expect(
    /<data android:scheme="zorvani"\/>/.test(manifest),
    'Android does not open zorvani:// addresses (the social login comes back there)',
  );

  const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  expect(gradle.includes(`versionCode ${build}\n`), `Android versionCode is not ${build}`);
  expect(gradle.includes(`versionName "${version}"`), `Android versionName is not ${version}`);
  // The notifications' small icon is the white mark alone, tinted with the accent.
  expect(
    /com\.google\.firebase\.messaging\.default_notification_icon"[^>]*@drawable\/notification_icon/.test(manifest),
    'Android notifications have no icon of the app',
  );
  expect(
    fs.existsSync(path.join(dir, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')),
    'the Android notification icon was not made',
  );
  const colors = fs.readFileSync(path.join(dir, 'android/app/src/main/res/values/colors.xml'), 'utf8');
  expect(/<color name="notification_icon_color">#995ac4<\/color>/i.test(colors), 'Android notifications are not tinted with the accent');

  const strings = fs.readFileSync(path.join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
  expect(strings.includes('<string name="app_name">Zorvani</string>'), 'the Android app is not named Zorvani');
}

function checkIos(dir) {
  const plist = fs.readFileSync(path.join(dir, 'ios/Zorvani/Info.plist'), 'utf8');
  const value = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  expect(value('CFBundleDisplayName') === 'Zorvani', 'the iOS app is not named Zorvani');
  expect(value('CFBundleShortVersionString') === version, `iOS version is not ${version}`);
  expect(value('CFBundleVersion') === build, `iOS build number is not ${build}`);

  // The development launcher's local-network text is removed from release builds by its own build step.
  const texts = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].filter(
    ([, key]) => key !== 'NSLocalNetworkUsageDescription',
  );
  const keys = texts.map(([, key]) => key).sort();
  const wanted = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription'];
  expect(JSON.stringify(keys) === JSON.stringify(wanted), `iOS asks for ${keys.join(', ')}; wanted ${wanted.join(', ')}`);
  for (const [, key, text] of texts)
    expect(text.startsWith('Zorvani ') && !text.includes('Allow'), `iOS ${key} is not the app's Spanish text: "${text}"`);
  expect(!/<key>UIBackgroundModes<\/key>/.test(plist), 'iOS asks to run in the background');
  // Push notifications need the entitlement; the app has no other.
  const entitlements = fs.readFileSync(path.join(dir, 'ios/Zorvani/Zorvani.entitlements'), 'utf8');
  expect(/<key>aps-environment<\/key>/.test(entitlements), 'iOS cannot receive push notifications (no aps-environment entitlement)');
  for (const scheme of ['tel', 'telprompt'])
    expect(plist.includes(`<string>${scheme}</string>`), `iOS cannot ask whether "${scheme}" opens`);
  const urlTypes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  expect(urlTypes.includes('<string>zorvani</string>'), 'iOS does not open zorvani:// addresses (the social login comes back there)');
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvani-prebuild-'));
const started = Date.now();
try {
  copyRepository(dir);
  prebuild(dir);
  if (fs.existsSync(path.join(dir, 'android'))) checkAndroid(dir);
  if (fs.existsSync(path.join(dir, 'ios'))) checkIos(dir);
  expect(fs.existsSync(path.join(dir, 'android')) && fs.existsSync(path.join(dir, 'ios')), 'prebuild made no native projects');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

console.log(`prebuild check: ${((Date.now() - started) / 1000).toFixed(1)} s`);
if (problems.length) {
  console.error(`prebuild check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('prebuild check: native projects as expected');
