// Expo's Metro configuration, with one change: the EXPO_PUBLIC_* settings are written into the code
// when it is transformed, and Metro's cache does not know it. Without their values in the cache's
// version, a build made after a setting changed would reuse code transformed with the old value.
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion}:${crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

module.exports = config;
