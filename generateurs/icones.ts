/**
 * Writes the app's icon font: the Material Design Icons glyphs that the code names, and nothing
 * else, so that phones and browsers load a few kilobytes instead of the whole family.
 *
 *   npm run icones
 *
 * Run it after naming a new glyph in src/; the icon test fails until then.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { CARTE, carteDuSousEnsemble, POLICE, policeComplete, RACINE } from './fichiers_icones';
import { ICONES_DE_PAPER, nomsDeLApplication } from './noms_icones';

async function generer(): Promise<void> {
  const utilises = nomsDeLApplication(path.join(RACINE, 'src'));
  const carte = carteDuSousEnsemble([...utilises.keys(), ...ICONES_DE_PAPER]);
  const police = await subsetFont(policeComplete(), String.fromCodePoint(...Object.values(carte)), {
    targetFormat: 'sfnt',
    // The family's description and address, which say where the glyphs come from.
    preserveNameIds: [10, 11],
  });
  mkdirSync(path.dirname(POLICE), { recursive: true });
  writeFileSync(POLICE, police);
  writeFileSync(CARTE, `${JSON.stringify(carte, null, 2)}\n`);
  process.stdout.write(`${Object.keys(carte).length} glyphes, ${police.length} octets : ${path.relative(RACINE, POLICE)}\n`);
}

generer().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
