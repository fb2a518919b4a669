/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type Reponse, appeler, banc, connexion, jetonDe, jusqua } from './banc_de_test';
import { creerServeur } from './serveur';

/**
 * Tests the demo service as a client sees it: timeouts, cache and CORS headers, encoded paths, and
 * the web export. Most requests are injected into Fastify without a network, while the slow ones
 * use real sockets. The shared `banc` holds the server under test and its clock, and the helpers
 * talk to whatever `banc.app` is at that moment. A test that needs other options must therefore
 * replace `banc.app` before it signs in, since tokens belong to one server's state.
 */
const AILLEURS = 'http://evil.example';

describe('requêtes lentes', () => {
  // Also becomes the interval at which the server looks for late connections (the smaller of 1000
  // and 400), so a cut comes at the first check after 400 ms, not exactly at 400.
  const DELAI = 400;
  let adresse: { port: number };

  beforeEach(async () => {
    banc.app = creerServeur({ horloge: () => new Date(banc.maintenant), delaiRequeteMs: DELAI });
    // Timeouts apply to real connections, which injected requests do not have. Port 0 lets the
    // system pick a free one.
    await banc.app.listen({ port: 0, host: '127.0.0.1' });
    adresse = banc.app.server.address() as { port: number };
  });
  afterEach(() => banc.app.close());

  /** Opens a connection, sends `debut`, then one byte of `goutte` every 100 ms; resolves with what came back when it closed. */
  const goutteAGoutte = (debut: string, goutte: string) =>
    new Promise<{ recu: string; apresMs: number }>((fini, echec) => {
      const depart = Date.now();
      const prise = connect(adresse.port, '127.0.0.1', () => prise.write(debut));
      let recu = '';
      // The silent case writes an empty string, which sends no byte. The `writable` test stops the
      // drip once the socket is ending.
      const minuterie = setInterval(() => prise.writable && prise.write(goutte), 100);
      prise.on('data', (d: Buffer) => (recu += d.toString('latin1')));
      // A reset is an acceptable way to be cut: 'close' follows and resolves with what was
      // received. Without a listener, the 'error' event would be thrown.
      prise.on('error', () => undefined);
      prise.on('close', () => {
        clearInterval(minuterie);
        fini({ recu, apresMs: Date.now() - depart });
      });
      // Has no effect once 'close' has settled the promise, and `unref` keeps the pending timer
      // from holding the process open.
      setTimeout(() => echec(new Error('connexion jamais coupée')), 20 * DELAI).unref();
    });

  it.each([
    [
      'un corps qui arrive goutte à goutte',
      'POST /api/v1/connexion HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      ' ',
    ],
    ['des en-têtes qui n’en finissent pas', 'GET /api/v1/version HTTP/1.1\r\nHost: localhost\r\n', 'X'],
    ['une connexion ouverte qui n’envoie rien', '', ''],
  ])('coupe %s après le délai', async (_cas, debut, goutte) => {
    const { recu, apresMs } = await goutteAGoutte(debut, goutte);
    expect(recu).toMatch(/^HTTP\/1\.1 408 /);
    // The lower bound shows that the delay caused the cut, not an immediate refusal of a malformed
    // request.
    expect(apresMs).toBeGreaterThanOrEqual(DELAI);
  });

  it('laisse attendre une réponse retenue plus longtemps que le délai', async () => {
    await appeler('POST', '/demo/pannes', { corps: { retenir: '/api/v1/version' } });
    // node's http: the test environment's fetch is the app's mock.
    const reponse = new Promise<number | undefined>((fini, echec) =>
      get(`http://127.0.0.1:${adresse.port}/api/v1/version`, (r) => fini(r.resume().statusCode)).on('error', echec),
    );
    // Releasing before the request has reached the service would leave nothing held to release, so
    // wait until one held answer is counted.
    await jusqua(async () => (await appeler('GET', '/demo/pannes')).json.retenues === 1);
    // 1200 ms, three times the limit: a timeout that also covered held answers would have cut this
    // one.
    await new Promise((r) => setTimeout(r, 3 * DELAI));
    await appeler('POST', '/demo/relacher');
    expect(await reponse).toBe(200);
  });
});

it('les réponses de l’API ne sont gardées par aucun cache', async () => {
  const jeton = await jetonDe('parent');
  // The requests start together here and are awaited one by one below. They cover success,
  // refusals, an unknown address and a test hook.
  const cas: [string, Promise<Reponse>][] = [
    ['version', appeler('GET', '/api/v1/version')],
    ['connexion refusée', connexion('620 00 00 01', 'faux')],
    ['sans jeton', appeler('GET', '/api/v1/enfants')],
    ['enfants', appeler('GET', '/api/v1/enfants', { jeton })],
    ['dossier', appeler('GET', '/api/v1/enfants/1017/paiements', { jeton })],
    ['annonce', appeler('GET', '/api/v1/annonces/41', { jeton })],
    ['image', appeler('GET', '/api/v1/fichiers/affiche_rentree.png', { jeton })],
    ['adresse inconnue', appeler('GET', '/api/v1/inconnue', { jeton })],
    ['crochet', appeler('GET', '/demo/appels')],
  ];
  // The name is part of the compared value, so a failure says which case it was.
  for (const [nom, reponse] of cas) expect([nom, (await reponse).entetes['cache-control']]).toEqual([nom, 'no-store']);
  // The gate sets the header before the faults get their turn, so an answer altered by a fault
  // must carry it too.
  await appeler('POST', '/demo/pannes', { corps: { liste: 'pas_json' } });
  expect((await appeler('GET', '/api/v1/annonces', { jeton })).entetes['cache-control']).toBe('no-store');
});

describe('CORS', () => {
  // The preflight a browser sends before a read with a token. It carries no token itself, and the
  // gate lets OPTIONS through before the token check.
  const controle = (origine: string) =>
    appeler('OPTIONS', '/api/v1/enfants', {
      entetes: { origin: origine, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });

  // Origins match as a whole: with port 8081 of localhost allowed, port 8082 is refused, and so is
  // the same port under the numeric address.
  it.each([
    ['aucune origine réglée', undefined, 'http://localhost:8081', undefined],
    ['aucune origine réglée', undefined, AILLEURS, undefined],
    ['le serveur de développement réglé', ['http://localhost:8081'], 'http://localhost:8081', 'http://localhost:8081'],
    ['le serveur de développement réglé', ['http://localhost:8081'], 'http://localhost:8082', undefined],
    ['le serveur de développement réglé', ['http://localhost:8081'], 'http://127.0.0.1:8081', undefined],
    ['le serveur de développement réglé', ['http://localhost:8081'], AILLEURS, undefined],
  ])('%s : %s ← %s', async (_cas, originesAutorisees, origine, autorisee) => {
    banc.app = creerServeur({ horloge: () => new Date(banc.maintenant), originesAutorisees });
    const r = await controle(origine);
    // A refused origin still gets 204. The missing header is the refusal, and the browser enforces
    // it.
    expect([r.statut, r.entetes['access-control-allow-origin']]).toEqual([204, autorisee]);
    expect(r.entetes['access-control-allow-headers']).toMatch(/Authorization/);
    const jeton = await jetonDe('parent');
    const lecture = await appeler('GET', '/api/v1/enfants', { jeton, entetes: { origin: origine } });
    // The read itself also answers 200 for a refused origin, because CORS decides who may see the
    // answer, not whether the route runs.
    expect([lecture.statut, lecture.entetes['access-control-allow-origin']]).toEqual([200, autorisee]);
    expect(lecture.entetes.vary).toMatch(/Origin/);
  });
});

describe('chemins encodés', () => {
  // Hides the outer constant of the same name: here it is a client's IP address, not an origin.
  const AILLEURS = '192.0.2.7';

  // `%64` is d, `%72` is r, and the third path decodes to `/DEMO`. The guard has to recognise the
  // hook in each spelling, including doubled slashes.
  it.each([
    '/%64emo/reinitialiser',
    '/demo/%72einitialiser',
    '/%44%45%4D%4F/reinitialiser',
    '//demo/reinitialiser',
    '/demo//reinitialiser',
  ])('refuse %s venant d’une autre machine', async (url) => {
    const jeton = await jetonDe('parent');
    const r = await banc.app.inject({ method: 'POST', url, remoteAddress: AILLEURS });
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([403, { message: 'Réservé aux tests lancés sur cette machine.' }]);
    // Still signed in: nothing was reset.
    expect((await appeler('GET', '/api/v1/enfants', { jeton })).statut).toBe(200);
  });

  // The host must match in full: a name that merely begins with localhost or the loopback address
  // is refused, while port and letter case make no difference.
  it.each([
    ['ecole.test:8088', 403],
    ['localhost.ailleurs.example', 403],
    ['127.0.0.1.nip.io', 403],
    ['localhost', 200],
    ['LOCALHOST:8199', 200],
    ['127.0.0.1:9000', 200],
    ['[::1]:8088', 200],
  ])('n’ouvre les crochets de test qu’au nom de cette machine (Host « %s »)', async (hote, statut) => {
    const r = await banc.app.inject({ method: 'GET', url: '/demo/appels', headers: { host: hote } });
    expect(r.statusCode).toBe(statut);
  });

  // `%61`, `%66` and `%76%31` decode to a, f and v1. The last path reaches the file through a `..`
  // segment.
  it.each([
    '/%61pi/v1/fichiers/affiche_rentree.png',
    '/api/v1/%66ichiers/affiche_rentree.png',
    '/api/%76%31/fichiers/affiche_rentree.png',
    '/api/v1/enfants/../fichiers/affiche_rentree.png',
  ])('ne donne pas l’image sans jeton par %s', async (url) => {
    const r = await banc.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(401);
    expect(r.headers['content-type']).toMatch(/json/);
    // The gate logs a file request before refusing it, under its decoded path, so the four
    // spellings leave the same single entry.
    expect((await appeler('GET', '/demo/journal')).json).toEqual([
      { chemin: '/api/v1/fichiers/affiche_rentree.png', jeton_valide: false },
    ]);
  });

  // The counterpart of the test above: encoding alone is no ground for refusal, the missing token
  // is.
  it('donne toujours l’image avec un jeton par un chemin encodé', async () => {
    const jeton = await jetonDe('parent');
    const r = await appeler('GET', '/%61pi/v1/fichiers/affiche_rentree.png', { jeton });
    expect([r.statut, r.entetes['content-type']]).toEqual([200, 'image/png']);
  });
});

describe('export web', () => {
  const PAGE = '<!doctype html><html><head><title>VESARO SCHOOL</title></head><body></body></html>';
  const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';
  let dossier: string;

  /** An export as the project's exporter writes it: the page and the bundle with their compressed copies. */
  const exporter = (fichiers: Record<string, string | Buffer>): string => {
    const racine = mkdtempSync(path.join(tmpdir(), 'vesaro-export-'));
    for (const [nom, contenu] of Object.entries(fichiers)) {
      // Creates the nested folders of a name such as the bundle's, and does nothing when they
      // already exist.
      mkdirSync(path.dirname(path.join(racine, nom)), { recursive: true });
      writeFileSync(path.join(racine, nom), contenu);
    }
    return racine;
  };

  // Built once because the tests only read it. The manifest is left without compressed copies on
  // purpose: the last test relies on that.
  beforeAll(() => {
    const script = 'console.log("VESARO");'.repeat(200);
    dossier = exporter({
      'index.html': PAGE,
      'index.html.br': brotliCompressSync(PAGE),
      'index.html.gz': gzipSync(PAGE),
      [BUNDLE]: script,
      [`${BUNDLE}.br`]: brotliCompressSync(script),
      [`${BUNDLE}.gz`]: gzipSync(script),
      'manifest.webmanifest': '{"name":"VESARO SCHOOL"}',
    });
  });
  afterAll(() => rmSync(dossier, { recursive: true, force: true }));

  beforeEach(() => {
    banc.app = creerServeur({ horloge: () => new Date(banc.maintenant), dossierWeb: dossier });
  });

  const ouvrir = (url: string, entetes: Record<string, string> = {}) => banc.app.inject({ method: 'GET', url, headers: entetes });
  const NAVIGATEUR = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

  // The first three have no dot in their last segment, so they are pages whatever Accept says.
  // `/ancienne-page.html` is one only because text/html is asked for.
  it.each([
    ['/annonces/41', '*/*'],
    ['/classes/11/appel', NAVIGATEUR],
    ['/enfants/1017?retour=1', NAVIGATEUR],
    ['/ancienne-page.html', NAVIGATEUR],
  ])('donne la page de l’application à une adresse de page : %s (Accept %s)', async (url, accept) => {
    const r = await ouvrir(url, { accept });
    expect([r.statusCode, r.headers['content-type'], r.body]).toEqual([200, 'text/html; charset=utf-8', PAGE]);
    // Browsers ignore `frame-ancestors` in a <meta> policy, so it has to come in the header.
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });

  // A dot in the last segment rules the page out unless it ends an HTML name requested as HTML.
  // `/demo/inconnu` has no dot but is excluded by its prefix.
  it.each([
    ['un script absent', '/_expo/static/js/web/xyz.js', '*/*'],
    ['un script absent ouvert dans un onglet', '/_expo/static/js/web/xyz.js', NAVIGATEUR],
    ['robots.txt absent', '/robots.txt', 'text/plain,*/*'],
    ['robots.txt absent ouvert dans un onglet', '/robots.txt', NAVIGATEUR],
    ['une icône absente', '/icones/icone-192.png', 'image/avif,image/webp,*/*'],
    ['une page .html demandée comme script', '/ancienne-page.html', '*/*'],
    ['un crochet inconnu', '/demo/inconnu', NAVIGATEUR],
  ])('répond 404 à %s, jamais la page', async (_cas, url, accept) => {
    // The export does hold compressed copies of the page, so accepting br and gzip also checks
    // that none of them is sent here.
    const r = await ouvrir(url, { accept, 'accept-encoding': 'br, gzip' });
    expect([r.statusCode, r.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8']);
    expect(r.body).not.toContain('<html');
  });

  // An existing file is served by the static plugin, before the not-found handler decides
  // anything.
  it('sert robots.txt quand l’export en a un', async () => {
    const avecRobots = exporter({ 'index.html': PAGE, 'robots.txt': 'User-agent: *\nDisallow: /\n' });
    try {
      banc.app = creerServeur({ dossierWeb: avecRobots });
      const r = await ouvrir('/robots.txt', { accept: NAVIGATEUR });
      expect([r.statusCode, r.headers['content-type'], r.body]).toEqual([
        200,
        'text/plain; charset=utf-8',
        'User-agent: *\nDisallow: /\n',
      ]);
    } finally {
      rmSync(avecRobots, { recursive: true, force: true });
    }
  });

  // The identity rows matter most: without Vary on the uncompressed answer, a cache could reuse it
  // for a client that accepts br. `/annonces/41` checks that the fallback page follows the same
  // rule.
  it.each([
    ['/', 'br', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/', 'identity', undefined],
    [BUNDLE, 'br, gzip', 'br'],
    [BUNDLE, 'identity', undefined],
    ['/annonces/41', 'br', 'br'],
  ])('%s avec Accept-Encoding %s : Vary: Accept-Encoding, quel que soit l’encodage envoyé', async (url, acceptees, encodage) => {
    const r = await ouvrir(url, { 'accept-encoding': acceptees });
    expect([r.statusCode, r.headers['content-encoding'], r.headers.vary]).toEqual([200, encodage, 'Accept-Encoding']);
  });

  it('ne fait pas varier un fichier sans copie compressée', async () => {
    const r = await ouvrir('/manifest.webmanifest', { 'accept-encoding': 'br' });
    expect([r.statusCode, r.headers['content-encoding'], r.headers.vary]).toEqual([200, undefined, undefined]);
  });
});
