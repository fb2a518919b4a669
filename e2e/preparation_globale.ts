// Before the browser tests: build the web export pointed at the test service, then start the demo
// service on it. E2E_SANS_EXPORT=1 with E2E_PORT set reuses that port's dist-e2e/PORT/ for quick local runs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import {
  ADRESSE_SERVICE,
  DECALAGE_HORLOGE_MS,
  DOSSIER_EXPORT,
  FUSEAU,
  PORT_SERVICE,
  etatGlobal,
  serviceRepond,
} from './service_e2e';

const racine = path.resolve(__dirname, '..');

function construireExport(): void {
  if (process.env.E2E_SANS_EXPORT === '1' && existsSync(path.join(racine, DOSSIER_EXPORT, 'index.html'))) return;
  // The project's export step: it checks that the bundle carries the test service's address and
  // adds the service worker, the manifest and the page's policy.
  const resultat = spawnSync(
    path.join(racine, 'node_modules', '.bin', 'tsx'),
    ['outils_web/exporter.ts', '--sortie', DOSSIER_EXPORT],
    {
      cwd: racine,
      env: { ...process.env, EXPO_PUBLIC_URL_SERVICE: ADRESSE_SERVICE },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (resultat.status !== 0) {
    throw new Error(`L'export web a échoué (code ${resultat.status}) :\n${resultat.stdout}\n${resultat.stderr}`);
  }
}

async function demarrerService(): Promise<void> {
  if (await serviceRepond()) {
    throw new Error(`Un service répond déjà sur le port ${PORT_SERVICE} : arrêtez-le avant les tests navigateur.`);
  }
  const service = spawn(
    path.join(racine, 'node_modules', '.bin', 'tsx'),
    [
      'serveur-demo/index.ts',
      ...['--port', String(PORT_SERVICE), '--web', DOSSIER_EXPORT],
      `--decalage-horloge=${DECALAGE_HORLOGE_MS}`,
    ],
    { cwd: racine, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, TZ: FUSEAU } },
  );
  let erreurs = '';
  service.stderr?.setEncoding('utf8').on('data', (morceau: string) => {
    erreurs += morceau;
  });
  etatGlobal.__serviceDemoE2e = service;

  const limite = Date.now() + 30_000;
  while (Date.now() < limite) {
    if (service.exitCode !== null || service.signalCode !== null) {
      throw new Error(`Le service de démonstration s'est arrêté au démarrage :\n${erreurs}`);
    }
    if (await serviceRepond()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  service.kill('SIGKILL');
  throw new Error(`Le service de démonstration ne répond pas sur ${ADRESSE_SERVICE} après 30 s :\n${erreurs}`);
}

export default async function preparationGlobale(): Promise<void> {
  construireExport();
  await demarrerService();
}
