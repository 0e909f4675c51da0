// The phones' configuration is app.json; this file adds what is worked out rather than written:
// the version and build numbers (package.json's version is the one place they come from), the
// Google Maps key that Android's map needs (a setting, never kept in the repository), and two
// entries of the Android manifest that app.json has no key for.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import packageJson from './package.json';

/**
 * "2.3.4" gives 20304. Both stores want each upload's build number above the last one: this one
 * grows with the version while minor and patch stay below 100, so a new build is a new version.
 */
function buildNumber(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`package.json's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100 for the build number`);
  return major * 10000 + minor * 100 + patch;
}

type Manifest = AndroidConfig.Manifest.AndroidManifest['manifest'];

// The camera hands its photo over through shared storage on Android 9 and older only; later
// versions need no storage permission at all.
function cameraStorageUpToAndroid9(manifest: Manifest): void {
  const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
  const permissions = (manifest['uses-permission'] ??= []);
  const entry = permissions.find((p) => p.$['android:name'] === name);
  const attributes = { 'android:name': name, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' };
  if (entry) Object.assign(entry.$, attributes);
  else permissions.push({ $: attributes });
}

// Android 11 and later show the app only the apps it says it looks for: without this the venue's
// phone row would be told that nothing can place a call.
function seesTheDialler(manifest: Manifest): void {
  const queries = (manifest.queries ??= []);
  const looksForTel = queries.some((q) => q.intent?.some((i) => i.data?.some((d) => d.$['android:scheme'] === 'tel')));
  if (looksForTel) return;
  if (!queries.length) queries.push({});
  (queries[0].intent ??= []).push({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': 'tel' } }],
  });
}

// The app does not vibrate; the template lists the permission anyway.
function noVibration(manifest: Manifest): void {
  manifest['uses-permission'] = manifest['uses-permission']?.filter((p) => p.$['android:name'] !== 'android.permission.VIBRATE');
}

const withPhoneManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const manifest = mod.modResults.manifest;
    cameraStorageUpToAndroid9(manifest);
    seesTheDialler(manifest);
    noVibration(manifest);
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const { version } = packageJson;
  const build = buildNumber(version);

  // Google's map on Android cannot load without its key (iOS uses Apple's map, which needs none).
  const googleMapsKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY;
  if (!googleMapsKey && process.env.EAS_BUILD_PLATFORM === 'android') {
    throw new Error("GOOGLE_MAPS_ANDROID_API_KEY is not set: the Android build's venue maps need it (see the README).");
  }
  // A release build talks to the service over HTTPS only (both platforms refuse plain HTTP there):
  // without its address the app would look for the service on the phone itself.
  const releaseProfile = ['preview', 'production'].includes(process.env.EAS_BUILD_PROFILE ?? '');
  if (releaseProfile && !process.env.EXPO_PUBLIC_BASE_URL?.startsWith('https://')) {
    throw new Error("EXPO_PUBLIC_BASE_URL must be the service's https:// address for a preview or production build (see the README).");
  }

  const withSettings: ExpoConfig = {
    ...config,
    name: config.name ?? 'Zorvani',
    slug: config.slug ?? 'zorvani',
    version,
    ios: { ...config.ios, buildNumber: String(build) },
    android: {
      ...config.android,
      versionCode: build,
      config: { ...config.android?.config, ...(googleMapsKey ? { googleMaps: { apiKey: googleMapsKey } } : {}) },
    },
  };
  return withPhoneManifest(withSettings);
};
