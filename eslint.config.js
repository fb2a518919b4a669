/* global __dirname */
// https://docs.expo.dev/guides/using-eslint/
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { dossiersDExport } = require('./outils_web/exports');

/** File names are snake_case everywhere (a platform's own module ends in .web.ts or .native.ts, tests in .test.ts). */
const nomsDeFichiers = {
  rules: {
    'snake-case': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        return {
          Program(noeud) {
            const nom = path.basename(context.filename);
            if (!/^[a-z0-9_]+(\.(web|native|ios|android))?(\.test)?\.(ts|tsx|js)$/.test(nom)) {
              context.report({ node: noeud, message: `Nom de fichier hors snake_case : ${nom}` });
            }
          },
        };
      },
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'node_modules/*',
      'e2e/captures/*',
      '.expo/*',
      'expo-env.d.ts',
      // Web exports written anywhere in the project (`--sortie DIR`).
      ...dossiersDExport(__dirname).map((dossier) => `${dossier}/**`),
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'serveur-demo/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    plugins: { fichiers: nomsDeFichiers },
    rules: {
      'fichiers/snake-case': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  { files: ['src/**/*.{ts,tsx}'], rules: { 'no-console': 'error' } },
  {
    // JSX does not type-check a hyphenated prop: ARIA props go through the typed helpers.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXAttribute > JSXIdentifier[name=/^aria-/]',
          message: 'Les propriétés aria-… passent par src/outils/accessibilite.ts (aria(), titreNiveau()…), qui les type.',
        },
      ],
    },
  },
]);
