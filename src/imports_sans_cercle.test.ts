/**
 * @jest-environment node
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

// The app's import graph, drawn from the code: every import and re-export, type-only ones and lazy
// `import()` included, between the modules of src/ (tests and their helpers left out).

const RACINE = path.resolve(__dirname);
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function modules(dossier: string): string[] {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((e) => {
    const chemin = path.join(dossier, e.name);
    if (e.isDirectory()) return e.name === 'test' || e.name === '__mocks__' ? [] : modules(chemin);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [chemin] : [];
  });
}

/** The names a module imports, as written. */
export function importsDe(source: string, nom = 'module.tsx'): string[] {
  const fichier = ts.createSourceFile(nom, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const noms: string[] = [];
  const visiter = (noeud: ts.Node) => {
    if ((ts.isImportDeclaration(noeud) || ts.isExportDeclaration(noeud)) && noeud.moduleSpecifier) {
      if (ts.isStringLiteral(noeud.moduleSpecifier)) noms.push(noeud.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(noeud) &&
      (noeud.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(noeud.expression) && noeud.expression.text === 'require'))
    ) {
      const argument = noeud.arguments[0];
      if (argument && ts.isStringLiteralLike(argument)) noms.push(argument.text);
    } else if (ts.isImportTypeNode(noeud) && ts.isLiteralTypeNode(noeud.argument) && ts.isStringLiteral(noeud.argument.literal)) {
      noms.push(noeud.argument.literal.text);
    }
    ts.forEachChild(noeud, visiter);
  };
  visiter(fichier);
  return noms;
}

/** The module file a name leads to, for the app's own modules ("@/…" and relative names). */
function resoudre(depuis: string, nom: string): string | undefined {
  let base: string;
  if (nom.startsWith('@/')) base = path.join(RACINE, nom.slice(2));
  else if (nom.startsWith('.')) base = path.resolve(path.dirname(depuis), nom);
  else return undefined;
  if (/\.tsx?$/.test(base) && existsSync(base)) return base;
  return EXTENSIONS.map((e) => base + e).find((f) => existsSync(f));
}

/** Every circle of the graph, each as the list of its modules (the first repeated at the end). */
export function cercles(graphe: ReadonlyMap<string, readonly string[]>): string[][] {
  const trouves: string[][] = [];
  const etat = new Map<string, 'en cours' | 'fini'>();
  const pile: string[] = [];
  const parcourir = (noeud: string) => {
    etat.set(noeud, 'en cours');
    pile.push(noeud);
    for (const suivant of graphe.get(noeud) ?? []) {
      if (etat.get(suivant) === 'en cours') trouves.push([...pile.slice(pile.indexOf(suivant)), suivant]);
      else if (!etat.has(suivant)) parcourir(suivant);
    }
    pile.pop();
    etat.set(noeud, 'fini');
  };
  for (const noeud of graphe.keys()) if (!etat.has(noeud)) parcourir(noeud);
  return trouves;
}

test('le détecteur voit un cercle, import différé compris, et pas là où il n’y en a pas', () => {
  const graphe = (modules: Record<string, string>) =>
    new Map(Object.entries(modules).map(([nom, source]) => [nom, importsDe(source).map((n) => n.replace('@/', ''))]));
  expect(
    cercles(
      graphe({
        accueils: "const e = () => import('@/ecran');",
        ecran: "import { Ecrans } from '@/accueils';",
      }),
    ),
  ).toEqual([['accueils', 'ecran', 'accueils']]);
  expect(
    cercles(
      graphe({
        a: "import type { T } from '@/b'; export { x } from '@/c';",
        b: "const c = require('@/c');",
        c: "import '@/a';",
      }),
    ),
  ).toEqual([['a', 'b', 'c', 'a']]);
  expect(
    cercles(
      graphe({
        accueils: "import { installer } from '@/destinations'; const e = () => import('@/ecran');",
        ecran: "import { Ecrans } from '@/destinations';",
        destinations: "import { Navigation } from '@/navigation';",
      }),
    ),
  ).toEqual([]);
});

test('le graphe des imports de l’app n’a aucun cercle', () => {
  const fichiers = modules(RACINE);
  const graphe = new Map(
    fichiers.map((f) => [
      path.relative(RACINE, f),
      importsDe(readFileSync(f, 'utf8'), f)
        .map((nom) => resoudre(f, nom))
        .filter((cible): cible is string => cible !== undefined)
        .map((cible) => path.relative(RACINE, cible)),
    ]),
  );
  // The graph is the app's: the route table reaches the screens through its lazy table.
  expect(graphe.get(path.join('ecrans', 'accueils.tsx'))).toContain(path.join('ecrans', 'parent_enfants.tsx'));
  expect(cercles(graphe).map((c) => c.join(' → '))).toEqual([]);
});
