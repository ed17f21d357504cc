// Babel inlines the EXPO_PUBLIC_* values into the transformed code that Metro caches: the cache is
// keyed by them, so a build with other settings never reuses code made with earlier ones.
const { getDefaultConfig } = require('expo/metro-config');
const { publicSettingsKey } = require('./scripts/publicSettings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${publicSettingsKey()}`;

// On the web a module is evaluated where its import is first used rather than at start-up, so
// the first page runs only the code it draws with. Phones keep their bundle as it is.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
