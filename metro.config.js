// Metro's cache lives in the project, one folder per set of EXPO_PUBLIC_ values. Those values are
// inlined into the transformed modules but are not part of Metro's cache keys: with the machine's
// shared temp folder, two builds for different service addresses (even at the same time, from two
// checkouts) would hand each other modules that carry the other address.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const publiques = Object.keys(process.env)
  .filter((nom) => nom.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((nom) => `${nom}=${process.env[nom]}`)
  .join('\n');
const empreinte = createHash('sha256').update(publiques).digest('hex').slice(0, 16);

config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache', empreinte) })];

module.exports = require('./generateurs/metro_icones').avecIconesDeLApp(config);
