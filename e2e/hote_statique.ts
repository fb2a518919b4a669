// A static host for the browser tests of deploys: serves a folder that the test changes as a deploy
// would, with the README's caching rules, brotli copies when there are some, and the loosest rule
// for missing files: any missing address answers index.html (200), whatever it is. It can also be
// a slow link, for every request, the worker's included (the browser's throttling skips those).
// The host passes /api/ on to the demo service, so that the app talks to its own origin as when the
// export is served by the service: the exports it serves are rebuilt for that origin. An export can
// be served under a sub-path (`servir(dossier, '/app/')`); the addresses outside it are then 404s.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { genererLeTravailleur } from '../outils_web/exporter';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

export interface HoteStatique {
  adresse: string;
  /** The folder served from now on, under `chemin` (an export for this host's origin: `pourLOrigine`). */
  servir(dossier: string, chemin?: string): void;
  fermer(): Promise<void>;
}

/** The API's answer from the demo service, as it gives it. */
function relayer(requete: IncomingMessage, reponse: ServerResponse, service: string): void {
  const cible = new URL(requete.url ?? '/', service);
  const relais = request(cible.href, { method: requete.method, headers: { ...requete.headers, host: cible.host } }, (recue) => {
    reponse.writeHead(recue.statusCode ?? 502, recue.headers);
    recue.pipe(reponse);
  });
  relais.on('error', () => reponse.destroy());
  requete.pipe(relais);
}

export interface LienLent {
  latenceMs: number;
  octetsParSeconde: number;
}

/** Sends `corps` after the link's latency, in slices at its rate. */
async function envoyer(reponse: ServerResponse, corps: Buffer, lien: LienLent | undefined): Promise<void> {
  if (!lien) return void reponse.end(corps);
  await new Promise((r) => setTimeout(r, lien.latenceMs));
  const tranche = Math.max(1, Math.round(lien.octetsParSeconde / 10));
  for (let debut = 0; debut < corps.length; debut += tranche) {
    if (reponse.destroyed) return;
    reponse.write(corps.subarray(debut, debut + tranche));
    await new Promise((r) => setTimeout(r, 100));
  }
  reponse.end();
}

export async function demarrerHote(service: string, lien?: LienLent): Promise<HoteStatique> {
  let racine = '';
  let sousChemin = '/';
  const serveur: Server = createServer((requete, reponse) => {
    const adresse = decodeURIComponent(new URL(requete.url ?? '/', 'http://hote').pathname);
    if (adresse.startsWith('/api/')) return relayer(requete, reponse, service);
    if (!adresse.startsWith(sousChemin)) {
      reponse.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      return void reponse.end('Introuvable');
    }
    const chemin = `/${adresse.slice(sousChemin.length)}`;
    let fichier = path.join(racine, chemin === '/' ? 'index.html' : chemin);
    if (!fichier.startsWith(racine) || !existsSync(fichier) || !statSync(fichier).isFile()) {
      fichier = path.join(racine, 'index.html');
    }
    const relatif = path.relative(racine, fichier).split(path.sep).join('/');
    const empreinte = relatif.startsWith('_expo/static/') || relatif.startsWith('assets/');
    const brotli = /\bbr\b/.test(String(requete.headers['accept-encoding'] ?? '')) && existsSync(`${fichier}.br`);
    reponse.writeHead(200, {
      'Content-Type': TYPES[path.extname(fichier)] ?? 'application/octet-stream',
      'Cache-Control': empreinte ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(brotli ? { 'Content-Encoding': 'br' } : {}),
    });
    void envoyer(reponse, readFileSync(brotli ? `${fichier}.br` : fichier), lien);
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const adresse = serveur.address();
  if (adresse === null || typeof adresse === 'string') throw new Error('Hôte sans port');
  return {
    adresse: `http://localhost:${adresse.port}`,
    servir: (autre, chemin = '/') => {
      racine = autre;
      sousChemin = chemin;
    },
    fermer: () =>
      new Promise<void>((ok) => {
        serveur.closeAllConnections();
        serveur.close(() => ok());
      }),
  };
}

const DOSSIER_SCRIPTS = '_expo/static/js/web';

/** A temporary copy of an export, without its compressed copies: the test changes the files. */
export function copieDe(exportSource: string): string {
  const copie = mkdtempSync(path.join(os.tmpdir(), 'vesaro_deploiement_'));
  cpSync(exportSource, copie, { recursive: true, filter: (f) => !/\.(br|gz)$/.test(f) });
  return copie;
}

export function supprimer(dossier: string): void {
  rmSync(dossier, { recursive: true, force: true });
}

/**
 * A copy of an export built for `origine` rather than for `origineDuBuild`: the address in its
 * scripts and its page's policy, and its worker written again for the files so changed (for the
 * path `chemin` that the export was built for).
 */
export async function pourLOrigine(exportSource: string, origineDuBuild: string, origine: string, chemin = '/'): Promise<string> {
  const dossier = copieDe(exportSource);
  const avant = JSON.stringify(origineDuBuild);
  let trouvee = false;
  for (const relatif of fichiersDe(dossier)) {
    const fichier = path.join(dossier, relatif);
    if (!/\.(js|html)$/.test(relatif) || relatif === 'sw.js') continue;
    const texte = readFileSync(fichier, 'utf8');
    const change = relatif.endsWith('.html')
      ? texte.replaceAll(origineDuBuild, origine)
      : texte.replaceAll(avant, JSON.stringify(origine));
    if (change === texte) continue;
    trouvee ||= relatif.endsWith('.js');
    writeFileSync(fichier, change);
  }
  if (!trouvee) throw new Error(`L’adresse ${origineDuBuild} n’est dans aucun script de ${exportSource}`);
  await genererLeTravailleur(dossier, chemin);
  return dossier;
}

/** The main bundle's address in an export's page. */
export function bundleDe(dossier: string): string {
  const m = /src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(readFileSync(path.join(dossier, 'index.html'), 'utf8'));
  if (!m) throw new Error(`Pas de bundle dans ${dossier}/index.html`);
  return m[1]!;
}

/**
 * The next export of the app as its exporter writes it: the main bundle built for `version` (under
 * its new content's name), the page that loads it, and the worker that keeps them.
 */
export async function exportSuivant(exportSource: string, ancienne: string, version: string): Promise<string> {
  const dossier = copieDe(exportSource);
  const ancienBundle = bundleDe(dossier);
  const source = readFileSync(path.join(dossier, ancienBundle), 'utf8');
  const texte = source.replaceAll(`\\"version\\":\\"${ancienne}\\"`, `\\"version\\":\\"${version}\\"`);
  if (texte === source) throw new Error(`La version ${ancienne} n’est pas dans ${ancienBundle}`);
  const nouveauBundle = `/${DOSSIER_SCRIPTS}/index-${createHash('sha256').update(texte).digest('hex').slice(0, 32)}.js`;
  rmSync(path.join(dossier, ancienBundle));
  writeFileSync(path.join(dossier, nouveauBundle), texte);
  const page = path.join(dossier, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replaceAll(ancienBundle, nouveauBundle));
  await genererLeTravailleur(dossier);
  return dossier;
}

/**
 * A deploy caught half-way: the new export's page and worker are on the host, its new files not
 * yet; everything else is still the old export's.
 */
export function deploiementAMoitie(ancien: string, nouveau: string): string {
  const dossier = copieDe(ancien);
  for (const nom of ['index.html', 'sw.js']) cpSync(path.join(nouveau, nom), path.join(dossier, nom));
  return dossier;
}

/** Files of a folder, for the test's own checks. */
export function fichiersDe(dossier: string): string[] {
  return readdirSync(dossier, { recursive: true, encoding: 'utf8' });
}
