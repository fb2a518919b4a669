/* global __dirname */
// `node outils_web/formater.js --check|--write`: Prettier over the project, web exports left out
// wherever they are (see exports.js), besides what .gitignore and .prettierignore leave out.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { dossiersDExport } = require('./exports');

const racine = path.resolve(__dirname, '..');
const prettier = path.join(racine, 'node_modules', '.bin', 'prettier');
const horsExports = dossiersDExport(racine).map((dossier) => `!${dossier}/**`);
const resultat = spawnSync(prettier, [...process.argv.slice(2), '.', ...horsExports], { cwd: racine, stdio: 'inherit' });
process.exit(resultat.status ?? 1);
