// Metro's cache lives in the project, one folder per set of inlined values (the EXPO_PUBLIC_ values
// and the app's public config, see outils_web/cache_metro.js). Metro's own cache keys ignore them:
// with the machine's shared temp folder, two builds for different service addresses or versions
// (even at the same time, from two checkouts) would hand each other modules carrying the other's.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { dossierDuCache } = require('./outils_web/cache_metro');

const config = getDefaultConfig(__dirname);

config.cacheStores = [new FileStore({ root: dossierDuCache(__dirname) })];

module.exports = require('./generateurs/metro_icones').avecIconesDeLApp(config);
