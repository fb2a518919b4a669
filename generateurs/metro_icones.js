/* global __dirname */
const path = require('node:path');

const ICONE = path.join(__dirname, '..', 'src', 'composants', 'icone.tsx');

/**
 * react-native-paper draws some icons of its own (the app bar's back arrow, the snack bar's close
 * button) with `@expo/vector-icons/MaterialCommunityIcons`, which brings the whole family's glyph
 * map into the bundle and its 1.3 MB font into the app. That module is resolved to the app's
 * icon component, whose font holds only the glyphs the app draws.
 */
function avecIconesDeLApp(config) {
  const suivant = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (contexte, module, plateforme) => {
    if (module === '@expo/vector-icons/MaterialCommunityIcons') return { type: 'sourceFile', filePath: ICONE };
    return (suivant ?? contexte.resolveRequest)(contexte, module, plateforme);
  };
  return config;
}

module.exports = { avecIconesDeLApp };
