/**
 * Writes src/schema_couleurs.ts, the Material 3 light scheme generated from the brand colour, so
 * that the app ships the result instead of computing it with the colour library at every start.
 *
 *   npm run couleurs
 *
 * Run it after changing `Charte.bleu`; the theme test fails until then.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const racine = path.resolve(__dirname, '..');

/** Each role of the light scheme generated from `graine` (#RRGGBB), as #rrggbb. */
export function schemaClair(graine: string): Record<string, string> {
  const roles = themeFromSourceColor(argbFromHex(graine)).schemes.light.toJSON();
  return Object.fromEntries(Object.entries(roles).map(([role, argb]) => [role, hexFromArgb(argb)]));
}

/** The brand colour as src/theme.ts writes it. */
function graineDeLaCharte(): string {
  const theme = readFileSync(path.join(racine, 'src/theme.ts'), 'utf8');
  const m = /static readonly bleu = '(#[0-9A-Fa-f]{6})'/.exec(theme);
  if (!m) throw new Error('Couleur bleu introuvable dans src/theme.ts');
  return m[1]!;
}

function ecrire(): void {
  const graine = graineDeLaCharte();
  const lignes = Object.entries(schemaClair(graine)).map(([role, hex]) => `  ${role}: '${hex}',`);
  const texte = [
    '// Written by `npm run couleurs` (generateurs/schema_couleurs.ts): do not edit.',
    '',
    '/** The brand colour that the scheme was generated from. */',
    `export const GRAINE = '${graine}';`,
    '',
    '/** Material 3 light scheme generated from `GRAINE` by the standard rule. */',
    'export const SCHEMA_COULEURS = {',
    ...lignes,
    '} as const;',
    '',
  ].join('\n');
  writeFileSync(path.join(racine, 'src/schema_couleurs.ts'), texte);
}

if (require.main === module) ecrire();
