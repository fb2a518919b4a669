/* global __dirname */
const path = require('node:path');

const ICONE = path.join(__dirname, '..', 'src', 'composants', 'icone.tsx');

/**
 * Names under which react-native-paper looks for Material Design Icons, one after the other, to
 * draw the icons it shows by itself (the app bar's back arrow, the snack bar's close button). Each
 * would bring the whole family's glyph map into the bundle and its 1.3 MB font into the app; Expo
 * maps the last one to `@expo/vector-icons` too.
 */
const FAMILLE_COMPLETE = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/** Those modules resolve to the app's icon component, whose font holds only the app's glyphs. */
function avecIconesDeLApp(config) {
  const suivant = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (contexte, module, plateforme) => {
    if (FAMILLE_COMPLETE.has(module)) return { type: 'sourceFile', filePath: ICONE };
    return (suivant ?? contexte.resolveRequest)(contexte, module, plateforme);
  };
  return config;
}

module.exports = { avecIconesDeLApp };
