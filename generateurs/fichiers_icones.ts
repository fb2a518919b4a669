import { readFileSync } from 'node:fs';
import path from 'node:path';

const racine = path.resolve(__dirname, '..');
const familleComplete = path.join(racine, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

export const RACINE = racine;
export const POLICE = path.join(racine, 'assets/polices/icones.ttf');
export const CARTE = path.join(racine, 'assets/polices/icones.json');

/** Code point of each glyph of the whole Material Design Icons family. */
export function carteComplete(): Record<string, number> {
  return JSON.parse(readFileSync(path.join(familleComplete, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
}

export function policeComplete(): Buffer {
  return readFileSync(path.join(familleComplete, 'Fonts/MaterialCommunityIcons.ttf'));
}

/** The subset's glyph map, in name order so that a new glyph shows as one line in a diff. */
export function carteDuSousEnsemble(noms: Iterable<string>): Record<string, number> {
  const complete = carteComplete();
  const carte: Record<string, number> = {};
  for (const nom of [...new Set(noms)].sort()) {
    const point = complete[nom];
    if (point === undefined) throw new Error(`Glyphe inconnu de Material Design Icons : ${nom}`);
    carte[nom] = point;
  }
  return carte;
}
