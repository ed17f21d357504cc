// Babel inlines the EXPO_PUBLIC_* values into the transformed code that Metro caches: the cache is
// keyed by them, so a build with other settings never reuses code made with earlier ones.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { publicSettingsKey } = require('./scripts/publicSettings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${publicSettingsKey()}`;

// On the web a module the app's own code imports is evaluated where the import is first used
// rather than at start-up, so the first page runs only the code it draws with. Packages keep
// their order: some read the page as their module loads (the script's own address, for one).
// rxjs is taken in too: its index names every operator, and the first page uses a few.
// Metro asks the block list of each file (`path in blockList`). Phones keep their bundle as it is.
const inlined = [path.join(__dirname, 'src') + path.sep, path.join(__dirname, 'node_modules', 'rxjs') + path.sep];
const packagesAndEntry = new Proxy(
  {},
  { has: (_, file) => typeof file !== 'string' || !inlined.some((folder) => file.startsWith(folder)) },
);
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  const inlineRequires = options.platform === 'web' ? { blockList: packagesAndEntry } : false;
  return { ...base, transform: { ...base.transform, inlineRequires } };
};

module.exports = config;
