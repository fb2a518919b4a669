// Starts the demo school service: `tsx serveur-demo/index.ts [--port 8088]
// [--hote 127.0.0.1] [--version-minimale 1.0.0] [--web dist] [--annonces 500]`.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { creerServeur } from './serveur';

async function demarrer(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      hote: { type: 'string' },
      'version-minimale': { type: 'string' },
      web: { type: 'string' },
      annonces: { type: 'string' },
    },
  });
  const port = Number(values.port ?? process.env.PORT ?? 8088);
  const hote = values.hote ?? '127.0.0.1';
  const versionMinimale = values['version-minimale'] ?? process.env.VERSION_MINIMALE ?? '1.0.0';
  const dossierWeb = values.web ?? (existsSync('dist') ? 'dist' : undefined);
  const texteAnnonces = values.annonces ?? process.env.VESARO_ANNONCES_DEMO ?? '0';
  const annoncesGenerees = /^\d{1,5}$/.test(texteAnnonces) ? Number(texteAnnonces) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Port invalide : ${values.port}`);
  if (!(annoncesGenerees <= 10_000)) {
    throw new Error(`Nombre d’annonces invalide : ${texteAnnonces} (un entier de 0 à 10000)`);
  }
  if (dossierWeb && !existsSync(dossierWeb)) throw new Error(`Dossier web introuvable : ${dossierWeb}`);

  const app = creerServeur({ versionMinimale, dossierWeb, annoncesGenerees });
  const adresse = await app.listen({ port, host: hote });
  const affichee = adresse.replace('://127.0.0.1', '://localhost');
  process.stdout.write(
    `Service de démonstration VESARO SCHOOL prêt sur ${affichee}\n` +
      `  API : ${affichee}/api/v1 (version minimale acceptée : ${versionMinimale})\n` +
      (dossierWeb
        ? `  Application web : ouvrez ${affichee}/ dans le navigateur (dossier ${dossierWeb}).\n`
        : '  Pas de dossier web : lancez « npx expo export --platform web » pour servir l’application.\n') +
      (annoncesGenerees > 0 ? `  ${annoncesGenerees} annonces générées en plus des annonces de démonstration.\n` : ''),
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

demarrer().catch((erreur: unknown) => {
  process.stderr.write(`${erreur instanceof Error ? erreur.message : String(erreur)}\n`);
  process.exit(1);
});
