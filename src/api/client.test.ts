/**
 * @jest-environment ./src/outils/environnement_node_test.js
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ClientApi, DELAI_MAX_MS, ErreurApi } from '@/api/client';
import { encoderJson, objetJson } from '@/outils/json';
import { Session } from '@/services/session';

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

beforeEach(() => {
  recues.length = 0;
  Session.jeton = undefined;
  Session.profil = undefined;
  traiter = repondre(200, '{}');
});

const client = () => new ClientApi(fetchNode);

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
    [200, '[1,2]', '{}'],
    [200, '12', '{}'],
    [200, 'pas du json', '{}'],
    [299, '{"x":true}', '{"x":true}'],
  ])('%i %j → %s', async (statut, corps, attendu) => {
    traiter = repondre(statut, corps);
    expect(encoderJson(await client().get('/x'))).toBe(attendu);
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

  test('un 422 sans la clé ne demande pas de code', async () => {
    traiter = repondre(422, '{"message":"Code requis."}');
    expect((await echec(client().get('/x'))).demandeUnCode).toBe(false);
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
    [
      'post sans jeton',
      undefined,
      (c: ClientApi) => c.post('/connexion', objetJson()),
      'POST',
      '/api/v1/connexion',
      false,
    ],
  ])('%s', async (_cas, jeton, appel, methode, chemin, jetonEnvoye) => {
    Session.jeton = jeton;
    await appel(client());
    const [r] = recues;
    expect([r.methode, r.chemin]).toEqual([methode, chemin]);
    expect(r.entetes.accept).toBe('application/json');
    expect(r.entetes['content-type']).toBe('application/json');
    expect('authorization' in r.entetes).toBe(jetonEnvoye);
    if (jetonEnvoye) expect(avecJeton(r)).toBe(true);
  });

  test('le corps d’un post est son texte JSON en UTF-8, membres dans l’ordre', async () => {
    const corps = objetJson(['1207', 'present'], ['1033', 'absent'], ['nom', 'Aïssatou Barry — 2ᵉ']);
    await client().post('/classes/3/appel', corps);
    expect(recues[0].corps.toString('utf8')).toBe('{"1207":"present","1033":"absent","nom":"Aïssatou Barry — 2ᵉ"}');
    expect(recues[0].corps.length).toBe(Buffer.byteLength(encoderJson(corps), 'utf8'));
  });

  test('un post sans corps n’envoie rien', async () => {
    await client().post('/deconnexion');
    expect(recues[0].corps.length).toBe(0);
  });

  test('le jeton est lu au moment de chaque requête', async () => {
    const c = client();
    Session.jeton = JETON;
    await c.get('/a');
    Session.jeton = undefined;
    await c.get('/b');
    expect(recues.map((r) => 'authorization' in r.entetes)).toEqual([true, false]);
  });

  test.each([
    [undefined, { Accept: '*/*' }],
    [JETON, { Accept: '*/*', Authorization: `Bearer ${JETON}` }],
  ])('entetesAuthentifiees, jeton %p', async (jeton, attendu) => {
    Session.jeton = jeton;
    expect(await ClientApi.entetesAuthentifiees()).toEqual(attendu);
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
  ])('%s : échec au bout de 10 secondes, la réponse tardive est ignorée', async (_cas, traitement) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let arrivee!: () => void;
    const recue = new Promise<void>((ok) => (arrivee = ok));
    let enAttente: ServerResponse | undefined;
    traiter = (req, res) => {
      enAttente = res;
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
    enAttente?.end(enAttente.headersSent ? '1}' : '{"a":1}');
  });

  test('connexion refusée', async () => {
    const ferme = createServer();
    await new Promise<void>((ok) => ferme.listen(0, '127.0.0.1', ok));
    const portFerme = (ferme.address() as AddressInfo).port;
    await new Promise((ok) => ferme.close(ok));
    const c = new ClientApi((url, init) => fetchNode(url.replace(`:${port}/`, `:${portFerme}/`), init));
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
    const e = await echec(new ClientApi(http).post('/connexion', objetJson()));
    expect([e.message, e.statut]).toEqual([INJOIGNABLE, undefined]);
  });
});
