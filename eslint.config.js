// https://docs.expo.dev/guides/using-eslint/
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
  { ignores: ['dist/*', 'dist-e2e/*', 'node_modules/*', 'e2e/captures/*', '.expo/*', 'expo-env.d.ts'] },
  {
    files: ['src/**/*.{ts,tsx}', 'serveur-demo/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    plugins: { fichiers: nomsDeFichiers },
    rules: {
      'fichiers/snake-case': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  { files: ['src/**/*.{ts,tsx}'], rules: { 'no-console': 'error' } },
]);
