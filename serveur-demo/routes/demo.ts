// The demo hooks of the browser tests (/demo/…): what the service recorded, a reset, and the
// faults that make the network lie. Besides its routes, this part gives the service's gate the
// hooks' guard and what the faults do to other routes' answers.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { EtatService } from '../etat';
import { PREFIXE, cheminDecode, envoyer, lireCorps, refuser, texte } from '../http';
import { objet } from '../json_texte';
import { PAGE_PAS_JSON, PAGE_PORTAIL, type Redirection, lirePannes, pannesJson } from '../pannes';
import { ROUTE_APPEL } from './classes';

/** What a test sends with each state-changing demo hook: a page of another origin cannot, without CORS. */
export const ENTETE_DEMO = 'x-vesaro-demo';
export const PORTAIL = '/demo/portail';

const ADRESSES_LOCALES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const HOTE_LOCAL = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;
const ROUTES_LISTES = new Set([
  `${PREFIXE}/mes-classes`,
  `${PREFIXE}/classes/:id/eleves`,
  `${PREFIXE}/enfants`,
  `${PREFIXE}/annonces`,
  `${PREFIXE}/annonces/:id`,
]);

/** Whether the request may come from a page of another origin than the service's own. */
function dAilleurs(requete: FastifyRequest): boolean {
  const origine = requete.headers.origin;
  const site = requete.headers['sec-fetch-site'];
  const propre = `${requete.protocol}://${requete.headers.host ?? ''}`.toLowerCase();
  return (
    (origine !== undefined && origine.toLowerCase() !== propre) ||
    (site !== undefined && site !== 'same-origin' && site !== 'none')
  );
}

/** Why a demo hook refuses this request, or undefined. */
export function refusDuCrochet(requete: FastifyRequest, route: string): string | undefined {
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
}

const rediriger =
  (mode: Redirection) =>
  (reponse: FastifyReply): FastifyReply =>
    reponse
      .code(mode === 'redirection' ? 302 : 307)
      .header('Location', PORTAIL)
      .type('text/html; charset=utf-8')
      .send(`<a href="${PORTAIL}">Connexion au Wi-Fi</a>`);

/** The answer a switched-on fault gives instead of the route's, whatever the token. */
export function panneAvantRoute(
  etat: EtatService,
  requete: FastifyRequest,
  route: string,
  chemin: string,
): ((reponse: FastifyReply) => FastifyReply) | undefined {
  const { appel, liste } = etat.pannes;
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
}

/**
 * Slow roll calls and held answers wait here, once the answer is made: the roll call is already
 * recorded and the token was checked when the request arrived.
 */
export async function attendreSelonLesPannes(etat: EtatService, requete: FastifyRequest): Promise<void> {
  const { appel } = etat.pannes;
  if (requete.routeOptions.url === ROUTE_APPEL && requete.method === 'POST' && appel?.mode === 'lent') {
    await etat.attendre(appel.delaiMs);
  }
  if (requete.method === 'GET' && etat.pannes.retenir.length > 0) {
    const chemin = cheminDecode(requete.url);
    const k = etat.pannes.retenir.indexOf(chemin);
    if (k >= 0 && !chemin.startsWith('/demo/')) {
      etat.pannes = { ...etat.pannes, retenir: etat.pannes.retenir.filter((_c, j) => j !== k) };
      await etat.retenir();
    }
  }
}

export const routesDemo: FastifyPluginAsync<{ etat: EtatService }> = async (app, { etat }) => {
  app.get('/demo/appels', async (_requete, reponse) =>
    envoyer(
      reponse,
      200,
      etat.appels.map((a) => ({
        classe_id: a.classeId,
        date: a.date,
        moment: a.moment,
        lignes: a.lignes,
        enseignant: a.enseignant,
      })),
    ),
  );

  app.get('/demo/journal', async (_requete, reponse) => envoyer(reponse, 200, etat.journal));

  app.get('/demo/pannes', async (_requete, reponse) => envoyer(reponse, 200, pannesJson(etat.pannes, etat.nombreRetenues)));

  app.post('/demo/pannes', async (requete, reponse) => {
    const lues = lirePannes(lireCorps(requete));
    if (typeof lues === 'string') return refuser(reponse, 422, lues);
    // The whole set is replaced; answers already held stay held until /demo/relacher.
    etat.pannes = lues;
    return envoyer(reponse, 200, pannesJson(etat.pannes, etat.nombreRetenues));
  });

  app.post('/demo/relacher', async (_requete, reponse) => {
    etat.pannes = { ...etat.pannes, retenir: [] };
    return envoyer(reponse, 200, { relachees: etat.relacher() });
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
    etat.reinitialiser(version);
    return envoyer(reponse, 200, {
      message: 'Données de démonstration réinitialisées.',
      version_minimale: etat.versionMinimale,
    });
  });
};
