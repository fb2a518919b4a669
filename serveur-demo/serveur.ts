// The demo school service: the /api/v1 calls the app makes, the static web
// export of the app on the same origin, and a few /demo/ hooks for tests.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { posix, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import * as OTPAuth from 'otpauth';
import { COMPTES, type Compte, trouverCompte } from './comptes';
import {
  ANNEE,
  type Annonce,
  type Classe,
  type Donnees,
  type Dossier,
  ECOLE,
  JOURS_FERIES,
  annoncesGenerees,
  semer,
} from './donnees';
import { CompteursEchecs, cleDeCompte, cleInconnue } from './echecs';
import { creerImages } from './images';
import { type Json, ecrireJson, lireJson, objet } from './json_texte';
import { AUCUNE_PANNE, PAGE_PAS_JSON, PAGE_PORTAIL, type Pannes, type Redirection, lirePannes, pannesJson } from './pannes';
import { DIRECTIVES_D_ENTETE, politiqueDeLaPage } from '../outils_web/page';

declare module 'fastify' {
  interface FastifyRequest {
    compte: Compte | null;
  }
}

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

interface AppelEnregistre {
  classeId: number;
  date: string;
  moment: string;
  lignes: Map<string, Json>;
  enseignant: string;
}

const PREFIXE = '/api/v1';
const VERSION_ACTUELLE = '1.0.0';
const URL_MISE_A_JOUR = 'https://play.google.com/store/apps/details?id=gn.vesaro.school';
const ESSAIS_MAX = 5;
const FENETRE_ESSAIS_MS = 15 * 60 * 1000;
const LONGUEUR_MAX_REPONSE = 2000;
const HOTE_LOCAL = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;
const LONGUEUR_MAX_IDENTIFIANT = 254;
const MINUTES_RETARD_MAX = 600;
export const DELAI_REQUETE_MS = 15_000;
/** What a test sends with each state-changing demo hook: a page of another origin cannot, without CORS. */
export const ENTETE_DEMO = 'x-vesaro-demo';

const MESSAGES = {
  identifiants: 'Identifiant ou mot de passe incorrect.',
  codeDemande: "Saisissez le code de votre application d'authentification ou un code de secours.",
  codeFaux: 'Code incorrect ou expiré.',
  tropDEssais: 'Trop de tentatives. Réessayez dans quelques minutes.',
  session: 'Votre session a expiré ou n’est pas reconnue. Reconnectez-vous.',
  introuvable: 'Adresse inconnue du service.',
  illisible: 'Requête illisible : le corps doit être un objet JSON.',
} as const;

/** Sends a value as JSON text written by our own writer (14.0 stays 14.0). */
function envoyer(reponse: FastifyReply, statut: number, valeur: Json): FastifyReply {
  return reponse.code(statut).type('application/json; charset=utf-8').send(ecrireJson(valeur));
}

const refuser = (reponse: FastifyReply, statut: number, message: string): FastifyReply => envoyer(reponse, statut, { message });

/** The request body parsed in received order; null when empty, undefined when not JSON. */
function lireCorps(requete: FastifyRequest): Json | undefined {
  const brut = requete.body;
  if (typeof brut !== 'string' || brut.trim() === '') return null;
  try {
    return lireJson(brut);
  } catch {
    return undefined;
  }
}

const texte = (v: Json | undefined): string | undefined => (typeof v === 'string' ? v : undefined);

function comparerVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let k = 0; k < Math.max(pa.length, pb.length); k++) {
    const d = (pa[k] ?? 0) - (pb[k] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

const deuxChiffres = (n: number): string => String(n).padStart(2, '0');
const jourLocal = (d: Date): string => `${d.getFullYear()}-${deuxChiffres(d.getMonth() + 1)}-${deuxChiffres(d.getDate())}`;
const instantLocal = (d: Date): string =>
  `${jourLocal(d)}T${deuxChiffres(d.getHours())}:${deuxChiffres(d.getMinutes())}:${deuxChiffres(d.getSeconds())}`;

/** A real calendar day written YYYY-MM-DD, or undefined. */
function jourValide(v: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return undefined;
  const [a, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(a, mo - 1, j));
  return d.getUTCFullYear() === a && d.getUTCMonth() === mo - 1 && d.getUTCDate() === j ? d : undefined;
}

const nombreDeSymboles = (v: string): number =>
  Array.from(new Intl.Segmenter('fr', { granularity: 'grapheme' }).segment(v)).length;

const idEntier = (v: string): number | undefined => (/^\d{1,9}$/.test(v) ? Number(v) : undefined);

/**
 * The path as the router reads it: percent-decoded, dot segments and doubled slashes resolved,
 * without the query. The router decodes before it matches, so a guard on the raw text would let
 * /%64emo/… through.
 */
function cheminDecode(url: string): string {
  const brut = url.split('?')[0]!;
  let decode = brut;
  try {
    decode = decodeURIComponent(brut);
  } catch {
    // malformed escapes: the router answers 400 before any handler
  }
  return posix.normalize(decode.replace(/\\/g, '/'));
}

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
  const horloge = options.horloge ?? (() => new Date());
  const images = creerImages();
  const delaiRequete = options.delaiRequeteMs ?? DELAI_REQUETE_MS;
  const originesAutorisees = new Set((options.originesAutorisees ?? []).map((o) => o.toLowerCase()));
  const app = Fastify({
    logger: false,
    // A client that trickles its headers or body is cut off (408) instead of holding a connection;
    // answers held by the faults are not concerned, their requests are complete.
    requestTimeout: delaiRequete,
    http: { headersTimeout: delaiRequete, connectionsCheckingInterval: Math.min(1000, delaiRequete) },
  });

  let versionMinimale = options.versionMinimale ?? VERSION_ACTUELLE;
  const semerTout = (): Donnees => {
    const aujourdhui = horloge();
    const semees = semer(aujourdhui);
    semees.annonces.push(...annoncesGenerees(options.annoncesGenerees ?? 0, aujourdhui));
    return semees;
  };
  let donnees: Donnees = semerTout();
  let jetons = new Map<string, number>();
  const nouveauxEchecs = (): CompteursEchecs =>
    new CompteursEchecs({
      essaisMax: ESSAIS_MAX,
      fenetreMs: FENETRE_ESSAIS_MS,
      inconnusMax: options.compteursInconnusMax ?? 1000,
    });
  let echecs = nouveauxEchecs();
  let codesUtilises = new Map<number, Set<string>>();
  // Authenticator time steps already used per account: a code seen (or stolen) once is spent.
  let pasUtilises = new Map<number, Set<number>>();
  let appels: AppelEnregistre[] = [];
  let journal: { chemin: string; jeton_valide: boolean }[] = [];

  // Faults for the browser tests (POST /demo/pannes), and the answers they hold back.
  let pannes: Pannes = AUCUNE_PANNE;
  let retenues: (() => void)[] = [];
  const attentes = new Set<() => void>();

  const relacher = (): number => {
    const liberees = retenues;
    retenues = [];
    for (const liberer of liberees) liberer();
    return liberees.length;
  };

  /** Waits ms, or less when the service is reset or closed meanwhile. */
  const attendre = (ms: number): Promise<void> =>
    new Promise((fini) => {
      const arreter = (): void => {
        clearTimeout(minuterie);
        attentes.delete(arreter);
        fini();
      };
      const minuterie = setTimeout(arreter, ms);
      attentes.add(arreter);
    });

  const finirLesAttentes = (): void => {
    relacher();
    for (const arreter of [...attentes]) arreter();
  };

  const reinitialiser = (): void => {
    finirLesAttentes();
    pannes = AUCUNE_PANNE;
    donnees = semerTout();
    jetons = new Map();
    echecs = nouveauxEchecs();
    codesUtilises = new Map();
    pasUtilises = new Map();
    appels = [];
    journal = [];
  };

  // --- Bodies: kept as raw text, parsed by the order-keeping reader in each route.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_requete, corps, fini) => fini(null, corps));

  app.decorateRequest('compte', null);

  const ADRESSES_LOCALES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

  const compteDuJeton = (requete: FastifyRequest): Compte | undefined => {
    const m = /^Bearer\s+(\S+)$/i.exec(requete.headers.authorization ?? '');
    const id = m ? jetons.get(m[1]!) : undefined;
    return id === undefined ? undefined : COMPTES.find((c) => c.id === id);
  };

  const ROUTE_APPEL = `${PREFIXE}/classes/:id/appel`;
  const ROUTES_LISTES = new Set([
    `${PREFIXE}/mes-classes`,
    `${PREFIXE}/classes/:id/eleves`,
    `${PREFIXE}/enfants`,
    `${PREFIXE}/annonces`,
    `${PREFIXE}/annonces/:id`,
  ]);
  const PORTAIL = '/demo/portail';

  const rediriger =
    (mode: Redirection) =>
    (reponse: FastifyReply): FastifyReply =>
      reponse
        .code(mode === 'redirection' ? 302 : 307)
        .header('Location', PORTAIL)
        .type('text/html; charset=utf-8')
        .send(`<a href="${PORTAIL}">Connexion au Wi-Fi</a>`);

  /** The answer a switched-on fault gives instead of the route's, whatever the token. */
  const panneAvantRoute = (
    requete: FastifyRequest,
    route: string,
    chemin: string,
  ): ((reponse: FastifyReply) => FastifyReply) | undefined => {
    const { appel, liste } = pannes;
    if (route === ROUTE_APPEL && requete.method === 'POST' && appel && appel.mode !== 'lent') {
      return rediriger(appel.mode);
    }
    const listeVisee = ROUTES_LISTES.has(route) && (!liste?.chemins || liste.chemins.includes(chemin));
    if (liste && requete.method === 'GET' && listeVisee) {
      if (liste.mode === 'pas_json') {
        return (reponse) => reponse.code(200).type('text/html; charset=utf-8').send(PAGE_PAS_JSON);
      }
      return rediriger(liste.mode);
    }
    return undefined;
  };

  // Slow roll calls and held answers wait here, once the answer is made: the roll call is
  // already recorded and the token was checked when the request arrived.
  app.addHook('onSend', async (requete, _reponse, charge) => {
    const { appel } = pannes;
    if (requete.routeOptions.url === ROUTE_APPEL && requete.method === 'POST' && appel?.mode === 'lent') {
      await attendre(appel.delaiMs);
    }
    if (requete.method === 'GET' && pannes.retenir.length > 0) {
      const chemin = cheminDecode(requete.url);
      const k = pannes.retenir.indexOf(chemin);
      if (k >= 0 && !chemin.startsWith('/demo/')) {
        pannes = { ...pannes, retenir: pannes.retenir.filter((_c, j) => j !== k) };
        await new Promise<void>((liberer) => retenues.push(liberer));
      }
    }
    return charge;
  });

  // A held answer must not keep the service from stopping.
  app.addHook('preClose', async () => finirLesAttentes());

  /** Whether the request may come from a page of another origin than the service's own. */
  const dAilleurs = (requete: FastifyRequest): boolean => {
    const origine = requete.headers.origin;
    const site = requete.headers['sec-fetch-site'];
    const propre = `${requete.protocol}://${requete.headers.host ?? ''}`.toLowerCase();
    return (
      (origine !== undefined && origine.toLowerCase() !== propre) ||
      (site !== undefined && site !== 'same-origin' && site !== 'none')
    );
  };

  /** Why a demo hook refuses this request, or undefined. */
  const refusDuCrochet = (requete: FastifyRequest, route: string): string | undefined => {
    // The test hooks reset and read everything: only this machine may use them, even when the
    // service listens on the network for a phone. The Host check keeps a web page elsewhere from
    // reaching them through a name that resolves to this machine.
    if (!ADRESSES_LOCALES.has(requete.ip) || !HOTE_LOCAL.test(requete.headers.host ?? '')) {
      return 'Réservé aux tests lancés sur cette machine.';
    }
    // The portal stands for another site the app is sent to; the app's own redirected POST lands there.
    if (route === PORTAIL) return undefined;
    // A page of another origin reaches this machine too (a form, a no-cors fetch): it names itself,
    // and it cannot add a header of its own without a CORS consent that the hooks never give.
    if (dAilleurs(requete)) return 'Réservé aux tests lancés sur cette machine : pas depuis une page d’une autre origine.';
    const changeEtat = requete.method !== 'GET' && requete.method !== 'HEAD';
    if (changeEtat && requete.headers[ENTETE_DEMO] !== '1') {
      return 'Réservé aux tests lancés sur cette machine : en-tête « X-Vesaro-Demo: 1 » attendu.';
    }
    return undefined;
  };

  // --- CORS for the origins named in the settings, then the token check for every API call
  // but the two that come before a session.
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
    const panne = panneAvantRoute(requete, route, chemin);
    if (panne) return panne(reponse);
    if (!sous(`${PREFIXE}/`)) return;
    if (route === `${PREFIXE}/version` || route === `${PREFIXE}/connexion`) return;
    const compte = compteDuJeton(requete);
    if (route === `${PREFIXE}/fichiers/:nom` || sous(`${PREFIXE}/fichiers/`)) {
      journal.push({ chemin, jeton_valide: !!compte });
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

  // ----------------------------------------------------------------- session

  app.get(`${PREFIXE}/version`, async (_requete, reponse) =>
    envoyer(reponse, 200, {
      version_actuelle: comparerVersions(versionMinimale, VERSION_ACTUELLE) > 0 ? versionMinimale : VERSION_ACTUELLE,
      version_minimale: versionMinimale,
      url: URL_MISE_A_JOUR,
      notes: '',
    }),
  );

  const codeAccepte = (compte: Compte, code: string): boolean => {
    const nu = code.replace(/\s+/g, '');
    if (compte.secretTotp && /^\d{6}$/.test(nu)) {
      const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(compte.secretTotp) });
      const maintenant = horloge().getTime();
      const ecart = totp.validate({ token: nu, timestamp: maintenant, window: 1 });
      if (ecart === null) return false;
      // One use per time step: the code of a step accepted once is refused like a wrong one.
      const courant = totp.counter({ timestamp: maintenant });
      const pas = courant + ecart;
      const vus = new Set([...(pasUtilises.get(compte.id) ?? [])].filter((p) => p >= courant - 1));
      pasUtilises.set(compte.id, vus);
      if (vus.has(pas)) return false;
      vus.add(pas);
      return true;
    }
    const forme = (c: string): string => c.toUpperCase().replace(/[\s-]+/g, '');
    const secours = (compte.codesSecours ?? []).find((c) => forme(c) === forme(nu));
    if (!secours) return false;
    const utilises = codesUtilises.get(compte.id) ?? new Set<string>();
    if (utilises.has(secours)) return false;
    utilises.add(secours);
    codesUtilises.set(compte.id, utilises);
    return true;
  };

  app.post(`${PREFIXE}/connexion`, async (requete, reponse) => {
    const corps = objet(lireCorps(requete));
    if (!corps) return refuser(reponse, 400, MESSAGES.illisible);
    const identifiant = texte(corps.get('identifiant')) ?? '';
    const motDePasse = texte(corps.get('mot_de_passe')) ?? '';
    const code = (texte(corps.get('code')) ?? '').trim();
    // Refused before anything is counted: a counter keyed by a megabyte of text is a megabyte kept.
    if (identifiant.length > LONGUEUR_MAX_IDENTIFIANT) {
      return refuser(reponse, 422, `L'identifiant dépasse ${LONGUEUR_MAX_IDENTIFIANT} caractères.`);
    }
    const compte = identifiant.trim() ? trouverCompte(identifiant) : undefined;

    // Failures count per account, so its phone and its email share one counter.
    const cle = compte ? cleDeCompte(compte.id) : cleInconnue(identifiant);
    const maintenant = horloge().getTime();
    if (echecs.bloque(cle, maintenant)) return refuser(reponse, 429, MESSAGES.tropDEssais);
    const echouer = (): void => echecs.echouer(cle, maintenant);

    if (!compte || compte.motDePasse !== motDePasse) {
      echouer();
      return refuser(reponse, 401, MESSAGES.identifiants);
    }
    if (compte.secretTotp) {
      if (!code) return envoyer(reponse, 401, { message: MESSAGES.codeDemande, deux_facteurs: true });
      if (!codeAccepte(compte, code)) {
        echouer();
        return envoyer(reponse, 401, { message: MESSAGES.codeFaux, deux_facteurs: true });
      }
    }
    echecs.oublier(cle);
    const jeton = randomBytes(32).toString('base64url');
    jetons.set(jeton, compte.id);
    return envoyer(reponse, 200, {
      jeton,
      utilisateur: { id: compte.id, nom: compte.nom, role: compte.role, ecole: ECOLE },
    });
  });

  app.post(`${PREFIXE}/deconnexion`, async (requete, reponse) => {
    const m = /^Bearer\s+(\S+)$/i.exec(requete.headers.authorization ?? '');
    if (m) jetons.delete(m[1]!);
    return envoyer(reponse, 200, {});
  });

  // ------------------------------------------------------------ teacher side

  /** The classes a staff account may call the roll of, with its subjects there. */
  const classesDe = (compte: Compte): { classe: Classe; matieres?: string[] }[] | undefined => {
    if (compte.toutesLesClasses) return donnees.classes.map((classe) => ({ classe }));
    if (!compte.classes) return undefined;
    return compte.classes.flatMap(({ classeId, matieres }) => {
      const classe = donnees.classes.find((c) => c.id === classeId);
      return classe ? [{ classe, matieres }] : [];
    });
  };

  /** The class of the path if this account may use it; otherwise the refusal is sent. */
  const classeAutorisee = (requete: FastifyRequest<{ Params: { id: string } }>, reponse: FastifyReply): Classe | FastifyReply => {
    const compte = requete.compte!;
    const siennes = classesDe(compte);
    if (!siennes) return refuser(reponse, 403, "L'appel se fait avec un compte enseignant ou surveillant.");
    const id = idEntier(requete.params.id);
    const classe = donnees.classes.find((c) => c.id === id);
    if (!classe) return refuser(reponse, 404, 'Classe introuvable.');
    if (!siennes.some((s) => s.classe.id === classe.id)) {
      return refuser(reponse, 403, `La classe de ${classe.nom} ne vous est pas affectée.`);
    }
    return classe;
  };

  app.get(`${PREFIXE}/mes-classes`, async (requete, reponse) => {
    const siennes = classesDe(requete.compte!);
    if (!siennes) return refuser(reponse, 403, 'Cet espace est réservé aux enseignants et aux surveillants.');
    return envoyer(reponse, 200, {
      classes: siennes.map(({ classe, matieres }) => ({
        id: classe.id,
        nom: classe.nom,
        effectif: classe.eleves.length,
        matieres,
      })),
    });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/classes/:id/eleves`, async (requete, reponse) => {
    const classe = classeAutorisee(requete, reponse);
    if (!('eleves' in classe)) return classe;
    return envoyer(reponse, 200, {
      classe: { id: classe.id, nom: classe.nom },
      eleves: classe.eleves.map((e) => ({ id: e.id, nom_complet: `${e.prenoms} ${e.nom}` })),
    });
  });

  /** Why the register refuses this roll call, or undefined when it is acceptable. */
  const motifDeRefus = (classe: Classe, corps: Json | undefined): string | undefined => {
    const appel = objet(corps);
    if (!appel) return 'Appel illisible : le corps doit être un objet JSON.';
    const date = texte(appel.get('date'));
    const jour = date === undefined ? undefined : jourValide(date);
    if (!date || !jour) return 'Appel illisible : la date doit être un jour réel écrit AAAA-MM-JJ.';
    const moment = appel.get('moment');
    if (moment !== 'matin' && moment !== 'apres_midi') {
      return 'Appel illisible : le moment doit être « matin » ou « apres_midi ».';
    }
    const lignes = objet(appel.get('lignes'));
    if (!lignes) return 'Appel illisible : les lignes doivent être un objet.';
    if (lignes.size === 0) return "Appel vide : aucune ligne d'élève.";
    for (const [cle, valeur] of lignes) {
      // One written form per pupil, or "01001" and "1001" would be two lines for one child.
      if (!/^[1-9]\d{0,8}$/.test(cle)) {
        return `Appel illisible : « ${cle.slice(0, 20)} » n'est pas un numéro d'élève.`;
      }
      const ligne = objet(valeur);
      const etat = ligne?.get('etat');
      if (!ligne || (etat !== 'present' && etat !== 'absent' && etat !== 'retard')) {
        return `Appel illisible : la ligne de l'élève ${cle} est invalide.`;
      }
      const minutes = ligne.get('minutes_retard');
      if (minutes !== undefined && etat !== 'retard') {
        return `Appel illisible : l'élève ${cle} a des minutes de retard sans être marqué en retard.`;
      }
      const minutesSensees =
        typeof minutes === 'number' && Number.isInteger(minutes) && minutes >= 1 && minutes <= MINUTES_RETARD_MAX;
      if (minutes !== undefined && !minutesSensees) {
        return `Appel illisible : le retard de l'élève ${cle} doit être un nombre entier de minutes de 1 à ${MINUTES_RETARD_MAX}.`;
      }
    }
    const [jj, mm, aaaa] = [date.slice(8), date.slice(5, 7), date.slice(0, 4)];
    if (jour.getUTCDay() === 0) return `Le registre est fermé le dimanche (${jj}/${mm}/${aaaa}).`;
    const ferie = JOURS_FERIES.get(`${mm}-${jj}`);
    if (ferie) return `Le registre est fermé le ${jj}/${mm}/${aaaa} : ${ferie}.`;
    if (date > jourLocal(horloge())) {
      return `Le registre n'accepte pas d'appel pour une date à venir (${jj}/${mm}/${aaaa}).`;
    }
    for (const cle of lignes.keys()) {
      if (!classe.eleves.some((e) => e.id === Number(cle))) {
        return `L'élève n° ${cle} n'est pas inscrit en ${classe.nom}.`;
      }
    }
    // A roll call replaces the whole half-day: one with a few lines would erase the others' marks.
    const manquants = classe.eleves.filter((e) => !lignes.has(String(e.id)));
    if (manquants.length > 0) {
      const premiers = manquants.slice(0, 3).map((e) => `n° ${e.id}`);
      const suite = manquants.length > 3 ? ' …' : '';
      return (
        `Appel incomplet : ${manquants.length} élève${manquants.length > 1 ? 's' : ''} de ${classe.nom} ` +
        `sans ligne (${premiers.join(', ')}${suite}).`
      );
    }
    return undefined;
  };

  app.post<{ Params: { id: string } }>(`${PREFIXE}/classes/:id/appel`, async (requete, reponse) => {
    const classe = classeAutorisee(requete, reponse);
    if (!('eleves' in classe)) return classe;
    const corps = lireCorps(requete);
    const motif = motifDeRefus(classe, corps);
    if (motif) return refuser(reponse, 422, motif);
    const appel = objet(corps)!;
    const enregistre: AppelEnregistre = {
      classeId: classe.id,
      date: appel.get('date') as string,
      moment: appel.get('moment') as string,
      lignes: objet(appel.get('lignes'))!,
      enseignant: requete.compte!.nom,
    };
    // A roll call taken again for the same half-day replaces the earlier one.
    appels = appels.filter(
      (a) => !(a.classeId === enregistre.classeId && a.date === enregistre.date && a.moment === enregistre.moment),
    );
    appels.push(enregistre);
    return refuser(reponse, 201, 'Appel enregistré.');
  });

  // ------------------------------------------------------------- parent side

  const estParent = (requete: FastifyRequest, reponse: FastifyReply): Compte | FastifyReply => {
    const compte = requete.compte!;
    if (compte.role !== 'parent') return refuser(reponse, 403, 'Cet espace est réservé aux parents.');
    return compte;
  };

  const classeDeLEleve = (eleveId: number): Classe | undefined =>
    donnees.classes.find((c) => c.eleves.some((e) => e.id === eleveId));

  const enfantJson = (dossier: Dossier): { [cle: string]: Json | undefined } => {
    const classe = classeDeLEleve(dossier.eleveId);
    const eleve = classe?.eleves.find((e) => e.id === dossier.eleveId);
    return {
      id: dossier.eleveId,
      prenoms: eleve?.prenoms ?? '',
      nom: eleve?.nom ?? '',
      nom_complet: eleve ? `${eleve.prenoms} ${eleve.nom}` : '',
      classe: classe?.nom ?? '',
      matricule: dossier.matricule,
      annee: ANNEE,
    };
  };

  const dossierAutorise = (
    requete: FastifyRequest<{ Params: { id: string } }>,
    reponse: FastifyReply,
  ): Dossier | FastifyReply => {
    const parent = estParent(requete, reponse);
    if (!('role' in parent)) return parent;
    const id = idEntier(requete.params.id);
    const dossier = donnees.dossiers.find((d) => d.eleveId === id);
    const inscrit = id !== undefined && classeDeLEleve(id) !== undefined;
    if (!inscrit) return refuser(reponse, 404, 'Élève introuvable.');
    if (!dossier || !parent.enfants?.includes(dossier.eleveId)) {
      return refuser(reponse, 403, "Cet élève n'est pas rattaché à votre compte.");
    }
    return dossier;
  };

  app.get(`${PREFIXE}/enfants`, async (requete, reponse) => {
    const parent = estParent(requete, reponse);
    if (!('role' in parent)) return parent;
    const dossiers = (parent.enfants ?? []).flatMap((id) => donnees.dossiers.filter((d) => d.eleveId === id));
    return envoyer(reponse, 200, { enfants: dossiers.map(enfantJson) });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/enfants/:id`, async (requete, reponse) => {
    const dossier = dossierAutorise(requete, reponse);
    if (!('eleveId' in dossier)) return dossier;
    return envoyer(reponse, 200, {
      enfant: { ...enfantJson(dossier), absences: dossier.absences, a_justifier: dossier.aJustifier },
    });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/enfants/:id/paiements`, async (requete, reponse) => {
    const dossier = dossierAutorise(requete, reponse);
    if (!('eleveId' in dossier)) return dossier;
    const paye = dossier.paiements.reduce((s, p) => s + p.montant, 0);
    return envoyer(reponse, 200, {
      facture: { net_a_payer: dossier.netAPayer, reste_a_payer: dossier.netAPayer - paye, libelle: dossier.libelle },
      paiements: dossier.paiements.map((p) => ({ montant: p.montant, numero_recu: p.numero_recu, date: p.date })),
    });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/enfants/:id/bulletins`, async (requete, reponse) => {
    const dossier = dossierAutorise(requete, reponse);
    if (!('eleveId' in dossier)) return dossier;
    return envoyer(reponse, 200, {
      bulletins: dossier.bulletins.map((b) => ({
        periode: b.periode,
        moyenne: b.moyenne,
        rang: b.rang,
        effectif: b.effectif,
      })),
    });
  });

  // ------------------------------------------------------------ announcements

  const visible = (parent: Compte, annonce: Annonce): boolean =>
    annonce.classeId === undefined || (parent.enfants ?? []).some((id) => classeDeLEleve(id)?.id === annonce.classeId);

  const lecture = (parent: Compte, annonce: Annonce) => {
    const parParent = donnees.lectures.get(parent.id) ?? new Map();
    donnees.lectures.set(parent.id, parParent);
    const etat = parParent.get(annonce.id) ?? { lue: false };
    parParent.set(annonce.id, etat);
    return etat;
  };

  const annonceAutorisee = (
    requete: FastifyRequest<{ Params: { id: string } }>,
    reponse: FastifyReply,
  ): { parent: Compte; annonce: Annonce } | FastifyReply => {
    const parent = estParent(requete, reponse);
    if (!('role' in parent)) return parent;
    const id = idEntier(requete.params.id);
    const annonce = donnees.annonces.find((a) => a.id === id);
    if (!annonce) return refuser(reponse, 404, 'Annonce introuvable.');
    if (!visible(parent, annonce)) return refuser(reponse, 403, 'Cette annonce ne concerne pas vos enfants.');
    return { parent, annonce };
  };

  app.get(`${PREFIXE}/annonces`, async (requete, reponse) => {
    const parent = estParent(requete, reponse);
    if (!('role' in parent)) return parent;
    const siennes = donnees.annonces.filter((a) => visible(parent, a));
    const lignes = siennes.map((a) => {
      const etat = lecture(parent, a);
      return {
        id: a.id,
        titre: a.titre,
        extrait: a.extrait,
        portee: a.portee,
        publiee_le: a.publieeLe,
        lue: etat.lue,
        accuse_requis: a.accuseRequis,
        confirmee: etat.confirmeeLe !== undefined,
        epinglee: a.epinglee,
        pieces: a.pieces.length,
      };
    });
    return envoyer(reponse, 200, { non_lues: lignes.filter((l) => !l.lue).length, annonces: lignes });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/annonces/:id`, async (requete, reponse) => {
    const acces = annonceAutorisee(requete, reponse);
    if (!('annonce' in acces)) return acces;
    const { parent, annonce } = acces;
    const etat = lecture(parent, annonce);
    etat.lue = true;
    const origine = `${requete.protocol}://${requete.headers.host ?? 'localhost'}`;
    return envoyer(reponse, 200, {
      annonce: {
        id: annonce.id,
        portee: annonce.portee,
        publiee_le: annonce.publieeLe,
        titre: annonce.titre,
        corps: annonce.corps,
        pieces: annonce.pieces.map((p) => ({
          image: p.image,
          url: p.image ? `${origine}${PREFIXE}/fichiers/${p.fichier}` : undefined,
          nom: p.nom,
          poids: p.poids,
        })),
        accuse_requis: annonce.accuseRequis,
        confirmee_le: etat.confirmeeLe ?? null,
        peut_repondre: annonce.peutRepondre,
      },
      reponses: annonce.reponses.map((r) => ({
        auteur: r.auteur,
        // What the school hid stays readable by its author only; the others see that it was there.
        corps: r.masquee && r.auteurId !== parent.id ? undefined : r.corps,
        de_l_ecole: r.deLEcole,
        masquee: r.masquee,
        motif_masquage: r.masquee ? (r.motifMasquage ?? null) : undefined,
      })),
    });
  });

  app.post<{ Params: { id: string } }>(`${PREFIXE}/annonces/:id/repondre`, async (requete, reponse) => {
    const acces = annonceAutorisee(requete, reponse);
    if (!('annonce' in acces)) return acces;
    const { parent, annonce } = acces;
    if (!annonce.peutRepondre) return refuser(reponse, 422, 'Les réponses sont fermées pour cette annonce.');
    const corps = texte(objet(lireCorps(requete))?.get('corps'))?.trim() ?? '';
    if (!corps) return refuser(reponse, 422, 'Votre message est vide.');
    if (nombreDeSymboles(corps) > LONGUEUR_MAX_REPONSE) {
      return refuser(reponse, 422, `Votre message dépasse ${LONGUEUR_MAX_REPONSE} caractères.`);
    }
    annonce.reponses.push({ auteur: parent.nom, auteurId: parent.id, corps, deLEcole: false, masquee: false });
    return refuser(reponse, 201, 'Réponse publiée.');
  });

  app.post<{ Params: { id: string } }>(`${PREFIXE}/annonces/:id/confirmer`, async (requete, reponse) => {
    const acces = annonceAutorisee(requete, reponse);
    if (!('annonce' in acces)) return acces;
    const { parent, annonce } = acces;
    if (!annonce.accuseRequis) return refuser(reponse, 422, 'Cette annonce ne demande pas de confirmation.');
    const etat = lecture(parent, annonce);
    etat.lue = true;
    etat.confirmeeLe ??= instantLocal(horloge());
    return envoyer(reponse, 200, { confirmee_le: etat.confirmeeLe });
  });

  app.get<{ Params: { nom: string } }>(`${PREFIXE}/fichiers/:nom`, async (requete, reponse) => {
    const nom = requete.params.nom;
    const compte = requete.compte!;
    // A picture goes only to an account that may read one of the announcements it is attached to;
    // to any other, it does not exist.
    const permise = donnees.annonces.some(
      (a) => compte.role === 'parent' && visible(compte, a) && a.pieces.some((p) => p.image && p.fichier === nom),
    );
    const image = permise ? images.get(nom) : undefined;
    if (!image) return refuser(reponse, 404, 'Fichier introuvable.');
    return reponse.code(200).type('image/png').header('Cache-Control', 'no-store').send(image);
  });

  // ------------------------------------------------- demo-only hooks for tests

  app.get('/demo/appels', async (_requete, reponse) =>
    envoyer(
      reponse,
      200,
      appels.map((a) => ({
        classe_id: a.classeId,
        date: a.date,
        moment: a.moment,
        lignes: a.lignes,
        enseignant: a.enseignant,
      })),
    ),
  );

  app.get('/demo/journal', async (_requete, reponse) => envoyer(reponse, 200, journal));

  app.get('/demo/pannes', async (_requete, reponse) => envoyer(reponse, 200, pannesJson(pannes, retenues.length)));

  app.post('/demo/pannes', async (requete, reponse) => {
    const lues = lirePannes(lireCorps(requete));
    if (typeof lues === 'string') return refuser(reponse, 422, lues);
    // The whole set is replaced; answers already held stay held until /demo/relacher.
    pannes = lues;
    return envoyer(reponse, 200, pannesJson(pannes, retenues.length));
  });

  app.post('/demo/relacher', async (_requete, reponse) => {
    pannes = { ...pannes, retenir: [] };
    return envoyer(reponse, 200, { relachees: relacher() });
  });

  // Where the redirections lead: a page that a portal could show, 200 to GET and POST alike
  // (a 307 repeats the POST here).
  app.route({
    method: ['GET', 'POST'],
    url: PORTAIL,
    handler: async (_requete, reponse) => reponse.code(200).type('text/html; charset=utf-8').send(PAGE_PORTAIL),
  });

  app.post('/demo/reinitialiser', async (requete, reponse) => {
    const corps = objet(lireCorps(requete));
    const version = texte(corps?.get('version_minimale'));
    if (version !== undefined && !/^\d+(\.\d+)*$/.test(version)) {
      return refuser(reponse, 422, 'Version minimale invalide (attendu par exemple 1.2.0).');
    }
    reinitialiser();
    versionMinimale = version ?? options.versionMinimale ?? VERSION_ACTUELLE;
    return envoyer(reponse, 200, {
      message: 'Données de démonstration réinitialisées.',
      version_minimale: versionMinimale,
    });
  });

  return app;
}
