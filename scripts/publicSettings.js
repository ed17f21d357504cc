// The EXPO_PUBLIC_* values a bundle is built with, as one short key (plain JS: metro.config.js reads it).
const { createHash } = require('node:crypto');

/** A key that changes with any EXPO_PUBLIC_* variable's name or value, and with nothing else. */
function publicSettingsKey(env = process.env) {
  const hash = createHash('sha256');
  const names = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort();
  for (const name of names) hash.update(JSON.stringify([name, env[name] ?? ''])).update('\n');
  return hash.digest('hex').slice(0, 32);
}

module.exports = { publicSettingsKey };
