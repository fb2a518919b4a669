// Two tabs of the web app over one store, two teachers signing in and out, a register that answers
// in any order: the real queue and the real client, with only the network simulated.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Mutex } from 'async-mutex';
import * as fc from 'fast-check';

import { connecterPourTest } from '@/test/session';

type Personne = { id: number; nom: string };
const PERSONNES: Personne[] = [
  { id: 3, nom: 'Fatoumata Camara' },
  { id: 4, nom: 'Mamadou Bah' },
];

/** The browser's named locks, shared by every tab. */
function verrousDuNavigateur() {
  const parNom = new Map<string, Mutex>();
  return {
    request<T>(nom: string, rappel: () => Promise<T>): Promise<T> {
      if (!parNom.has(nom)) parNom.set(nom, new Mutex());
      return parNom.get(nom)!.runExclusive(rappel);
    },
  };
}

type Modules = {
  file: typeof import('@/services/file_appels');
  session: typeof import('@/services/session');
  json: typeof import('@/outils/json');
};

/** One tab: its own copy of the app's modules over the one store; `verrous`, the locks it asks the browser for. */
async function onglet(verrous?: { request: <T>(nom: string, rappel: () => Promise<T>) => Promise<T> }): Promise<Modules> {
  if (verrous) nav.navigator = { ...avant.navigator, locks: verrous };
  let m!: Modules;
  await jest.isolateModulesAsync(async () => {
    m = {
      file: await import('@/services/file_appels'),
      session: await import('@/services/session'),
      json: await import('@/outils/json'),
    };
  });
  return m;
}

/** `p` signs in in the tab `m`: its session in memory, then in the store that every tab shares. */
function connecter(m: Modules, p: Personne): Promise<void> {
  return connecterPourTest({
    jeton: `jeton-${p.id}`,
    profil: m.json.objetJson(['id', m.json.NombreJson.entier(p.id)], ['nom', p.nom], ['role', 'enseignant']),
    session: m.session.Session,
  });
}

type Reponse = { statut: number; type: string; corps: string };
const JSON_ = 'application/json';
const REPONSES: Record<string, Reponse | undefined> = {
  accepte: { statut: 201, type: JSON_, corps: '{"message":"Appel enregistré."}' },
  refuse: { statut: 422, type: JSON_, corps: '{"message":"REFUS"}' },
  filtre: { statut: 403, type: 'text/html', corps: '<html>Accès refusé par le filtre</html>' },
  session: { statut: 401, type: JSON_, corps: '{"message":"Session expirée."}' },
  serveur: { statut: 503, type: 'text/html', corps: 'indisponible' },
  reseau: undefined,
};
type Issue = keyof typeof REPONSES;

function reponseHttp(r: Reponse, url: string) {
  const octets = new TextEncoder().encode(r.corps);
  return {
    status: r.statut,
    type: 'basic',
    url,
    redirected: false,
    headers: { get: (nom: string) => (nom.toLowerCase() === 'content-type' ? r.type : null) },
    arrayBuffer: async () => octets.buffer,
  };
}

const nav = globalThis as { navigator?: object; fetch?: unknown };
const avant = { navigator: nav.navigator, fetch: nav.fetch };
afterAll(() => {
  nav.navigator = avant.navigator;
  nav.fetch = avant.fetch;
});

test('le registre finit avec les dernières notes de chaque appel ; rien n’est posté sous une autre session ni reposté une fois accepté ; chaque refus est dit une fois, à son auteur', async () => {
  nav.navigator = { ...avant.navigator, locks: verrousDuNavigateur() };
  const onglets = [await onglet(), await onglet()];
  const identite = fc.record({ classe: fc.integer({ min: 1, max: 2 }), moment: fc.constantFrom('matin', 'apres_midi') });
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(
        fc.oneof(
          fc.record({ onglet: fc.nat({ max: 1 }), appel: identite, quitte: fc.boolean() }),
          fc.record({ onglet: fc.nat({ max: 1 }), envoi: fc.constant(true) }),
          fc.record({ onglet: fc.nat({ max: 1 }), connexion: fc.nat({ max: 1 }) }),
        ),
        { minLength: 1, maxLength: 10 },
      ),
      fc.array(fc.constantFrom(...(Object.keys(REPONSES) as Issue[])), { minLength: 1, maxLength: 8 }),
      async (s, operations, issues) => {
        await AsyncStorage.clear();
        for (const [i, m] of onglets.entries()) {
          m.file.reinitialiserFileAppels();
          await connecter(m, PERSONNES[i]!);
        }
        /** The register: per class and half-day, the marks it holds. */
        const registre = new Map<string, string>();
        /** Every roll call taken, in order: its marks (unique), its author's token, its identity. */
        const pris: { marques: string; jeton: string; cle: string }[] = [];
        const acceptees = new Set<string>();
        const fautes: string[] = [];
        const refusDits: { jeton: string; motif: string }[] = [];
        let enLigne = false;
        let n = 0;
        nav.fetch = jest.fn((url: string, init: { body: string; headers: Record<string, string> }) => {
          const jeton = init.headers.Authorization?.replace('Bearer ', '') ?? '';
          const corps = JSON.parse(init.body) as { moment: string; lignes: object };
          const marques = JSON.stringify(corps.lignes);
          if (pris.find((p) => p.marques === marques)?.jeton !== jeton) fautes.push(`${marques} posté sous ${jeton}`);
          if (acceptees.has(marques)) fautes.push(`${marques} reposté après acceptation`);
          const cle = `${url.split('/classes/')[1]!.split('/')[0]}|${corps.moment}`;
          const issue: Issue = enLigne ? 'accepte' : issues[n++ % issues.length]!;
          const repondre = () => {
            const r = REPONSES[issue];
            if (!r) throw new TypeError('Failed to fetch');
            if (issue === 'accepte') {
              registre.set(cle, marques);
              acceptees.add(marques);
            }
            return reponseHttp(
              issue === 'refuse' ? { ...r, corps: `{"message":"refus de ${marques.replace(/"/g, "'")}"}` } : r,
              url,
            );
          };
          return enLigne
            ? Promise.resolve().then(repondre)
            : s.schedule(Promise.resolve(), `post ${cle} ${issue}`).then(repondre);
        });

        const taches: Promise<unknown>[] = [];
        for (const op of operations) {
          const m = onglets[op.onglet]!;
          const lance = s.schedule(Promise.resolve(), 'lancer');
          if ('appel' in op) {
            taches.push(
              lance.then(() => {
                const marques = `{"${pris.length}":{"etat":"present"}}`;
                const jeton = m.session.Session.jeton!;
                pris.push({ marques, jeton, cle: `${op.appel.classe}|${op.appel.moment}` });
                const lignes = m.json.decoderJson(marques) as Map<string, never>;
                const appel = new m.file.AppelEnAttente(op.appel.classe, 'C', '2030-03-10', op.appel.moment, lignes, '');
                // A refusal met at once is shown on the roll-call screen, to its author, unless the
                // screen was left meanwhile and gives it back to the report.
                return m.file.FileAppels.enregistrer(appel).then((r) => {
                  if (op.quitte) return m.file.FileAppels.refusNonDit(appel.cle, r);
                  if (r.resultat === m.file.ResultatEnvoi.refuse && !r.dejaDit) refusDits.push({ jeton, motif: r.motif });
                });
              }),
            );
          } else if ('envoi' in op) taches.push(lance.then(() => m.file.FileAppels.envoyerTout()));
          else taches.push(lance.then(() => connecter(m, PERSONNES[op.connexion]!)));
        }
        await s.waitFor(Promise.all(taches));

        // Then the network is good: each author signs in, sends what is theirs and reads their refusals.
        enLigne = true;
        for (const [i, p] of PERSONNES.entries()) {
          const m = onglets[i]!;
          await connecter(m, p);
          await m.file.FileAppels.envoyerTout();
          await m.file.FileAppels.signalerLesRefus(async (refus) => {
            refusDits.push(...refus.map((r) => ({ jeton: m.session.Session.jeton!, motif: r.motif })));
            return true;
          });
        }

        expect(fautes).toEqual([]);
        const derniers = new Map(pris.map((p) => [p.cle, p]));
        for (const [cle, dernier] of derniers) {
          const motif = `refus de ${dernier.marques.replace(/"/g, "'")}`;
          const dits = refusDits.filter((r) => r.motif === motif);
          // The newest roll call of each identity is in the register, or was refused and told once to its author.
          if (registre.get(cle) === dernier.marques) expect(dits).toEqual([]);
          else expect(dits).toEqual([{ jeton: dernier.jeton, motif }]);
        }
        // Every refusal told was told to its own author.
        for (const r of refusDits)
          expect(pris.find((p) => `refus de ${p.marques.replace(/"/g, "'")}` === r.motif)?.jeton).toBe(r.jeton);
      },
    ),
    { numRuns: 200 },
  );
});

describe('l’envoi de tout, un onglet à côté d’un autre', () => {
  const JSON_ACCEPTE = () => (url: string) => Promise.resolve(reponseHttp(REPONSES.accepte!, url));
  const lignes = (m: Modules, n: number) => m.json.decoderJson(`{"${n}":{"etat":"present"}}`) as Map<string, never>;
  const appelDe = (m: Modules, classe: number) =>
    new m.file.AppelEnAttente(classe, 'C', '2030-03-10', 'matin', lignes(m, classe), '');
  type Post = { url: string; repondre: () => void };
  /** Posts held until the test answers them, once `retenir` says so; else accepted at once. */
  function reseau() {
    const posts: Post[] = [];
    const etat = { retenir: true };
    nav.fetch = jest.fn((url: string) => {
      if (!etat.retenir) return JSON_ACCEPTE()(url);
      return new Promise((r) => posts.push({ url, repondre: () => r(reponseHttp(REPONSES.accepte!, url)) }));
    });
    return { posts, etat };
  }
  async function jusqua(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
    expect(condition()).toBe(true);
  }
  async function preparer(...onglets: Modules[]): Promise<void> {
    await AsyncStorage.clear();
    for (const m of onglets) {
      m.file.reinitialiserFileAppels();
      await connecter(m, PERSONNES[0]!);
    }
  }
  /** `n` roll calls kept in `m` while the network is down. */
  async function garder(m: Modules, classes: number[]): Promise<void> {
    nav.fetch = jest.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    for (const c of classes) await m.file.FileAppels.enregistrer(appelDe(m, c));
  }
  afterEach(() => jest.restoreAllMocks());

  /**
   * Two tabs over one store and the same locks, ready for the same author; tab A's asks for the
   * posts' lock wait until `ouvrir()`, and `attendre()` resolves once one waits there.
   */
  async function ecranRetenuAuVol() {
    const commun = verrousDuNavigateur();
    let ouvrir!: () => void;
    const porte = new Promise<void>((r) => (ouvrir = r));
    let attend = false;
    const a = await onglet({
      request: async (nom, rappel) => {
        if (nom === 'vesaro.file.vol') {
          attend = true;
          await porte;
        }
        return commun.request(nom, rappel);
      },
    });
    const b = await onglet(commun);
    await preparer(a, b);
    return { a, b, ouvrir, attendre: () => jusqua(() => attend) };
  }

  test('la réponse reçue par l’envoi d’un onglet est gardée avant que l’écran d’appel de l’autre ne poste le même appel', async () => {
    // Tab A's screen records the roll call, then waits to post it while tab B's send-all finds it.
    const { a, b, ouvrir, attendre } = await ecranRetenuAuVol();
    const { posts, etat } = reseau();
    const direct = a.file.FileAppels.enregistrer(appelDe(a, 11));
    await attendre();
    const envoi = b.file.FileAppels.envoyerTout();
    await jusqua(() => posts.length === 1);
    ouvrir();
    etat.retenir = false;
    posts[0]!.repondre();
    expect(await direct).toEqual({ resultat: a.file.ResultatEnvoi.accepte });
    expect(await envoi).toMatchObject({ envoyes: 1 });
    expect(nav.fetch).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['avant que l’écran n’ait la main : l’écran ne le redit pas', true],
    ['après : l’écran le dit, et le rapport ne le redit pas', false],
  ])('un refus reçu par l’envoi d’un autre onglet pour l’appel de l’écran, le rapport passant %s', async (_cas, rapportAvant) => {
    const { a, b, ouvrir, attendre } = await ecranRetenuAuVol();
    nav.fetch = jest.fn((url: string) => Promise.resolve(reponseHttp(REPONSES.refuse!, url)));
    const direct = a.file.FileAppels.enregistrer(appelDe(a, 11));
    await attendre();
    expect(await b.file.FileAppels.envoyerTout()).toMatchObject({ refuses: 1 });
    const montrer = jest.fn(async () => true);
    if (rapportAvant) await b.file.FileAppels.signalerLesRefus(montrer);
    ouvrir();
    const issue = await direct;
    await b.file.FileAppels.signalerLesRefus(montrer);
    expect(issue).toMatchObject({ resultat: a.file.ResultatEnvoi.refuse, motif: 'REFUS', dejaDit: rapportAvant });
    expect(montrer).toHaveBeenCalledTimes(rapportAvant ? 1 : 0);
    expect(nav.fetch).toHaveBeenCalledTimes(1);
  });

  test('l’écran d’appel d’un autre onglet poste au plus tard à la fin d’une tranche de l’envoi, seul sur le réseau', async () => {
    const commun = verrousDuNavigateur();
    const a = await onglet(commun);
    const b = await onglet(commun);
    await preparer(a, b);
    await garder(b, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    let maintenant = 0;
    jest.spyOn(performance, 'now').mockImplementation(() => maintenant);
    const { posts, etat } = reseau();
    const envoi = b.file.FileAppels.envoyerTout();
    await jusqua(() => posts.length === 4);
    const direct = a.file.FileAppels.enregistrer(appelDe(a, 20));
    posts.slice(0, 4).forEach((p) => p.repondre());
    await jusqua(() => posts.length === 8);
    expect(posts.some((p) => p.url.includes('/classes/20/'))).toBe(false);
    // The stretch's time is up: the posts in flight end, then the other tab's screen posts alone.
    maintenant += 1000;
    posts.slice(4, 8).forEach((p) => p.repondre());
    await jusqua(() => posts.length === 9);
    expect(posts[8]!.url).toContain('/classes/20/');
    await new Promise((r) => setTimeout(r, 10));
    expect(posts).toHaveLength(9);
    etat.retenir = false;
    posts[8]!.repondre();
    expect(await direct).toEqual({ resultat: a.file.ResultatEnvoi.accepte });
    expect(await envoi).toMatchObject({ envoyes: 12, gardes: 0 });
  });

  test('un envoi de soixante appels prend quelques verrous, non deux par appel', async () => {
    const commun = verrousDuNavigateur();
    const demandes = new Map<string, number>();
    const a = await onglet({
      request: (nom, rappel) => {
        demandes.set(nom, (demandes.get(nom) ?? 0) + 1);
        return commun.request(nom, rappel);
      },
    });
    await preparer(a);
    await garder(
      a,
      Array.from({ length: 60 }, (_, i) => i + 1),
    );
    const { etat } = reseau();
    etat.retenir = false;
    demandes.clear();
    expect(await a.file.FileAppels.envoyerTout()).toMatchObject({ envoyes: 60, gardes: 0 });
    const total = [...demandes.values()].reduce((x, y) => x + y, 0);
    expect(total).toBeLessThan(10);
    expect([...demandes.keys()].every((nom) => !nom.startsWith('vesaro.file.appel'))).toBe(true);
  });
});

describe('un réseau qui va et vient, la file démarrée dans deux onglets', () => {
  afterEach(() => jest.useRealTimers());

  test('rien n’est posté deux fois une fois accepté, ni sous un autre auteur, un seul envoi d’un appel à la fois ; tout ce qui attend son auteur part dans les 6 minutes du retour du réseau, sans que rien ne le signale', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    nav.navigator = { ...avant.navigator, locks: verrousDuNavigateur() };
    const onglets = [await onglet(), await onglet()];
    const MINUTE = 60_000;
    const operation = fc.oneof(
      fc.record({ onglet: fc.nat({ max: 1 }), appel: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ connexion: fc.nat({ max: 1 }) }),
      fc.record({ onglet: fc.nat({ max: 1 }), envoi: fc.constant(true) }),
      fc.record({ reseau: fc.constantFrom('coupe', 'instable', 'bon') }),
      fc.record({ attente: fc.integer({ min: 1, max: 8 * MINUTE }) }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(operation, { minLength: 1, maxLength: 14 }),
        fc.array(fc.integer({ min: 50, max: 3000 }), { minLength: 1, maxLength: 5 }),
        async (operations, durees) => {
          await AsyncStorage.clear();
          for (const m of onglets) {
            m.file.reinitialiserFileAppels();
            await connecter(m, PERSONNES[0]!);
            m.file.FileAppels.demarrer();
          }
          let reseau: 'coupe' | 'instable' | 'bon' = 'coupe';
          const pris: { marques: string; jeton: string; cle: string }[] = [];
          const acceptees = new Set<string>();
          const enVol = new Map<string, number>();
          const fautes: string[] = [];
          let n = 0;
          nav.fetch = jest.fn((url: string, init: { body: string; headers: Record<string, string> }) => {
            const jeton = init.headers.Authorization?.replace('Bearer ', '') ?? '';
            const corps = JSON.parse(init.body) as { moment: string; lignes: object };
            const marques = JSON.stringify(corps.lignes);
            const cle = url.split('/classes/')[1]!.split('/')[0]!;
            if (pris.find((p) => p.marques === marques)?.jeton !== jeton) fautes.push(`${marques} posté sous ${jeton}`);
            if (acceptees.has(marques)) fautes.push(`${marques} reposté après acceptation`);
            if ((enVol.get(cle) ?? 0) > 0) fautes.push(`deux envois de la classe ${cle} à la fois`);
            enVol.set(cle, (enVol.get(cle) ?? 0) + 1);
            // What the network is when the post leaves decides its fate; the answer takes its time.
            const issue = reseau === 'bon' || (reseau === 'instable' && n % 3 === 0) ? 'accepte' : n % 2 ? 'reseau' : 'serveur';
            const duree = durees[n++ % durees.length]!;
            return new Promise((resoudre, rejeter) =>
              setTimeout(() => {
                enVol.set(cle, enVol.get(cle)! - 1);
                if (issue === 'reseau') return rejeter(new TypeError('Failed to fetch'));
                if (issue === 'accepte') acceptees.add(marques);
                resoudre(reponseHttp(REPONSES[issue]!, url));
              }, duree),
            );
          });

          const taches: Promise<unknown>[] = [];
          for (const op of operations) {
            if ('reseau' in op) reseau = op.reseau;
            else if ('attente' in op) await jest.advanceTimersByTimeAsync(op.attente);
            else if ('connexion' in op) {
              // A sign-in as the web app makes it: every tab follows the session of the store, and
              // the session's listeners hear it.
              for (const m of onglets) await connecter(m, PERSONNES[op.connexion]!);
            } else {
              const m = onglets[op.onglet]!;
              if ('appel' in op) {
                const marques = `{"${pris.length}":{"etat":"present"}}`;
                pris.push({ marques, jeton: m.session.Session.jeton!, cle: String(op.appel) });
                const lignes = m.json.decoderJson(marques) as Map<string, never>;
                taches.push(
                  m.file.FileAppels.enregistrer(new m.file.AppelEnAttente(op.appel, 'C', '2030-03-10', 'matin', lignes, '')),
                );
              } else taches.push(m.file.FileAppels.envoyerTout());
            }
            await jest.advanceTimersByTimeAsync(0);
          }

          // The network heals without a word to the app: only its own tries can find out.
          reseau = 'bon';
          await jest.advanceTimersByTimeAsync(6 * MINUTE + 5_000);
          await Promise.all(taches);
          expect(fautes).toEqual([]);
          const signee = onglets[0]!.session.Session.jeton;
          const derniers = new Map(pris.map((p) => [p.cle, p]));
          for (const dernier of derniers.values()) {
            // The newest roll call of each class whose author is signed in has left.
            if (dernier.jeton === signee) expect(acceptees).toContain(dernier.marques);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
