/** @jest-environment node */
import { semer } from '../donnees';
import { appeler, banc, connexion, jetonDe } from '../banc_de_test';

/**
 * Drives the demo hooks over injected HTTP requests: reset, recorded roll calls, the cross-origin
 * guard and the switchable network faults. A test usually signs in through jetonDe, sets a fault
 * with POST /demo/pannes, calls an ordinary route, then reads /demo/appels or /demo/pannes to see
 * what the service really kept. Tokens, recorded calls, faults and held answers are shared state
 * inside the service, so the order of calls within a test matters. In particular, a reset ends the
 * sessions, so a token obtained before it can serve as proof that the reset did or did not happen.
 */
const AILLEURS = 'http://evil.example';

describe('service', () => {
  it('réinitialise les données, les sessions et la version minimale', async () => {
    const jeton = await jetonDe('enseignant');
    // The roll covers the pupils of class 12 as seeded, so the ids in the body follow the demo
    // data instead of being copied here.
    const lignes = semer()
      .classes.find((c) => c.id === 12)!
      .eleves.map((e) => `"${e.id}":{"etat":"present"}`);
    const corps = `{"date":"2027-01-13","moment":"matin","lignes":{${lignes.join(',')}}}`;
    expect((await appeler('POST', '/api/v1/classes/12/appel', { jeton, corps })).statut).toBe(201);
    expect((await appeler('POST', '/demo/reinitialiser', { corps: { version_minimale: '2.1.0' } })).statut).toBe(200);
    // The 201 above proves that a roll call had been recorded, so an empty list here can only come
    // from the reset.
    expect((await appeler('GET', '/demo/appels')).json).toEqual([]);
    expect((await appeler('GET', '/api/v1/mes-classes', { jeton })).statut).toBe(401);
    expect((await appeler('GET', '/api/v1/version')).json).toMatchObject({
      version_actuelle: '2.1.0',
      version_minimale: '2.1.0',
    });
  });

  // Sent with inject directly because the remote address must be set. The Host stays the local
  // default, so it is the address test of refusDuCrochet that refuses.
  it.each([
    ['GET', '/demo/appels'],
    ['GET', '/demo/journal'],
    ['POST', '/demo/reinitialiser'],
  ] as const)('refuse %s %s venant d’une autre machine', async (methode, url) => {
    const r = await banc.app.inject({ method: methode, url, remoteAddress: '192.0.2.7' });
    expect(r.statusCode).toBe(403);
    // The same service still answers a local caller, so the 403 depends on where the request comes
    // from and not on a broken hook.
    expect((await appeler('GET', '/demo/appels')).statut).toBe(200);
  });
});

describe('crochets de démonstration', () => {
  /** A request as a page or a tool would send it, without the test helpers' header unless given. */
  const crochet = (methode: 'GET' | 'POST', url: string, entetes: Record<string, string>, corps?: string) =>
    banc.app.inject({ method: methode, url, headers: entetes, payload: corps });

  // The rows with an Origin or Sec-Fetch-Site are stopped by dAilleurs before the demo header is
  // looked at, which is why a correct header does not help them. Another port counts as another
  // origin. The last two rows name no origin and fall through to the header check, where the value
  // must be exactly 1.
  it.each([
    ['un POST « no-cors » d’une autre page, corps text/plain', { 'content-type': 'text/plain;charset=UTF-8', origin: AILLEURS }],
    ['un formulaire d’une autre page', { 'content-type': 'application/x-www-form-urlencoded', origin: AILLEURS }],
    ['une autre page, même avec l’en-tête', { 'content-type': 'application/json', origin: AILLEURS, 'x-vesaro-demo': '1' }],
    ['une page d’un autre port de cette machine', { origin: 'http://localhost:8081', 'x-vesaro-demo': '1' }],
    ['une page d’un autre site, sans Origin', { 'sec-fetch-site': 'cross-site', 'x-vesaro-demo': '1' }],
    ['un outil sans l’en-tête', { 'content-type': 'application/json' }],
    ['un en-tête d’une autre valeur', { 'content-type': 'application/json', 'x-vesaro-demo': 'oui' }],
  ])('refusent %s', async (_cas, entetes) => {
    const jeton = await jetonDe('parent');
    // Set up so that a hook wrongly let through leaves a trace: '{}' sent to /demo/pannes would
    // clear this fault, and a reset would also end the session of jeton.
    await appeler('POST', '/demo/pannes', { corps: { appel: 'redirection' } });
    for (const url of ['/demo/reinitialiser', '/demo/pannes', '/demo/relacher']) {
      const r = await crochet('POST', url, entetes, '{}');
      // The url sits in the compared array so that a failure names the hook. The answer must be a
      // JSON 403 whatever content type was sent, form bodies included.
      expect([url, r.statusCode, r.headers['content-type']]).toEqual([url, 403, 'application/json; charset=utf-8']);
      // Only the start is matched, because the refusals share this opening and then differ: one
      // mentions another origin, the other the expected header.
      expect(JSON.parse(r.body).message).toMatch(/^Réservé aux tests lancés sur cette machine/);
    }
    // Nothing was reset: still signed in, the fault still on.
    expect((await appeler('GET', '/api/v1/enfants', { jeton })).statut).toBe(200);
    expect((await appeler('GET', '/demo/pannes')).json).toMatchObject({ appel: 'redirection' });
  });

  // dAilleurs compares text: protocol, '://' and the Host header. Injected requests carry Host
  // localhost:80, so the Origin has to spell out the port to be equal.
  it.each([
    ['l’en-tête seul', { 'x-vesaro-demo': '1' }],
    [
      'l’en-tête et l’origine du service',
      { 'x-vesaro-demo': '1', origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
    ],
  ])('acceptent un test de cette machine avec %s', async (_cas, entetes) => {
    const jeton = await jetonDe('parent');
    expect((await crochet('POST', '/demo/reinitialiser', entetes)).statusCode).toBe(200);
    // The 401 shows that the reset took effect, since the token was valid until then.
    expect((await appeler('GET', '/api/v1/enfants', { jeton })).statut).toBe(401);
  });

  it('ne lisent rien pour une page d’une autre origine ; le portail reste une page ordinaire', async () => {
    // Reads need no demo header, so here the origin check alone must refuse them.
    expect((await crochet('GET', '/demo/appels', { origin: AILLEURS })).statusCode).toBe(403);
    expect((await crochet('GET', '/demo/journal', { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    // Without Origin, Sec-Fetch-Site or demo header a local GET passes: the header is demanded
    // only for methods other than GET and HEAD.
    expect((await crochet('GET', '/demo/appels', {})).statusCode).toBe(200);
    // The app's POST redirected by a 307 lands on the portal without the header, from anywhere.
    const portail = await crochet('POST', '/demo/portail', { origin: 'null', 'content-type': 'application/json' }, '{}');
    // Origin 'null' differs from the service's own and would be refused on another hook. The
    // portal passes because refusDuCrochet returns for it before the origin test, though after the
    // address and Host test.
    expect(portail.statusCode).toBe(200);
  });
});

describe('pannes', () => {
  // A post replaces the whole set of faults, so pannes({}) switches them off and a second call
  // never adds to the first.
  const pannes = (corps: unknown) => appeler('POST', '/demo/pannes', { corps });
  const lignes12 = semer()
    .classes.find((c) => c.id === 12)!
    .eleves.map((e) => `"${e.id}":{"etat":"present"}`);
  const appel12 = `{"date":"2027-01-13","moment":"matin","lignes":{${lignes12.join(',')}}}`;
  // Pages are served with status 200, so a client can notice them only by the content type or by a
  // failed parse; this checks the latter.
  const pasDuJson = (texte: string) => {
    expect(() => JSON.parse(texte) as unknown).toThrow();
  };

  it.each([
    ['redirection', 302],
    ['redirection_307', 307],
  ])('« appel » : « %s » renvoie l’appel vers une page HTML', async (mode, statut) => {
    const jeton = await jetonDe('enseignant');
    expect((await pannes({ appel: mode })).statut).toBe(200);
    const r = await appeler('POST', '/api/v1/classes/12/appel', { jeton, corps: appel12 });
    // inject does not follow redirects, so the 302 or 307 itself is visible here and the loop
    // below visits the portal by hand.
    expect([r.statut, r.entetes.location]).toEqual([statut, '/demo/portail']);
    // Clients commonly turn a POST into a GET after a 302 but must repeat the POST after a 307, so
    // the portal has to answer both.
    for (const methode of ['GET', 'POST'] as const) {
      const page = await appeler(methode, '/demo/portail', { corps: methode === 'POST' ? appel12 : undefined });
      expect([page.statut, page.entetes['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
      pasDuJson(page.texte);
    }
    // The fault answers in place of the route, so the redirected roll call must not have been
    // recorded.
    expect((await appeler('GET', '/demo/appels')).json).toEqual([]);
    // Other calls go through.
    expect((await appeler('GET', '/api/v1/mes-classes', { jeton })).statut).toBe(200);
    // An empty object removes the fault; the same body sent again is then accepted with 201.
    expect((await appeler('POST', '/demo/pannes', { corps: {} })).statut).toBe(200);
    expect((await appeler('POST', '/api/v1/classes/12/appel', { jeton, corps: appel12 })).statut).toBe(201);
  });

  // The fault recognises routes by their pattern, so addresses with an id, such as
  // classes/12/eleves or annonces/41, are hit as well as the plain lists.
  it.each([
    ['enseignant', '/api/v1/mes-classes'],
    ['enseignant', '/api/v1/classes/12/eleves'],
    ['parent', '/api/v1/enfants'],
    ['parent', '/api/v1/annonces'],
    ['parent', '/api/v1/annonces/41'],
  ])('« liste » : « pas_json » rend %s en HTML pour %s', async (role, url) => {
    const jeton = await jetonDe(role);
    // With no chemins, the fault applies to every list route, so one setting serves all the rows.
    await pannes({ liste: 'pas_json' });
    const r = await appeler('GET', url, { jeton });
    expect([r.statut, r.entetes['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    pasDuJson(r.texte);
    await pannes({});
    // The token is reused to show that the fault changed the answer only and left the session
    // alone.
    expect((await appeler('GET', url, { jeton })).entetes['content-type']).toBe('application/json; charset=utf-8');
  });

  it('« chemins » limite la panne aux listes nommées', async () => {
    const jeton = await jetonDe('parent');
    // chemins holds concrete paths, not route patterns: the path of the request must be in the
    // list.
    await pannes({ liste: 'redirection', chemins: ['/api/v1/enfants'] });
    const enfants = await appeler('GET', '/api/v1/enfants', { jeton });
    expect([enfants.statut, enfants.entetes.location]).toEqual([302, '/demo/portail']);
    expect((await appeler('GET', '/api/v1/annonces', { jeton })).statut).toBe(200);
    // A fault answers before the token is looked at, as a portal would.
    expect((await appeler('GET', '/api/v1/enfants')).statut).toBe(302);
  });

  // Unlike the redirections, « lent » lets the route run first and delays only the finished
  // answer. A client that gives up waiting may therefore have had its roll call recorded.
  it('« lent » enregistre l’appel à l’arrivée et répond après le délai', async () => {
    const jeton = await jetonDe('enseignant');
    await pannes({ appel: 'lent', delai_ms: 300 });
    const debut = Date.now();
    // Not awaited on purpose: the next lines look at the service while this answer is pending.
    const envoi = appeler('POST', '/api/v1/classes/12/appel', { jeton, corps: appel12 });
    // 100 ms is enough for the roll call to be recorded yet well short of the 300 ms delay, so the
    // check below falls inside the wait.
    await new Promise((fin) => setTimeout(fin, 100));
    expect((await appeler('GET', '/demo/appels')).json).toHaveLength(1);
    expect((await envoi).statut).toBe(201);
    // 290 and not 300 leaves 10 ms for timer and clock rounding.
    expect(Date.now() - debut).toBeGreaterThanOrEqual(290);
  });

  it('« retenir » garde la réponse d’un GET jusqu’à /demo/relacher, pendant qu’un autre compte se connecte', async () => {
    const premier = await jetonDe('parent');
    // A single path may be given as a string; a list is accepted too, as the reset test below
    // shows.
    await pannes({ retenir: '/api/v1/enfants' });
    let arrivee = false;
    // The callback sets arrivee only when the answer comes back, which lets the test assert that
    // it is still held.
    const retenue = appeler('GET', '/api/v1/enfants', { jeton: premier }).then((r) => {
      arrivee = true;
      return r;
    });
    const etat = async () => (await appeler('GET', '/demo/pannes')).json;
    // The request is held only once its answer is made, so the test polls until one is counted.
    // setImmediate gives the service a turn between polls, and the limit of 100 turns a hold that
    // never happens into a failed expectation instead of an endless loop.
    for (let k = 0; k < 100 && (await etat()).retenues !== 1; k++) await new Promise((fin) => setImmediate(fin));
    // Holding a path uses it up: retenir is already empty while one answer waits. That is why the
    // second account's GET of the same path goes straight through below.
    expect(await etat()).toEqual({ retenir: [], retenues: 1 });

    // The first account signs out while its answer is held; the token was checked on arrival, so
    // this cannot turn the late answer into a 401.
    expect((await appeler('POST', '/api/v1/deconnexion', { jeton: premier })).statut).toBe(200);
    const second = (await connexion('620 00 00 02', 'Kaloum-2026')).json.jeton as string;
    const siens = await appeler('GET', '/api/v1/enfants', { jeton: second });
    expect((siens.json.enfants as { id: number }[]).map((e) => e.id)).toEqual([1233]);
    expect(arrivee).toBe(false);

    expect((await appeler('POST', '/demo/relacher')).json).toEqual({ relachees: 1 });
    const tardive = await retenue;
    // The answer made when the request arrived, for the first account.
    expect(tardive.statut).toBe(200);
    expect((tardive.json.enfants as { id: number }[]).map((e) => e.id)).toEqual([1017, 1150, 1412]);
  });

  it('/demo/reinitialiser relâche les réponses retenues et enlève les pannes', async () => {
    const jeton = await jetonDe('parent');
    // The list fault is limited to enfants so that the held annonces answer is a real one and not
    // the HTML page.
    await pannes({ retenir: ['/api/v1/annonces'], liste: 'pas_json', chemins: ['/api/v1/enfants'] });
    expect((await appeler('GET', '/demo/pannes')).json).toEqual({
      liste: 'pas_json',
      chemins: ['/api/v1/enfants'],
      retenir: ['/api/v1/annonces'],
      retenues: 0,
    });
    const retenue = appeler('GET', '/api/v1/annonces', { jeton });
    for (let k = 0; k < 100 && (await appeler('GET', '/demo/pannes')).json.retenues !== 1; k++) {
      await new Promise((fin) => setImmediate(fin));
    }
    // The reset must come before awaiting retenue: nothing else here would release it, and the
    // test would hang.
    expect((await appeler('POST', '/demo/reinitialiser')).statut).toBe(200);
    expect((await retenue).statut).toBe(200);
    expect((await appeler('GET', '/demo/pannes')).json).toEqual({ retenir: [], retenues: 0 });
    // The reset ended the earlier session, so a new sign-in is needed to see that the list fault
    // is gone.
    const nouveau = await jetonDe('parent');
    expect((await appeler('GET', '/api/v1/enfants', { jeton: nouveau })).entetes['content-type']).toMatch(/json/);
  });

  // The two delay rows sit just outside the range 1 to 60000. Other rows pair members that are
  // valid alone but not together, such as a delay without « lent » or chemins without « liste ».
  it.each([
    ['une liste', [], /objet JSON/],
    ['un membre inconnu', { panne: 'appel' }, /inconnue : « panne »/],
    ['un mode d’appel inconnu', { appel: 'coupure' }, /« appel » inconnue/],
    ['« lent » sans délai', { appel: 'lent' }, /delai_ms/],
    ['un délai nul', { appel: 'lent', delai_ms: 0 }, /de 1 à 60000/],
    ['un délai trop long', { appel: 'lent', delai_ms: 60_001 }, /de 1 à 60000/],
    ['un délai sans « lent »', { appel: 'redirection', delai_ms: 5 }, /ne sert qu’avec/],
    ['un mode de liste inconnu', { liste: 'vide' }, /« liste » inconnue/],
    ['des chemins vides', { liste: 'pas_json', chemins: [] }, /chemins/],
    ['des chemins sans liste', { chemins: ['/api/v1/enfants'] }, /ne sert qu’avec « liste »/],
    ['un chemin relatif à retenir', { retenir: 'api/v1/enfants' }, /retenir/],
  ])('refuse %s', async (_cas, corps, message) => {
    // A known fault is set first, because the rule under test is also that a refused set changes
    // nothing: lirePannes returns its message before etat.pannes is assigned.
    await pannes({ appel: 'redirection' });
    const r = await pannes(corps);
    expect([r.statut, r.json.message]).toEqual([422, expect.stringMatching(message)]);
    // The faults in place stay as they were.
    expect((await appeler('GET', '/demo/pannes')).json).toEqual({ appel: 'redirection', retenir: [], retenues: 0 });
  });

  it.each([
    ['GET', '/demo/pannes'],
    ['POST', '/demo/pannes'],
    ['POST', '/demo/relacher'],
    ['GET', '/demo/portail'],
  ] as const)('refuse %s %s venant d’une autre machine', async (methode, url) => {
    // The payload would switch on a fault if it got through, and the final read checks that none
    // is set. The portal is refused too, since its exemption comes after the address test.
    const r = await banc.app.inject({
      method: methode,
      url,
      remoteAddress: '192.0.2.7',
      payload: methode === 'POST' ? '{"appel":"redirection"}' : undefined,
    });
    expect(r.statusCode).toBe(403);
    expect((await appeler('GET', '/demo/pannes')).json).toEqual({ retenir: [], retenues: 0 });
  });
});
