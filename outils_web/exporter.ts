/**
 * The web export, ready to host: `tsx outils_web/exporter.ts [--sortie dist] [--chemin /app/]`.
 *
 * 1. `expo export --platform web` with the service address of EXPO_PUBLIC_URL_SERVICE
 *    (http://localhost:8088 when unset) and the path that the app is served under (`--chemin`, `/`
 *    by default), then a check that the bundle carries that address and the app's version, and that
 *    the page loads its scripts under that path;
 * 2. the page: security policy, manifest and icon links, no inline script;
 * 3. the icons, rendered from the logotype;
 * 4. the service worker, which precaches the page, the bundle, the fonts and the icons, each checked
 *    against its content's digest;
 * 5. a gzip and a brotli copy of every compressible file, for hosts that serve them as they are.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';
import { getConfig } from 'expo/config';
import { generateSW } from 'workbox-build';

import { avisSansApplication, preparerPage, SCRIPT_DE_GARDE } from './page';

const RACINE = path.resolve(__dirname, '..');
const ADRESSE_PAR_DEFAUT = 'http://localhost:8088';
const DOSSIER_SCRIPTS = '_expo/static/js/web';
const COMPRESSIBLES = /\.(html|js|css|json|webmanifest|svg|ttf|otf|txt|map)$/;

function ecrire(message: string): void {
  process.stdout.write(`${message}\n`);
}

/** The origin of the address given to the build, as the app itself reads it. */
function origineDe(adresse: string): string {
  const url = new URL(adresse);
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`EXPO_PUBLIC_URL_SERVICE doit être une origine seule, sans chemin : ${adresse}`);
  }
  return url.origin;
}

/**
 * The path that the app is served under, as `/app/`: it begins and ends with "/" (added when
 * missing at the end), and its segments are plain names, so that it reads the same in a page's
 * links, the worker's scope and the manifest.
 */
export function lireChemin(texte: string): string {
  const lu = texte.trim();
  const chemin = lu.endsWith('/') ? lu : `${lu}/`;
  if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(chemin) || lu === '' || chemin.split('/').some((s) => s === '.' || s === '..')) {
    throw new Error(`--chemin doit être un chemin absolu de noms simples, comme /app/ : ${texte}`);
  }
  return chemin;
}

function exporterAvecExpo(sortie: string, adresse: string, chemin: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_URL_SERVICE: adresse };
  // Read by app.config.js as Expo's base URL; none at the root, so the default export is unchanged.
  delete env.VESARO_CHEMIN_WEB;
  if (chemin !== '/') env.VESARO_CHEMIN_WEB = chemin.slice(0, -1);
  const resultat = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', sortie], {
    cwd: RACINE,
    env,
    stdio: 'inherit',
  });
  if (resultat.status !== 0) throw new Error(`expo export a échoué (code ${resultat.status ?? resultat.signal}).`);
}

function fichiers(dossier: string): string[] {
  return readdirSync(dossier, { recursive: true, encoding: 'utf8' })
    .map((relatif) => path.join(dossier, relatif))
    .filter((chemin) => statSync(chemin).isFile());
}

/** Fails unless the bundle was built for `origine`: a stale bundler cache would give another one. */
export function verifierAdresse(sortie: string, origine: string): void {
  const bundles = fichiers(path.join(sortie, DOSSIER_SCRIPTS)).filter((f) => f.endsWith('.js'));
  if (bundles.length === 0) throw new Error(`Aucun bundle dans ${path.join(sortie, DOSSIER_SCRIPTS)}.`);
  const porteurs = bundles.filter((f) => readFileSync(f, 'utf8').includes(JSON.stringify(origine)));
  if (porteurs.length === 0) {
    throw new Error(`Le bundle ne porte pas l’adresse du service ${origine} : export refusé.`);
  }
  ecrire(`Adresse du service dans le bundle : ${origine} (${path.relative(sortie, porteurs[0]!)})`);
}

/**
 * The app versions that the bundle's inlined configs carry (expo-constants reads its config from a
 * JSON text that the transform writes into the bundle).
 */
export function versionsDuBundle(source: string): string[] {
  const versions: string[] = [];
  for (const m of source.matchAll(/"(\{\\"(?:[^"\\]|\\.)*\})"/g)) {
    try {
      const config = JSON.parse(JSON.parse(`"${m[1]}"`) as string) as Record<string, unknown>;
      if (typeof config.slug === 'string' && typeof config.version === 'string') versions.push(config.version);
    } catch {
      // Another JSON-looking text: not a config.
    }
  }
  return versions;
}

/** The app's version as the build inlines it: app.json's, through Expo's reading of the config. */
export function versionDeLApp(racine = RACINE): string {
  const version = getConfig(racine, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp.version;
  if (!version) throw new Error('app.json ne donne pas de version.');
  return version;
}

/**
 * Fails unless every config inlined in the bundles carries `version`: a bundler cache that missed a
 * change of app.json would ship the old version, which the service may refuse.
 */
export function verifierVersion(sortie: string, version: string): void {
  const bundles = fichiers(path.join(sortie, DOSSIER_SCRIPTS)).filter((f) => f.endsWith('.js'));
  const vues = bundles.flatMap((f) => versionsDuBundle(readFileSync(f, 'utf8')).map((v) => ({ v, f })));
  if (vues.length === 0) throw new Error('Le bundle ne porte pas la version de l’application : export refusé.');
  const autres = vues.filter((vue) => vue.v !== version);
  if (autres.length > 0) {
    throw new Error(
      `Le bundle porte la version ${autres[0]!.v} (${path.relative(sortie, autres[0]!.f)}) au lieu de ${version} : export refusé.`,
    );
  }
  ecrire(`Version de l’application dans le bundle : ${version}`);
}

/**
 * Fails unless every script of the exported page is under `chemin`: a config that lost Expo's base
 * URL would give a page that asks for its files at the root, a blank page under a sub-path.
 */
export function verifierChemin(sortie: string, chemin: string): void {
  const page = readFileSync(path.join(sortie, 'index.html'), 'utf8');
  const sources = [...page.matchAll(/<script[^>]*\bsrc="([^"]*)"/gi)].map((m) => m[1]!);
  if (sources.length === 0) throw new Error('La page exportée ne charge aucun script : export refusé.');
  const ailleurs = sources.filter((src) => !src.startsWith(`${chemin}${DOSSIER_SCRIPTS}/`));
  if (ailleurs.length > 0) {
    throw new Error(`La page charge ${ailleurs[0]} hors du chemin ${chemin} : export refusé.`);
  }
  ecrire(`Chemin de l’application : ${chemin}`);
}

/**
 * What the first screen needs besides the page's scripts, fetched at once rather than after the
 * scripts have run: the icon font and the code of the login screen, a new visitor's first screen.
 */
function prechargements(sortie: string, chemin: string): string[] {
  const adresse = (f: string) => `${chemin}${path.relative(sortie, f).split(path.sep).join('/')}`;
  const polices = fichiers(path.join(sortie, 'assets')).filter((f) => /\/icones\.[0-9a-f]+\.ttf$/.test(f));
  const ecrans = fichiers(path.join(sortie, DOSSIER_SCRIPTS)).filter((f) => /\/connexion-[0-9a-f]+\.js$/.test(f));
  return [
    ...polices.map((f) => `<link rel="preload" href="${adresse(f)}" as="font" type="font/ttf" crossorigin>`),
    ...ecrans.map((f) => `<link rel="preload" href="${adresse(f)}" as="script">`),
  ];
}

export function preparerLaPage(sortie: string, origine: string, chemin = '/'): void {
  const fichier = path.join(sortie, 'index.html');
  const prepare = preparerPage(readFileSync(fichier, 'utf8'), origine, `${chemin}${DOSSIER_SCRIPTS}`, chemin);
  const garde = {
    nom: `garde-${createHash('sha256').update(SCRIPT_DE_GARDE).digest('hex').slice(0, 32)}.js`,
    contenu: SCRIPT_DE_GARDE,
  };
  const scripts = [...prepare.scripts, garde];
  const html = avisSansApplication(prepare.html, `${chemin}${DOSSIER_SCRIPTS}/${garde.nom}`).replace(
    /<\/head>/i,
    `  ${prechargements(sortie, chemin).join('\n  ')}\n</head>`,
  );
  for (const script of scripts) writeFileSync(path.join(sortie, DOSSIER_SCRIPTS, script.nom), script.contenu);
  writeFileSync(fichier, html);
  if (scripts.length > 0) ecrire(`Scripts de la page sortis en fichiers : ${scripts.map((s) => s.nom).join(', ')}`);
}

/**
 * The web manifest of an app served under `chemin`: its id, start, scope and icons are addresses
 * of the origin, written for the root in public/.
 */
export function manifesteSous(manifeste: Record<string, unknown>, chemin: string): Record<string, unknown> {
  const sous = (adresse: unknown) =>
    typeof adresse === 'string' && adresse.startsWith('/') ? `${chemin}${adresse.slice(1)}` : adresse;
  const icones = Array.isArray(manifeste.icons)
    ? manifeste.icons.map((icone: Record<string, unknown>) => ({ ...icone, src: sous(icone.src) }))
    : manifeste.icons;
  return {
    ...manifeste,
    id: sous(manifeste.id),
    start_url: sous(manifeste.start_url),
    scope: sous(manifeste.scope),
    icons: icones,
  };
}

export function ecrireLeManifeste(sortie: string, chemin: string): void {
  if (chemin === '/') return;
  const fichier = path.join(sortie, 'manifest.webmanifest');
  const manifeste = JSON.parse(readFileSync(fichier, 'utf8')) as Record<string, unknown>;
  writeFileSync(fichier, `${JSON.stringify(manifesteSous(manifeste, chemin), null, 2)}\n`);
}

export function dessinerLesIcones(sortie: string): void {
  const dossier = path.join(sortie, 'icones');
  mkdirSync(dossier, { recursive: true });
  const logotype = readFileSync(path.join(RACINE, 'assets', 'logotype.svg'));
  const masquable = readFileSync(path.join(RACINE, 'assets', 'logotype_masquable.svg'));
  const rendre = (svg: Buffer, largeur: number): Buffer =>
    Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: largeur } }).render().asPng());
  writeFileSync(path.join(dossier, 'logotype.svg'), logotype);
  writeFileSync(path.join(dossier, 'icone_192.png'), rendre(logotype, 192));
  writeFileSync(path.join(dossier, 'icone_512.png'), rendre(logotype, 512));
  writeFileSync(path.join(dossier, 'icone_masquable_512.png'), rendre(masquable, 512));
  // iOS draws its own rounded corners over a full square.
  writeFileSync(path.join(dossier, 'apple_touch_icon.png'), rendre(masquable, 180));
}

/**
 * Icon families of @expo/vector-icons that the app's code names (Paper draws with
 * MaterialCommunityIcons). The export ships the font of every family; the others are never shown.
 */
function famillesDIcones(): Set<string> {
  const familles = new Set(['MaterialCommunityIcons']);
  for (const fichier of fichiers(path.join(RACINE, 'src'))) {
    if (!/\.tsx?$/.test(fichier)) continue;
    const source = readFileSync(fichier, 'utf8');
    for (const m of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@expo\/vector-icons'/g)) {
      for (const nom of m[1]!.split(',')) if (nom.trim()) familles.add(nom.trim().split(/\s+/)[0]!);
    }
    for (const m of source.matchAll(/'@expo\/vector-icons\/(\w+)'/g)) familles.add(m[1]!);
  }
  return familles;
}

/**
 * The digest that the worker asks the browser to check on each file it keeps: an answer that is not
 * the file (a host's index.html for a bundle that is not there yet, during a deploy) fails the new
 * worker's install, so the installed version keeps running and the next start tries again.
 */
function integrite(sortie: string, url: string): string {
  return `sha384-${createHash('sha384')
    .update(readFileSync(path.join(sortie, url)))
    .digest('base64')}`;
}

/**
 * The worker has nothing to give the service's requests and the test hooks: the browser sends them
 * straight to the network, without waking the worker for each one (a send-all is a thousand posts).
 * A browser without static routes goes through the worker, which lets them pass.
 */
const ROUTES_SANS_TRAVAILLEUR = `
self.addEventListener('install', (e) => {
  if (typeof e.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const routes = ['/api/*', '/demo/*'].map((pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' }));
  e.waitUntil(e.addRoutes(routes).catch(() => undefined));
});
`;

/**
 * The worker sits at the top of `chemin`, so that its scope is the app's; the files it keeps are
 * addressed from there (workbox resolves them against the worker's own address).
 */
export async function genererLeTravailleur(sortie: string, chemin = '/'): Promise<void> {
  const familles = famillesDIcones();
  const policeInutile = (url: string): boolean => {
    const m = /@expo\/vector-icons\/.*\/Fonts\/(\w+)\.[0-9a-f]+\.ttf$/.exec(url);
    return m !== null && !familles.has(m[1]!);
  };
  const { count, size, warnings } = await generateSW({
    globDirectory: sortie,
    // The default leaves out node_modules, where the export puts the fonts of packages. The
    // navigation library's header pictures are never shown (the app draws its own bars), and the
    // worker keeps its files one after the other: each one more delays the first offline start.
    globIgnores: ['sw.js', '**/*.gz', '**/*.br', 'assets/node_modules/@react-navigation/**'],
    manifestTransforms: [
      async (entrees) => ({
        manifest: entrees.filter((e) => !policeInutile(e.url)).map((e) => ({ ...e, integrity: integrite(sortie, e.url) })),
        warnings: [],
      }),
    ],
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{ttf,otf,woff,woff2,png,jpg,svg}',
      'icones/*.{png,svg}',
    ],
    swDest: path.join(sortie, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A new export waits until every tab of the old one is closed: never a swap in mid-use.
    skipWaiting: false,
    // The very first install has no older worker to displace; it takes the open page at once.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The bundle alone is about 2 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Names that carry their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    // Any address of the app opens the page; the API and the test hooks always go to the network.
    navigateFallback: `${chemin}index.html`,
    navigateFallbackDenylist: [/^\/api\//, /^\/demo\//],
  });
  appendFileSync(path.join(sortie, 'sw.js'), ROUTES_SANS_TRAVAILLEUR);
  for (const avertissement of warnings) ecrire(`workbox : ${avertissement}`);
  ecrire(`Travailleur web : ${count} fichiers mis en cache d’avance (${(size / 1024).toFixed(0)} Ko).`);
}

export function compresser(sortie: string): void {
  let brut = 0;
  let br = 0;
  let gz = 0;
  for (const fichier of fichiers(sortie)) {
    if (!COMPRESSIBLES.test(fichier)) continue;
    const contenu = readFileSync(fichier);
    if (contenu.length < 1024) continue;
    const gzip = gzipSync(contenu, { level: 9 });
    const brotli = brotliCompressSync(contenu, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: contenu.length },
    });
    writeFileSync(`${fichier}.gz`, gzip);
    writeFileSync(`${fichier}.br`, brotli);
    brut += contenu.length;
    gz += gzip.length;
    br += brotli.length;
  }
  const ko = (n: number) => `${(n / 1024).toFixed(0)} Ko`;
  ecrire(`Copies compressées : ${ko(brut)} → gzip ${ko(gz)}, brotli ${ko(br)}.`);
}

/** Files whose name carries their content's hash: a new version never overwrites them. */
const NOM_A_EMPREINTE = /[.-][0-9a-f]{20,}\./;
/** What a host must copy last, in this order: the page, then the worker that keeps its files. */
const EN_DERNIER = ['index.html', 'sw.js'];
export const MANIFESTE_DE_DEPLOIEMENT = 'deploiement.json';

/**
 * The order in which a host copies the export, so that no visitor ever meets a page whose files are
 * not there yet: the files named by their content first, then the others, then the page and the
 * worker; the previous version's hashed files stay a while for the pages still open on it.
 */
export function ordreDeDeploiement(noms: readonly string[]): { etape: string; fichiers: string[] }[] {
  const racine = (nom: string) => nom.replace(/\.(gz|br)$/, '');
  const tries = [...noms].filter((n) => n !== MANIFESTE_DE_DEPLOIEMENT).sort();
  const derniers = (cible: string) => tries.filter((n) => racine(n) === cible);
  return [
    {
      etape: 'Les fichiers nommés par leur contenu, en premier ; ceux de la version précédente restent une semaine.',
      fichiers: tries.filter((n) => NOM_A_EMPREINTE.test(n) && !EN_DERNIER.includes(racine(n))),
    },
    {
      etape: 'Les autres fichiers, sauf la page et le travailleur.',
      fichiers: tries.filter((n) => !NOM_A_EMPREINTE.test(n) && !EN_DERNIER.includes(racine(n))),
    },
    { etape: 'La page.', fichiers: derniers('index.html') },
    { etape: 'Le travailleur, en dernier.', fichiers: derniers('sw.js') },
  ];
}

export function ecrireLeManifesteDeDeploiement(sortie: string): void {
  const noms = fichiers(sortie).map((f) => path.relative(sortie, f).split(path.sep).join('/'));
  const etapes = ordreDeDeploiement(noms);
  writeFileSync(path.join(sortie, MANIFESTE_DE_DEPLOIEMENT), `${JSON.stringify({ etapes }, null, 2)}\n`);
  ecrire(`Ordre de déploiement : ${MANIFESTE_DE_DEPLOIEMENT} (${noms.length} fichiers, ${etapes.length} étapes).`);
}

async function principal(): Promise<void> {
  const { values } = parseArgs({ options: { sortie: { type: 'string' }, chemin: { type: 'string', default: '/' } } });
  const sortie = path.resolve(RACINE, values.sortie ?? 'dist');
  const chemin = lireChemin(values.chemin);
  const adresse = process.env.EXPO_PUBLIC_URL_SERVICE?.trim() || ADRESSE_PAR_DEFAUT;
  const origine = origineDe(adresse);
  ecrire(`Export web vers ${sortie}, service ${origine}, servi sous ${chemin}`);

  exporterAvecExpo(sortie, origine, chemin);
  verifierAdresse(sortie, origine);
  verifierVersion(sortie, versionDeLApp());
  verifierChemin(sortie, chemin);
  preparerLaPage(sortie, origine, chemin);
  ecrireLeManifeste(sortie, chemin);
  dessinerLesIcones(sortie);
  await genererLeTravailleur(sortie, chemin);
  compresser(sortie);
  ecrireLeManifesteDeDeploiement(sortie);
}

// The steps are also used by the browser tests, which build altered copies of an export.
if (require.main === module) {
  principal().catch((erreur: unknown) => {
    process.stderr.write(`${erreur instanceof Error ? erreur.message : String(erreur)}\n`);
    process.exit(1);
  });
}
