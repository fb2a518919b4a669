/**
 * What the benchmark measures, built and served: the floor app's export (copied, installed and
 * exported afresh each run), the project's web export, the project's native export (information
 * only), a small static server for the floor, and the demo service serving the project.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const RACINE = path.resolve(__dirname, '..');
/**
 * The floor app: BANC_PLANCHER, else `shared/plancher` beside the project or beside one of the
 * folders above it (`../shared/plancher` from a clone, `../../shared/plancher` from a worktree kept
 * one level down).
 */
export function sourceDuPlancher(): string {
  if (process.env.BANC_PLANCHER) return path.resolve(process.env.BANC_PLANCHER);
  for (let dossier = path.dirname(RACINE); ; dossier = path.dirname(dossier)) {
    const candidat = path.join(dossier, 'shared', 'plancher');
    if (existsSync(path.join(candidat, 'package.json'))) return candidat;
    if (path.dirname(dossier) === dossier) break;
  }
  throw new Error(
    `App plancher introuvable : ni BANC_PLANCHER, ni shared/plancher à côté de ${RACINE} ou d’un dossier au-dessus.`,
  );
}
/** Exports share the bundler's cache and their ports with the other builds of this machine. */
const VERROU_EXPORT = '/tmp/vesaro-export.lock';

/** Runs a command, its output kept for the error message only. */
export function executer(commande: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): Promise<void> {
  return new Promise((resoudre, rejeter) => {
    const enfant = spawn(commande, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let sortie = '';
    const garder = (morceau: Buffer) => {
      sortie = (sortie + morceau.toString('utf8')).slice(-8000);
    };
    enfant.stdout.on('data', garder);
    enfant.stderr.on('data', garder);
    enfant.on('error', rejeter);
    enfant.on('close', (code) => {
      if (code === 0) resoudre();
      else rejeter(new Error(`${commande} ${args.join(' ')} : code ${code}\n${sortie}`));
    });
  });
}

function sousVerrou(commande: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): Promise<void> {
  return executer('flock', [VERROU_EXPORT, commande, ...args], options);
}

/** The floor app in `dossier`/plancher, installed from its lock file (not under the export lock). */
export async function installerPlancher(dossier: string): Promise<string> {
  const copie = path.join(dossier, 'plancher');
  cpSync(sourceDuPlancher(), copie, {
    recursive: true,
    filter: (source) => !/[/\\](node_modules|dist|\.expo)$/.test(source),
  });
  await executer('npm', ['ci', '--no-audit', '--no-fund'], { cwd: copie });
  return copie;
}

export async function exporterPlancher(copie: string): Promise<string> {
  await sousVerrou('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: copie });
  return path.join(copie, 'dist');
}

/**
 * The project's web export as it is built for hosting (the `web:export` script), pointed at
 * `adresse`. That script's own output option is used whatever it is named.
 */
export async function exporterProjet(sortie: string, adresse: string): Promise<string> {
  const scripts = (JSON.parse(readFileSync(path.join(RACINE, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
    .scripts;
  const script = scripts['web:export'] ?? '';
  const env = { ...process.env, EXPO_PUBLIC_URL_SERVICE: adresse };
  if (script.includes('--sortie')) await sousVerrou('npm', ['run', 'web:export', '--', '--sortie', sortie], { cwd: RACINE, env });
  else await sousVerrou('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', sortie], { cwd: RACINE, env });
  if (!existsSync(path.join(sortie, 'index.html'))) throw new Error(`Export du projet sans index.html : ${sortie}`);
  return sortie;
}

export function fichiersDe(dossier: string): string[] {
  if (!existsSync(dossier)) return [];
  return readdirSync(dossier, { recursive: true, encoding: 'utf8' })
    .map((relatif) => path.join(dossier, relatif))
    .filter((chemin) => statSync(chemin).isFile());
}

/** The native export (Android): the size of its assets folder and of its bundle. */
export async function exporterNatif(sortie: string): Promise<{ actifs: number; bundle: number }> {
  await sousVerrou('npx', ['expo', 'export', '--platform', 'android', '--output-dir', sortie], { cwd: RACINE });
  const somme = (fichiers: string[]) => fichiers.reduce((s, f) => s + statSync(f).size, 0);
  return {
    actifs: somme(fichiersDe(path.join(sortie, 'assets'))),
    bundle: somme(fichiersDe(path.join(sortie, '_expo')).filter((f) => /\.(hbc|js)$/.test(f))),
  };
}

// ------------------------------------------------------------------ sizes

const tailles = new Map<string, number>();

/** Gzip size of a file (default level, as an ordinary host compresses), remembered. */
export function tailleGzip(fichier: string): number {
  let taille = tailles.get(fichier);
  if (taille === undefined) {
    taille = gzipSync(readFileSync(fichier)).length;
    tailles.set(fichier, taille);
  }
  return taille;
}

/** Every script of an export (the service worker's included: it is shipped too), gzip. */
export function jsLivre(dossier: string): number {
  return fichiersDe(dossier)
    .filter((f) => f.endsWith('.js'))
    .reduce((s, f) => s + tailleGzip(f), 0);
}

/** The file of an export that a URL path names, or undefined. */
export function fichierDeLUrl(dossier: string, chemin: string): string | undefined {
  let relatif: string;
  try {
    relatif = decodeURIComponent(chemin.split('?')[0]!);
  } catch {
    return undefined;
  }
  const fichier = path.join(dossier, path.normalize(relatif));
  if (!fichier.startsWith(dossier + path.sep)) return undefined;
  return existsSync(fichier) && statSync(fichier).isFile() ? fichier : undefined;
}

// ------------------------------------------------------------------ servers

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** A static server of an export: unknown paths answer index.html; gzip when `compresser`. */
export function servirStatique(dossier: string, port: number, compresser: boolean): Promise<http.Server> {
  const compresses = new Map<string, Buffer>();
  const serveur = http.createServer((requete, reponse) => {
    const chemin = new URL(requete.url ?? '/', 'http://localhost').pathname;
    const fichier = (chemin !== '/' && fichierDeLUrl(dossier, chemin)) || path.join(dossier, 'index.html');
    const type = TYPES[path.extname(fichier)] ?? 'application/octet-stream';
    const enTetes: http.OutgoingHttpHeaders = { 'Content-Type': type, 'Cache-Control': 'no-cache' };
    const gzipAccepte = /\bgzip\b/.test(String(requete.headers['accept-encoding'] ?? ''));
    if (compresser && gzipAccepte && !/^image\/(png|x-icon)/.test(type)) {
      let corps = compresses.get(fichier);
      if (!corps) {
        corps = gzipSync(readFileSync(fichier));
        compresses.set(fichier, corps);
      }
      reponse.writeHead(200, { ...enTetes, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding', 'Content-Length': corps.length });
      reponse.end(corps);
      return;
    }
    reponse.writeHead(200, { ...enTetes, 'Content-Length': statSync(fichier).size });
    createReadStream(fichier).pipe(reponse);
  });
  return new Promise((resoudre, rejeter) => {
    serveur.once('error', rejeter);
    serveur.listen(port, '127.0.0.1', () => resoudre(serveur));
  });
}

export function fermerServeur(serveur: http.Server): Promise<void> {
  serveur.closeAllConnections();
  return new Promise((resoudre) => serveur.close(() => resoudre()));
}

/** The demo service as it is started by hand, serving the project's export. */
export function demarrerService(port: number, dossierWeb: string): Promise<ChildProcess> {
  const tsx = path.join(RACINE, 'node_modules', '.bin', 'tsx');
  const enfant = spawn(tsx, ['serveur-demo/index.ts', '--port', String(port), '--web', dossierWeb], {
    cwd: RACINE,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resoudre, rejeter) => {
    let sortie = '';
    const limite = setTimeout(() => rejeter(new Error(`Le service de démonstration ne démarre pas :\n${sortie}`)), 60_000);
    const lire = (morceau: Buffer) => {
      sortie += morceau.toString('utf8');
      if (/prêt/.test(sortie)) {
        clearTimeout(limite);
        resoudre(enfant);
      }
    };
    enfant.stdout.on('data', lire);
    enfant.stderr.on('data', lire);
    enfant.on('exit', (code) => {
      clearTimeout(limite);
      rejeter(new Error(`Le service de démonstration s'est arrêté (code ${code}) :\n${sortie}`));
    });
  });
}

export function arreterService(enfant: ChildProcess): Promise<void> {
  if (enfant.exitCode !== null) return Promise.resolve();
  return new Promise((resoudre) => {
    enfant.once('exit', () => resoudre());
    enfant.kill('SIGTERM');
  });
}
