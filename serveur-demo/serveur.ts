// The demo school service: the /api/v1 calls the app makes, the static web export of the app on
// the same origin, and a few /demo/ hooks for tests. One gate before every route (caching, CORS,
// the hooks' guard, the faults, the token), then one plugin per domain.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { EtatService } from './etat';
import { MESSAGES, PREFIXE, cheminDecode, refuser } from './http';
import { routesAnnonces } from './routes/annonces';
import { routesClasses } from './routes/classes';
import { attendreSelonLesPannes, panneAvantRoute, refusDuCrochet, routesDemo } from './routes/demo';
import { routesParents } from './routes/parents';
import { VERSION_ACTUELLE, routesSession } from './routes/session';
import { DIRECTIVES_D_ENTETE, politiqueDeLaPage } from '../outils_web/page';

export interface OptionsServeur {
  /** Lowest app version the service accepts (default "1.0.0"). */
  versionMinimale?: string;
  /** Folder of the app's web export, served from "/". */
  dossierWeb?: string;
  /** The service's clock; the register's "today" is its local date. */
  horloge?: () => Date;
  /** Generated school-wide announcements added after the seeded ones (for long lists). */
  annoncesGenerees?: number;
  /** Most failure counters kept for identifiers that match no account (default 1000). */
  compteursInconnusMax?: number;
  /**
   * Origins of pages elsewhere that may call the API (CORS), e.g. Expo's dev server
   * "http://localhost:8081". Default: none; the web export on the service's own origin needs none.
   */
  originesAutorisees?: readonly string[];
  /** Time a client has to send a whole request, headers and body (default 15 s). */
  delaiRequeteMs?: number;
}

export const DELAI_REQUETE_MS = 15_000;

/**
 * Whether a missing path is an address of the app's pages: no file extension in its last segment
 * (`/annonces/41`), or an HTML page asked for as one. `/robots.txt` or a bundle is never a page.
 */
function estNavigation(chemin: string, accept: string | undefined): boolean {
  const dernier = chemin.slice(chemin.lastIndexOf('/') + 1);
  if (!dernier.includes('.')) return true;
  return /\.html?$/.test(dernier) && /(^|,)\s*text\/html\b/i.test(accept ?? '');
}

export function creerServeur(options: OptionsServeur = {}): FastifyInstance {
  const delaiRequete = options.delaiRequeteMs ?? DELAI_REQUETE_MS;
  const originesAutorisees = new Set((options.originesAutorisees ?? []).map((o) => o.toLowerCase()));
  const etat = new EtatService({
    horloge: options.horloge ?? (() => new Date()),
    versionMinimale: options.versionMinimale ?? VERSION_ACTUELLE,
    annoncesGenerees: options.annoncesGenerees ?? 0,
    compteursInconnusMax: options.compteursInconnusMax ?? 1000,
  });
  const app = Fastify({
    logger: false,
    // A client that trickles its headers or body is cut off (408) instead of holding a connection;
    // answers held by the faults are not concerned, their requests are complete.
    requestTimeout: delaiRequete,
    http: { headersTimeout: delaiRequete, connectionsCheckingInterval: Math.min(1000, delaiRequete) },
  });

  // --- Bodies: kept as raw text, parsed by the order-keeping reader in each route.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_requete, corps, fini) => fini(null, corps));

  app.decorateRequest('compte', null);

  app.addHook('onSend', async (requete, _reponse, charge) => {
    await attendreSelonLesPannes(etat, requete);
    return charge;
  });

  // A held answer must not keep the service from stopping.
  app.addHook('preClose', async () => etat.finirLesAttentes());

  // --- The gate: caching and CORS for the origins named in the settings, the hooks' guard, the
  // faults, then the token check for every API call but the two that come before a session.
  app.addHook('onRequest', async (requete, reponse) => {
    // Both the route the router chose and the decoded path decide, never the raw text.
    const route = requete.routeOptions.url ?? '';
    const chemin = cheminDecode(requete.url);
    const sous = (prefixe: string): boolean => route.startsWith(prefixe) || chemin.toLowerCase().startsWith(prefixe);
    const api = sous(`${PREFIXE}/`);
    // Personal data and test state: never kept by the browser or a proxy.
    if (api || sous('/demo/')) reponse.header('Cache-Control', 'no-store');
    const origine = requete.headers.origin;
    if (api && origine) {
      reponse.header('Vary', 'Origin');
      if (originesAutorisees.has(origine.toLowerCase())) reponse.header('Access-Control-Allow-Origin', origine);
    }
    if (requete.method === 'OPTIONS') return;
    if (sous('/demo/')) {
      const refus = refusDuCrochet(requete, route);
      if (refus) return refuser(reponse, 403, refus);
    }
    const panne = panneAvantRoute(etat, requete, route, chemin);
    if (panne) return panne(reponse);
    if (!api) return;
    if (route === `${PREFIXE}/version` || route === `${PREFIXE}/connexion`) return;
    const compte = etat.compteDuJeton(requete);
    if (route === `${PREFIXE}/fichiers/:nom` || sous(`${PREFIXE}/fichiers/`)) {
      etat.journal.push({ chemin, jeton_valide: !!compte });
    }
    if (!compte) return refuser(reponse, 401, MESSAGES.session);
    requete.compte = compte;
  });

  app.options('*', async (_requete, reponse) =>
    reponse
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  app.setErrorHandler((erreur: { statusCode?: number }, _requete, reponse) => {
    const statut = erreur.statusCode && erreur.statusCode >= 400 && erreur.statusCode < 600 ? erreur.statusCode : 500;
    return refuser(
      reponse,
      statut,
      statut === 413
        ? 'Requête trop volumineuse.'
        : statut < 500
          ? 'Requête refusée par le service.'
          : 'Le service de démonstration a rencontré un problème.',
    );
  });

  if (options.dossierWeb) {
    const racineWeb = resolve(options.dossierWeb);
    // The page's own policy (the export writes it into a <meta>), with what only a header can say.
    const pageWeb = resolve(racineWeb, 'index.html');
    const politiqueDeLExport = existsSync(pageWeb) ? politiqueDeLaPage(readFileSync(pageWeb, 'utf8')) : undefined;
    const politique = politiqueDeLExport ? `${politiqueDeLExport}; ${DIRECTIVES_D_ENTETE}` : DIRECTIVES_D_ENTETE;
    app.register(fastifyStatic, {
      root: racineWeb,
      prefix: '/',
      // The export writes a .br and a .gz beside each file worth it.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, chemin) => {
        const relatif = chemin
          .slice(racineWeb.length + 1)
          .replaceAll('\\', '/')
          .replace(/\.(br|gz)$/, '');
        // Bundles and fonts carry their content's hash in their names; everything else is looked
        // at again each time (the page, the manifest, the service worker, the icons).
        const empreinte = relatif.startsWith('_expo/static/') || relatif.startsWith('assets/');
        res.setHeader('Cache-Control', empreinte ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('X-Content-Type-Options', 'nosniff');
        // A file with compressed copies answers by the request's Accept-Encoding: caches must keep
        // one answer per encoding, whichever is sent.
        if (/\.(br|gz)$/.test(chemin) || existsSync(`${chemin}.br`) || existsSync(`${chemin}.gz`)) {
          res.setHeader('Vary', 'Accept-Encoding');
        }
        if (relatif.endsWith('.html')) res.setHeader('Content-Security-Policy', politique);
      },
    });
  }

  // Unknown addresses: the app itself for a page of the app (it has one page for all its
  // addresses), 404 for anything else. A missing script or icon must never get the page in its
  // place: a half-finished deploy would have the service worker keep HTML as the bundle.
  app.setNotFoundHandler((requete, reponse) => {
    const chemin = cheminDecode(requete.url).toLowerCase();
    const pageDeLApp =
      options.dossierWeb &&
      (requete.method === 'GET' || requete.method === 'HEAD') &&
      !chemin.startsWith('/api/') &&
      !chemin.startsWith('/demo/') &&
      estNavigation(chemin, requete.headers.accept);
    if (pageDeLApp) return reponse.type('text/html; charset=utf-8').sendFile('index.html');
    return refuser(reponse, 404, MESSAGES.introuvable);
  });

  app.register(routesSession, { etat });
  app.register(routesParents, { etat });
  app.register(routesAnnonces, { etat });
  app.register(routesClasses, { etat });
  app.register(routesDemo, { etat });

  return app;
}
