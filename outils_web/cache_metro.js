/* global __dirname */
// The folder of the bundler's cache for one build. Metro's cache keys follow the source files, not
// what the transform inlines into them: the EXPO_PUBLIC_ values and the app's public config
// (app.json: its version among others, read by expo-constants on the web). A build whose inlined
// values differ gets a folder of its own, so that it never reuses modules that carry other values.
const { createHash } = require('node:crypto');
const path = require('node:path');

/** What the transform inlines for `env` and the public config `configPublique`, as one text. */
function valeursEnLigne(env, configPublique) {
  const publiques = Object.keys(env)
    .filter((nom) => nom.startsWith('EXPO_PUBLIC_') || nom === 'APP_MANIFEST')
    .sort()
    .map((nom) => `${nom}=${env[nom]}`);
  return [...publiques, `config=${JSON.stringify(configPublique)}`].join('\n');
}

/** The cache folder's name: a digest of the inlined values. */
function empreinteDuCache(env, configPublique) {
  return createHash('sha256').update(valeursEnLigne(env, configPublique)).digest('hex').slice(0, 16);
}

/** The public config as the web transform reads it to inline it. */
function configPubliqueDe(racine) {
  const { getConfig } = require('expo/config');
  return getConfig(racine, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp;
}

/** The cache folder of the project at `racine` for the current environment. */
function dossierDuCache(racine = path.join(__dirname, '..'), env = process.env) {
  return path.join(racine, '.expo', 'metro-cache', empreinteDuCache(env, configPubliqueDe(racine)));
}

module.exports = { empreinteDuCache, configPubliqueDe, dossierDuCache };
