// The folders of this project that hold a web export (an `_expo/static` folder), wherever
// `--sortie` or `expo export --output-dir` put them: the linter and the formatter leave them out.
const { existsSync, readdirSync } = require('node:fs');
const path = require('node:path');

const JAMAIS = new Set(['node_modules', '.git', '.expo']);

/** Their paths relative to `racine`, with "/" between folders. */
function dossiersDExport(racine) {
  const trouves = [];
  const parcourir = (relatif) => {
    const dossier = path.join(racine, relatif);
    if (existsSync(path.join(dossier, '_expo', 'static'))) {
      trouves.push(relatif.split(path.sep).join('/'));
      return;
    }
    for (const entree of readdirSync(dossier, { withFileTypes: true })) {
      if (entree.isDirectory() && !JAMAIS.has(entree.name)) parcourir(path.join(relatif, entree.name));
    }
  };
  parcourir('');
  return trouves.filter((d) => d !== '');
}

module.exports = { dossiersDExport };
