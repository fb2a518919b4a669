// Starts the demo school service: `tsx serveur-demo/index.ts [--port 8088]
// [--hote 127.0.0.1] [--version-minimale 1.0.0] [--web dist] [--annonces 500]
// [--origine http://localhost:8081 …] [--delai-requete 15] [--decalage-horloge 0]`.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DELAI_REQUETE_MS, creerServeur } from './serveur';

/** An origin as a browser sends it in `Origin`: scheme, host and port, nothing else. */
const estOrigine = (texte: string): boolean => {
  try {
    const url = new URL(texte);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === texte.toLowerCase();
  } catch {
    return false;
  }
};

async function demarrer(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      hote: { type: 'string' },
      'version-minimale': { type: 'string' },
      web: { type: 'string' },
      annonces: { type: 'string' },
      origine: { type: 'string', multiple: true },
      'delai-requete': { type: 'string' },
      'decalage-horloge': { type: 'string' },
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
  const originesAutorisees = [
    ...(values.origine ?? []),
    ...(process.env.VESARO_ORIGINES ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
  ];
  const mauvaise = originesAutorisees.find((o) => !estOrigine(o));
  if (mauvaise !== undefined) throw new Error(`Origine invalide : ${mauvaise} (attendu par exemple http://localhost:8081)`);
  const texteDelai = values['delai-requete'] ?? process.env.VESARO_DELAI_REQUETE ?? String(DELAI_REQUETE_MS / 1000);
  const delaiRequeteMs = /^\d{1,4}$/.test(texteDelai) ? Number(texteDelai) * 1000 : NaN;
  if (!(delaiRequeteMs >= 1000))
    throw new Error(`Délai de requête invalide : ${texteDelai} (un nombre entier de secondes, au moins 1)`);

  // Milliseconds ahead of the machine's clock (behind when negative): the demo on another day.
  const texteDecalage = values['decalage-horloge'] ?? '0';
  const decalage = /^-?\d{1,15}$/.test(texteDecalage) ? Number(texteDecalage) : NaN;
  if (!Number.isSafeInteger(decalage)) {
    throw new Error(`Décalage d’horloge invalide : ${texteDecalage} (un nombre entier de millisecondes)`);
  }
  const horloge = () => new Date(Date.now() + decalage);

  const app = creerServeur({ versionMinimale, dossierWeb, annoncesGenerees, originesAutorisees, delaiRequeteMs, horloge });
  const adresse = await app.listen({ port, host: hote });
  const affichee = adresse.replace('://127.0.0.1', '://localhost');
  process.stdout.write(
    `Service de démonstration VESARO SCHOOL prêt sur ${affichee}\n` +
      `  API : ${affichee}/api/v1 (version minimale acceptée : ${versionMinimale})\n` +
      (dossierWeb
        ? `  Application web : ouvrez ${affichee}/ dans le navigateur (dossier ${dossierWeb}).\n`
        : '  Pas de dossier web : lancez « npx expo export --platform web » pour servir l’application.\n') +
      (annoncesGenerees > 0 ? `  ${annoncesGenerees} annonces générées en plus des annonces de démonstration.\n` : '') +
      (originesAutorisees.length > 0 ? `  Appels de l’API permis depuis : ${originesAutorisees.join(', ')}\n` : ''),
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

demarrer().catch((erreur: unknown) => {
  process.stderr.write(`${erreur instanceof Error ? erreur.message : String(erreur)}\n`);
  process.exit(1);
});
