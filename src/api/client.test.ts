/**
 * @jest-environment ./src/test/environnement_node.js
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  ClientApi,
  serviceJointSousLaSession,
  surReponseDuService,
  DELAI_MAX_MS,
  ErreurApi,
  estCheminDePiece,
  memeOrigine,
} from '@/api/client';
import { demanderEnAvance, prendreEnAvance } from '@/ecrans/chargement';
import { encoderJson, objetJson } from '@/outils/json';
import { Session } from '@/services/session';
import { connecterPourTest, reinitialiserSessionPourTest } from '@/test/session';

declare const fetchNode: typeof fetch;

type Requete = { methode: string; chemin: string; entetes: IncomingMessage['headers']; corps: Buffer };
type Traitement = (req: IncomingMessage, res: ServerResponse) => void;

let serveur: Server;
let port: number;
let traiter: Traitement;
const recues: Requete[] = [];

/** An answer with a status, a content type and a body given as text (UTF-8) or bytes. */
function repondre(statut: number, corps: string | Buffer, type: string | null = 'application/json'): Traitement {
  return (_req, res) => {
    if (type !== null) res.setHeader('Content-Type', type);
    res.writeHead(statut);
    res.end(corps);
  };
}

beforeAll(async () => {
  serveur = createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      recues.push({
        methode: req.method ?? '',
        chemin: req.url ?? '',
        entetes: req.headers,
        corps: Buffer.concat(morceaux),
      });
      traiter(req, res);
    });
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  port = (serveur.address() as AddressInfo).port;
  // Read once, at the first request.
  process.env.EXPO_PUBLIC_URL_SERVICE = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  serveur.closeAllConnections();
  await new Promise((ok) => serveur.close(ok));
});

beforeEach(async () => {
  recues.length = 0;
  await reinitialiserSessionPourTest();
  traiter = repondre(200, '{}');
});

const client = () => new ClientApi({ http: fetchNode });

async function echec(promesse: Promise<unknown>): Promise<ErreurApi> {
  try {
    await promesse;
  } catch (e) {
    if (e instanceof ErreurApi) return e;
    throw new Error(`autre erreur que ErreurApi : ${String(e)}`);
  }
  throw new Error('la requête a réussi');
}

describe('statut et message', () => {
  const GENERIQUE = 'Le serveur a rencontré un problème. Réessayez.';
  test.each([
    [401, '{}', 'application/json', 'Votre session a expiré. Reconnectez-vous.', '{}'],
    [
      401,
      '{"message":"Identifiant ou mot de passe incorrect."}',
      'application/json',
      'Identifiant ou mot de passe incorrect.',
      '{"message":"Identifiant ou mot de passe incorrect."}',
    ],
    [403, '{}', 'application/json', "Vous n'avez pas accès à cette information.", '{}'],
    [404, '{"detail":"x"}', 'application/json', 'Introuvable.', '{"detail":"x"}'],
    [429, '', 'application/json', 'Trop de tentatives. Patientez un moment.', '{}'],
    [418, '{}', 'application/json', GENERIQUE, '{}'],
    [400, '[{"message":"dans une liste"}]', 'application/json', GENERIQUE, '{}'],
    [500, '{"message":"Registre fermé."}', 'application/json', 'Registre fermé.', '{"message":"Registre fermé."}'],
    [500, '{"message":""}', 'application/json', '', '{"message":""}'],
    [500, '{"message":12}', 'application/json', GENERIQUE, '{"message":12}'],
    [500, '{"message":null}', 'application/json', GENERIQUE, '{"message":null}'],
    [500, '{}', 'application/json', GENERIQUE, '{}'],
    [502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html', GENERIQUE, '{}'],
    [503, '{"message":"En maintenance."}', 'text/plain', 'En maintenance.', '{"message":"En maintenance."}'],
    [301, '', 'text/html', GENERIQUE, '{}'],
    [304, '', null, GENERIQUE, '{}'],
  ])('%i %s → %j', async (statut, corps, type, message, corpsAttendu) => {
    traiter = repondre(statut, corps, type);
    const e = await echec(client().get('/mes-classes'));
    expect(e.message).toBe(message);
    expect(e.statut).toBe(statut);
    expect(encoderJson(e.corps)).toBe(corpsAttendu);
    expect(e.demandeUnCode).toBe(false);
  });

  test.each([
    [200, '{"b":1,"a":[1,2.0]}', '{"b":1,"a":[1,2.0]}'],
    [201, '{"id":7}', '{"id":7}'],
    [204, '', '{}'],
    [200, '', '{}'],
    [200, ' \n', '{}'],
    [299, '{"x":true}', '{"x":true}'],
  ])('%i %j → %s', async (statut, corps, attendu) => {
    traiter = repondre(statut, corps);
    expect(encoderJson(await client().get('/x'))).toBe(attendu);
  });

  // A 2xx that is not a JSON object (a portal's page, a list) is no data: saving it would replace a
  // good copy with nothing.
  test.each([
    [200, '[1,2]', 'application/json'],
    [200, '12', 'application/json'],
    [200, 'null', 'application/json'],
    [200, 'pas du json', 'application/json'],
    [200, '<html><body>Connectez-vous au Wi-Fi</body></html>', 'text/html'],
    [201, '{"tronqué":', 'application/json'],
  ])('%i %j → erreur du serveur', async (statut, corps, type) => {
    traiter = repondre(statut, corps, type);
    const e = await echec(client().get('/x'));
    expect([e.message, e.statut, e.refusDefinitif]).toEqual([GENERIQUE, statut, false]);
  });

  test.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['false', false],
    ['null', false],
  ])('deux_facteurs %s → demandeUnCode %p', async (valeur, attendu) => {
    traiter = repondre(422, `{"message":"Code requis.","deux_facteurs":${valeur}}`);
    const e = await echec(client().post('/connexion', objetJson(['identifiant', 'x'])));
    expect(e.statut).toBe(422);
    expect(e.demandeUnCode).toBe(attendu);
  });

  test.each([
    [undefined, false],
    [400, true],
    [403, true],
    [404, true],
    [409, true],
    [422, true],
    [499, true],
    [401, false],
    [429, false],
    [302, false],
    [500, false],
    [503, false],
    [200, false],
  ])('statut %p : refus définitif %p', (statut, attendu) => {
    expect(new ErreurApi('x', statut).refusDefinitif).toBe(attendu);
  });

  test('un 422 sans la clé ne demande pas de code', async () => {
    traiter = repondre(422, '{"message":"Code requis."}');
    expect((await echec(client().get('/x'))).demandeUnCode).toBe(false);
  });
});

describe('demande en avance', () => {
  test('le premier GET de son chemin la prend, une fois ; un autre chemin ne la prend pas', async () => {
    const reponse = Promise.resolve(objetJson(['enfants', 'd’avance']));
    const c = new ClientApi({ http: fetchNode, enAvance: { chemin: '/enfants', reponse } });
    await c.get('/annonces');
    expect(recues).toHaveLength(1);
    expect(await c.get('/enfants')).toBe(await reponse);
    expect(recues).toHaveLength(1);
    await c.get('/enfants');
    expect(recues.map((r) => r.chemin)).toEqual(['/api/v1/annonces', '/api/v1/enfants']);
  });

  test('prise une fois sous la session qui l’a demandée ; une autre session redemande', async () => {
    await connecterPourTest({ jeton: 'a' });
    traiter = repondre(200, '{"enfants":[1]}');
    demanderEnAvance('/enfants', fetchNode);
    const prise = prendreEnAvance('/enfants');
    expect(prise).toBeDefined();
    expect(encoderJson(await prise!)).toBe('{"enfants":[1]}');
    expect(prendreEnAvance('/enfants')).toBeUndefined();
    expect(recues).toHaveLength(1);

    demanderEnAvance('/enfants', fetchNode);
    await connecterPourTest({ jeton: 'b' });
    expect(prendreEnAvance('/enfants')).toBeUndefined();
    // The answer nobody took still arrives: waited for here, so that no later test sees it.
    while (recues.length < 2) await new Promise((ok) => setTimeout(ok, 5));
  });
});

describe('redirections', () => {
  const PORTAIL = '<html><body>Portail Wi-Fi</body></html>';

  /** A redirect to a page of the same server that answers 200, as a captive portal does. */
  function versPortail(statut: number): Traitement {
    return (req, res) => {
      if (req.url === '/portail') return repondre(200, PORTAIL, 'text/html')(req, res);
      res.writeHead(statut, { Location: '/portail' });
      res.end();
    };
  }

  test.each([301, 302, 303, 307, 308])('un post redirigé (%i) est une erreur, et le jeton ne suit pas', async (statut) => {
    await connecterPourTest({ jeton: 'jeton-secret' });
    traiter = versPortail(statut);
    const e = await echec(client().post('/classes/3/appel', objetJson(['date', '2026-12-18'])));
    expect(e.statut).toBe(statut);
    expect(e.refusDefinitif).toBe(false);
    expect(recues.map((r) => r.chemin)).toEqual(['/api/v1/classes/3/appel']);
  });

  // Where the platform follows redirects whatever it is asked, the final address tells.
  test.each([
    ['une page d’une autre adresse', { status: 200, url: 'http://portail.local/', redirected: false }, 302],
    ['une réponse marquée redirigée', { status: 200, url: '', redirected: true }, 302],
    ['une redirection opaque', { status: 0, url: '', redirected: false, type: 'opaqueredirect' }, 302],
  ])('%s est une redirection', async (_cas, forme, statut) => {
    const http = async (): Promise<Response> =>
      ({
        type: 'basic',
        headers: new Headers({ 'Content-Type': 'application/json' }),
        arrayBuffer: async () => new TextEncoder().encode('{"classes":[]}').buffer,
        ...forme,
      }) as unknown as Response;
    const e = await echec(new ClientApi({ http }).get('/mes-classes'));
    expect(e.statut).toBe(statut);
  });

  test('le client demande de ne pas suivre les redirections', async () => {
    const vus: RequestInit[] = [];
    const http = async (url: string, init: RequestInit) => {
      vus.push(init);
      return fetchNode(url, init);
    };
    await new ClientApi({ http }).get('/x');
    expect(vus[0]?.redirect).toBe('manual');
  });
});

describe('entetesPour : le jeton seulement pour les pièces jointes du service', () => {
  const SERVICE = () => `http://127.0.0.1:${port}`;
  test.each([
    ['/api/v1/fichiers/a.png', true],
    ['/api/v1/deconnexion', false],
    ['/api/v1/enfants', false],
    ['/a.png', false],
    [':80/a.png', false],
  ])('%j sur le service', async (suite, avecJeton) => {
    await connecterPourTest();
    const adresse = suite.startsWith(':') ? `http://127.0.0.1${suite}` : `${SERVICE()}${suite}`;
    expect(ClientApi.entetesPour(adresse)?.Authorization).toBe(avecJeton ? 'Bearer jeton' : undefined);
  });

  test('sans session, pas d’en-tête Authorization, même pour le service', () => {
    expect(ClientApi.entetesPour(`${SERVICE()}/api/v1/fichiers/a.png`)).toEqual({ Accept: '*/*' });
  });

  test('ailleurs, aucun en-tête', async () => {
    await connecterPourTest();
    expect(ClientApi.entetesPour('https://images.exemple.com/a.png')).toBeUndefined();
  });

  const S = 'https://ecole.vesaro.gn';
  // The service's other calls are on the same origin: a written address must not reach them.
  test.each([
    ['https://ecole.vesaro.gn/api/v1/fichiers/photo-1.png', true],
    ['HTTPS://ECOLE.Vesaro.GN:443/api/v1/fichiers/a.png', true],
    ['https://ecole.vesaro.gn/api/v1/fichiers/a_b-c.d.png', true],
    ['https://ecole.vesaro.gn/api/v1/deconnexion', false],
    ['https://ecole.vesaro.gn/api/v1/fichiers/', false],
    ['https://ecole.vesaro.gn/api/v1/fichiers/../deconnexion', false],
    ['https://ecole.vesaro.gn/api/v1/fichiers/..', false],
    ['https://ecole.vesaro.gn/api/v1/fichiers/%2e%2e%2fdeconnexion', false],
    ['https://ecole.vesaro.gn/api/v1/fichiers/a/b.png', false],
    ['https://ecole.vesaro.gn/api/v1/fichiers/a.png?x=1', false],
    ['https://ecole.vesaro.gn/api/v1/fichiers/a.png#x', false],
    ['https://ecole.vesaro.gn/api/v1/fichiers/a\\..\\..\\deconnexion', false],
    ['https://ecole.vesaro.gn/autre/api/v1/fichiers/a.png', false],
    ['https://ecole.vesaro.gn/API/V1/FICHIERS/a.png', false],
    ['https://autre.com/api/v1/fichiers/a.png', false],
    ['https://ecole.vesaro.gn@autre.com/api/v1/fichiers/a.png', false],
  ])('%j est une pièce jointe du service : %j', (adresse, attendu) => {
    expect(estCheminDePiece(adresse, S)).toBe(attendu);
  });

  test.each([
    ['https://ecole.vesaro.gn/api/v1/fichiers/a.png', S, true],
    ['HTTPS://ECOLE.Vesaro.GN:443/a.png', S, true],
    ['https://ecole.vesaro.gn?x=1', S, true],
    ['http://localhost:8088/api/v1/fichiers/a.png', 'http://localhost:8088', true],
    ['http://localhost:8089/a.png', 'http://localhost:8088', false],
    ['http://localhost/a.png', 'http://localhost:8088', false],
    ['http://ecole.vesaro.gn/a.png', S, false],
    ['https://ecole.vesaro.gn.autre.com/a.png', S, false],
    ['https://autre.com/https://ecole.vesaro.gn/a.png', S, false],
    ['https://ecole.vesaro.gn@autre.com/a.png', S, false],
    ['https://autre.com\\@ecole.vesaro.gn/a.png', S, false],
    ['https://ecole.vesaro.gn\\@autre.com/a.png', S, false],
    [' https://ecole.vesaro.gn/a.png', S, false],
    ['//ecole.vesaro.gn/a.png', S, false],
    ['/api/v1/fichiers/a.png', S, false],
    ['', S, false],
    ['ftp://ecole.vesaro.gn/a.png', S, false],
  ])('%j a l’origine de %j : %j', (adresse, service, attendu) => {
    expect(memeOrigine(adresse, service)).toBe(attendu);
  });
});

describe('requêtes', () => {
  const JETON = 'jeton-factice';
  const avecJeton = (r: Requete) => r.entetes.authorization === `Bearer ${JETON}`;

  test.each([
    ['get sans jeton', undefined, (c: ClientApi) => c.get('/mes-classes'), 'GET', '/api/v1/mes-classes', false],
    ['get avec jeton', JETON, (c: ClientApi) => c.get('/classes/12/eleves'), 'GET', '/api/v1/classes/12/eleves', true],
    ['getPublic avec jeton', JETON, (c: ClientApi) => c.getPublic('/version'), 'GET', '/api/v1/version', false],
    ['post sans corps', JETON, (c: ClientApi) => c.post('/deconnexion'), 'POST', '/api/v1/deconnexion', true],
    ['post sans jeton', undefined, (c: ClientApi) => c.post('/connexion', objetJson()), 'POST', '/api/v1/connexion', false],
  ])('%s', async (_cas, jeton, appel, methode, chemin, jetonEnvoye) => {
    if (jeton !== undefined) await connecterPourTest({ jeton });
    await appel(client());
    const r = recues[0]!;
    expect([r.methode, r.chemin]).toEqual([methode, chemin]);
    expect(r.entetes.accept).toBe('application/json');
    expect(r.entetes['content-type']).toBe('application/json');
    expect('authorization' in r.entetes).toBe(jetonEnvoye);
    if (jetonEnvoye) expect(avecJeton(r)).toBe(true);
  });

  test('le corps d’un post est son texte JSON en UTF-8, membres dans l’ordre', async () => {
    const corps = objetJson(['1207', 'present'], ['1033', 'absent'], ['nom', 'Aïssatou Barry — 2ᵉ']);
    await client().post('/classes/3/appel', corps);
    expect(recues[0]!.corps.toString('utf8')).toBe('{"1207":"present","1033":"absent","nom":"Aïssatou Barry — 2ᵉ"}');
    expect(recues[0]!.corps.length).toBe(Buffer.byteLength(encoderJson(corps), 'utf8'));
  });

  test('un post sans corps n’envoie rien', async () => {
    await client().post('/deconnexion');
    expect(recues[0]!.corps.length).toBe(0);
  });

  test('un 401 dit la session dont il a refusé le jeton, même remplacée avant sa réponse', async () => {
    await connecterPourTest({ jeton: JETON });
    const numero = Session.numero;
    let lacher: () => void = () => undefined;
    traiter = (_req, res) => {
      lacher = () => repondre(401, '{}')(_req, res);
    };
    const enCours = echec(client().get('/enfants'));
    while (recues.length === 0) await new Promise((r) => setTimeout(r, 5));
    // Another user signs in while the answer is on its way.
    await connecterPourTest({ jeton: 'jeton-suivant' });
    lacher();
    const e = await enCours;
    expect([e.statut, e.session]).toEqual([401, numero]);
    expect(recues[0]!.entetes.authorization).toBe(`Bearer ${JETON}`);
  });

  test('le jeton est lu au moment de chaque requête', async () => {
    const c = client();
    await connecterPourTest({ jeton: JETON });
    await c.get('/a');
    await Session.fermer();
    await c.get('/b');
    expect(recues.map((r) => 'authorization' in r.entetes)).toEqual([true, false]);
  });
});

describe('décodage du corps', () => {
  const texte = '{"nom":"Élève déjà inscrit, façon ç"}';
  test.each([
    ['JSON sans charset, UTF-8', 'application/json', Buffer.from(texte, 'utf8')],
    ['JSON charset=utf-8', 'application/json; charset=utf-8', Buffer.from(texte, 'utf8')],
    ['JSON charset=iso-8859-1, Latin-1', 'application/json; charset=iso-8859-1', Buffer.from(texte, 'latin1')],
    ['JSON charset="ISO-8859-1"', 'application/json; charset="ISO-8859-1"', Buffer.from(texte, 'latin1')],
    ['problem+json sans charset, UTF-8', 'application/problem+json', Buffer.from(texte, 'utf8')],
    ['text/plain sans charset, Latin-1', 'text/plain', Buffer.from(texte, 'latin1')],
    ['text/plain charset=utf-8', 'text/plain; charset=utf-8', Buffer.from(texte, 'utf8')],
    ['sans type, Latin-1', null, Buffer.from(texte, 'latin1')],
  ])('%s', async (_cas, type, octets) => {
    traiter = repondre(200, octets, type);
    expect(encoderJson(await client().get('/x'))).toBe(texte);
  });

  test('charset=windows-1252', async () => {
    traiter = repondre(
      200,
      Buffer.from([...Buffer.from('{"t":"l', 'latin1'), 0x92, ...Buffer.from('école ', 'latin1'), 0x80, 0x22, 0x7d]),
      'application/json; charset=windows-1252',
    );
    expect(encoderJson(await client().get('/x'))).toBe('{"t":"l’école €"}');
  });

  test('le message d’un refus est décodé par son charset', async () => {
    traiter = repondre(
      409,
      Buffer.from('{"message":"Appel déjà enregistré."}', 'latin1'),
      'application/json; charset=iso-8859-1',
    );
    expect((await echec(client().post('/classes/1/appel'))).message).toBe('Appel déjà enregistré.');
  });
});

describe('pas de réponse', () => {
  const DELAI = 'Le serveur met trop de temps à répondre. Vérifiez votre connexion.';
  const INJOIGNABLE = 'Impossible de joindre le serveur. Vérifiez votre connexion.';

  afterEach(() => {
    jest.useRealTimers();
  });

  test.each([
    ['le serveur ne répond pas', (_req: IncomingMessage, _res: ServerResponse) => undefined],
    [
      'le corps n’arrive pas en entier',
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
      },
    ],
  ])(
    '%s : échec au bout de 10 secondes, et la requête est abandonnée : le service voit sa connexion fermée',
    async (_cas, traitement) => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      let arrivee!: () => void;
      const recue = new Promise<void>((ok) => (arrivee = ok));
      let fermee!: () => void;
      const connexionFermee = new Promise<void>((ok) => (fermee = ok));
      traiter = (req, res) => {
        res.once('close', fermee);
        traitement(req, res);
        arrivee();
      };
      let fini = false;
      const requete = client().get('/lent');
      requete.catch(() => undefined).finally(() => (fini = true));
      await recue;
      await new Promise((ok) => setImmediate(ok));
      jest.advanceTimersByTime(DELAI_MAX_MS - 1);
      await new Promise((ok) => setImmediate(ok));
      expect(fini).toBe(false);
      jest.advanceTimersByTime(1);
      const e = await echec(requete);
      expect([e.message, e.statut, e.corps.size]).toEqual([DELAI, undefined, 0]);
      await connexionFermee;
    },
  );

  test('le signal de l’appelant abandonne la requête en cours, et celles demandées après ne partent pas', async () => {
    let fermee!: () => void;
    const connexionFermee = new Promise<void>((ok) => (fermee = ok));
    let arrivee!: () => void;
    const recue = new Promise<void>((ok) => (arrivee = ok));
    traiter = (_req, res) => {
      res.once('close', fermee);
      arrivee();
    };
    const abandon = new AbortController();
    const c = new ClientApi({ http: fetchNode, signal: abandon.signal });
    const requete = c.post('/annonces/41/repondre', objetJson(['texte', 'Merci']));
    await recue;
    abandon.abort();
    const e = await echec(requete);
    expect([e.message, e.statut]).toEqual([INJOIGNABLE, undefined]);
    await connexionFermee;
    expect([(await echec(c.get('/enfants'))).message, recues.length]).toEqual([INJOIGNABLE, 1]);
  });

  test('le client HTTP qui ignore le signal : l’abandon répond quand même aussitôt', async () => {
    const abandon = new AbortController();
    let signalRecu: AbortSignal | undefined;
    const c = new ClientApi({
      http: (_url, init) => {
        signalRecu = init.signal ?? undefined;
        return new Promise<Response>(() => undefined);
      },
      signal: abandon.signal,
    });
    const requete = c.get('/enfants');
    abandon.abort();
    expect((await echec(requete)).message).toBe(INJOIGNABLE);
    expect(signalRecu?.aborted).toBe(true);
  });

  test('connexion refusée', async () => {
    const ferme = createServer();
    await new Promise<void>((ok) => ferme.listen(0, '127.0.0.1', ok));
    const portFerme = (ferme.address() as AddressInfo).port;
    await new Promise((ok) => ferme.close(ok));
    const c = new ClientApi({ http: (url, init) => fetchNode(url.replace(`:${port}/`, `:${portFerme}/`), init) });
    const e = await echec(c.get('/mes-classes'));
    expect([e.message, e.statut, e.corps.size]).toEqual([INJOIGNABLE, undefined, 0]);
  });

  test('connexion coupée pendant le corps', async () => {
    traiter = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":');
      setImmediate(() => res.socket?.destroy());
    };
    const e = await echec(client().get('/x'));
    expect([e.message, e.statut]).toEqual([INJOIGNABLE, undefined]);
  });

  test.each([
    [
      'lève avant d’envoyer',
      () => {
        throw new TypeError('adresse invalide');
      },
    ],
    ['rejette', () => Promise.reject(new TypeError('Network request failed'))],
  ])('le client HTTP %s', async (_cas, http) => {
    const e = await echec(new ClientApi({ http }).post('/connexion', objetJson()));
    expect([e.message, e.statut]).toEqual([INJOIGNABLE, undefined]);
  });
});

describe('le service joint', () => {
  test('seule une réponse de ses données le dit, sous la session où elle arrive ; une session nouvelle ne l’a pas encore eue', async () => {
    const entendu = jest.fn();
    const arreter = surReponseDuService(entendu);
    try {
      await connecterPourTest();
      traiter = repondre(502, '<html>passerelle</html>', 'text/html');
      await echec(client().get('/mes-classes'));
      traiter = repondre(200, '<html>portail</html>', 'text/html');
      await echec(client().get('/mes-classes'));
      expect([entendu.mock.calls.length, serviceJointSousLaSession()]).toEqual([0, false]);
      traiter = repondre(200, '{"classes":[]}');
      await client().get('/mes-classes');
      expect([entendu.mock.calls.length, serviceJointSousLaSession()]).toEqual([1, true]);
      await connecterPourTest({ jeton: 'jeton-suivant' });
      expect(serviceJointSousLaSession()).toBe(false);
    } finally {
      arreter();
    }
  });
});
