// Babel inlines the EXPO_PUBLIC_* values into the transformed code that Metro caches: the cache is
// keyed by them, so a build with other settings never reuses code made with earlier ones.
const { getDefaultConfig } = require('expo/metro-config');
const { publicSettingsKey } = require('./scripts/publicSettings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${publicSettingsKey()}`;

module.exports = config;
