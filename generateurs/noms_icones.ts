import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Glyphs that react-native-paper draws on its own, without a name from the app: the back arrow of
 * the app bar (on Android and the web) and the close button of the snack bar.
 */
export const ICONES_DE_PAPER = ['arrow-left', 'close'] as const;

const CHAINE = /'([^'\\\n]*)'|"([^"\\\n]*)"/y;

/** The text literal at `debut`, if one starts there. */
function chaineA(source: string, debut: number): { valeur: string; fin: number } | undefined {
  CHAINE.lastIndex = debut;
  const m = CHAINE.exec(source);
  return m ? { valeur: m[1] ?? m[2]!, fin: CHAINE.lastIndex } : undefined;
}

/**
 * The text literals of the expression that starts at `debut` and ends at the first `fin` character
 * outside brackets and literals. Only the literals at the expression's own level count: those of a
 * nested object or call (a style, an argument) are not glyph names.
 */
function chainesDeLExpression(source: string, debut: number, fins: string): string[] {
  const trouvees: string[] = [];
  let profondeur = 0;
  let i = debut;
  while (i < source.length) {
    const c = source[i]!;
    if (c === "'" || c === '"') {
      const chaine = chaineA(source, i);
      if (!chaine) break;
      if (profondeur === 0) trouvees.push(chaine.valeur);
      i = chaine.fin;
      continue;
    }
    if (c === '`') {
      const fermeture = source.indexOf('`', i + 1);
      i = fermeture < 0 ? source.length : fermeture + 1;
      continue;
    }
    if (profondeur === 0 && fins.includes(c)) break;
    if ('{[('.includes(c)) profondeur++;
    else if ('}])'.includes(c)) profondeur--;
    i++;
  }
  return trouvees;
}

/** The glyph names given by a prop's value: a literal, or the literals of a JSX expression. */
function valeurDAttribut(source: string, debut: number): string[] {
  const chaine = chaineA(source, debut);
  if (chaine) return [chaine.valeur];
  if (source[debut] === '{') return chainesDeLExpression(source, debut + 1, '}');
  return [];
}

/**
 * The glyph names written in a source file: the `name` of an element whose tag says it is an icon
 * (`Icone`, a wrapper such as `IconeDecorative`, `MaterialCommunityIcons`), the `icon` and `icone`
 * props of any element (Paper's components and the app's own), and the `icon`/`icone` members of
 * objects and types whose value is a literal.
 */
export function nomsIcones(source: string): Set<string> {
  const noms = new Set<string>();
  for (const m of source.matchAll(/<[\w.]*Icon[\w.]*/g)) {
    const fin = source.indexOf('>', m.index);
    const balise = source.slice(m.index, fin < 0 ? undefined : fin);
    const nom = /\bname=/.exec(balise);
    if (nom) for (const n of valeurDAttribut(source, m.index + nom.index + nom[0].length)) noms.add(n);
  }
  for (const m of source.matchAll(/\bicone?\s*=\s*/g)) {
    for (const n of valeurDAttribut(source, m.index + m[0].length)) noms.add(n);
  }
  for (const m of source.matchAll(/\bicone?\??\s*:\s*/g)) {
    const debut = m.index + m[0].length;
    // A nested object (a style named `icone`) holds no glyph name.
    if (source[debut] === '{') continue;
    for (const n of chainesDeLExpression(source, debut, ',;}\n')) noms.add(n);
  }
  return noms;
}

/** The source files of the app under `dossier`, tests left out. */
function fichiersSource(dossier: string): string[] {
  return readdirSync(dossier, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

/** Every glyph name the app under `dossier` draws, with the file that names it first. */
export function nomsDeLApplication(dossier: string): Map<string, string> {
  const noms = new Map<string, string>();
  for (const fichier of fichiersSource(dossier)) {
    for (const nom of nomsIcones(readFileSync(fichier, 'utf8'))) {
      if (!noms.has(nom)) noms.set(nom, path.relative(dossier, fichier));
    }
  }
  return noms;
}
