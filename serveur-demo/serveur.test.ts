/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import * as OTPAuth from 'otpauth';
import { COMPTES } from './comptes';
import { semer } from './donnees';
import { creerServeur } from './serveur';

// Wednesday 13 January 2027, 9:00 local time: a school day of the seeded year.
const DEBUT = new Date(2027, 0, 13, 9, 0, 0).getTime();
let maintenant = DEBUT;
let app = creerServeur({ horloge: () => new Date(maintenant) });

beforeEach(() => {
  maintenant = DEBUT;
  app = creerServeur({ horloge: () => new Date(maintenant) });
});

interface Reponse {
  statut: number;
  texte: string;
  json: Record<string, unknown>;
  entetes: Record<string, unknown>;
}

async function appeler(
  methode: 'GET' | 'POST' | 'OPTIONS',
  url: string,
  options: { jeton?: string; corps?: unknown; entetes?: Record<string, string> } = {},
): Promise<Reponse> {
  const r = await app.inject({
    method: methode,
    url,
    headers: {
      ...(options.corps !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.jeton ? { authorization: `Bearer ${options.jeton}` } : {}),
      // What the browser tests' helpers send to the demo hooks.
      ...(url.startsWith('/demo/') ? { 'x-vesaro-demo': '1' } : {}),
      ...options.entetes,
    },
    payload:
      options.corps === undefined ? undefined : typeof options.corps === 'string' ? options.corps : JSON.stringify(options.corps),
  });
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(r.body) as Record<string, unknown>;
  } catch {
    // pictures and empty bodies
  }
  return { statut: r.statusCode, texte: r.body, json, entetes: r.headers };
}

const enseignante = COMPTES.find((c) => c.role === 'enseignant')!;
const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(enseignante.secretTotp!) });

const connexion = (identifiant: string, mot_de_passe: string, code?: string) =>
  appeler('POST', '/api/v1/connexion', { corps: { identifiant, mot_de_passe, appareil: 'mobile', code } });

/** Waits until `condition` holds, giving the service turns meanwhile. */
async function jusqua(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((fin) => setTimeout(fin, 10));
}

async function jetonDe(role: string): Promise<string> {
  const compte = COMPTES.find((c) => c.role === role)!;
  const r = await connexion(
    compte.email,
    compte.motDePasse,
    compte.secretTotp ? totp.generate({ timestamp: maintenant }) : undefined,
  );
  expect(r.statut).toBe(200);
  return r.json.jeton as string;
}

describe('connexion', () => {
  it.each([
    ['téléphone sans espaces', '620000001', 'Palmiers-2026', 'Mariama Diallo', 'parent'],
    ['e-mail en majuscules', ' MARIAMA.Diallo@exemple.gn ', 'Palmiers-2026', 'Mariama Diallo', 'parent'],
    ['surveillant', '620 00 00 04', 'Cloche-2026', 'Mamadou Bah', 'surveillant'],
    ['autre rôle', 'aissatou.barry@exemple.gn', 'Caisse-2026', 'Aïssatou Barry', 'comptable'],
  ])('accepte le mot de passe seul (%s)', async (_cas, identifiant, mdp, nom, role) => {
    const r = await connexion(identifiant, mdp);
    expect(r.statut).toBe(200);
    expect(r.json.jeton).toMatch(/^[\w-]{40,}$/);
    expect(r.json.utilisateur).toMatchObject({ nom, role });
  });

  it.each([
    ['mot de passe faux', 'mariama.diallo@exemple.gn', 'palmiers-2026'],
    ['identifiant inconnu', 'personne@exemple.gn', 'Palmiers-2026'],
  ])('refuse les identifiants incorrects (%s)', async (_cas, identifiant, mdp) => {
    const r = await connexion(identifiant, mdp);
    expect(r.statut).toBe(401);
    expect(r.json).toEqual({ message: 'Identifiant ou mot de passe incorrect.' });
  });

  it('demande le second facteur, refuse un code faux et accepte le code de l’application', async () => {
    const sansCode = await connexion(enseignante.telephone, enseignante.motDePasse);
    expect(sansCode.statut).toBe(401);
    expect(sansCode.json).toMatchObject({ deux_facteurs: true });
    expect(sansCode.json.message).toEqual(expect.any(String));
    expect(sansCode.json.jeton).toBeUndefined();

    const valides = [-30, 0, 30].map((d) => totp.generate({ timestamp: maintenant + d * 1000 }));
    const faux = ['000000', '111111', '222222'].find((c) => !valides.includes(c))!;
    const mauvais = await connexion(enseignante.telephone, enseignante.motDePasse, faux);
    expect(mauvais.statut).toBe(401);
    expect(mauvais.json).toEqual({ message: 'Code incorrect ou expiré.', deux_facteurs: true });

    const bon = await connexion(enseignante.telephone, enseignante.motDePasse, totp.generate({ timestamp: maintenant }));
    expect(bon.statut).toBe(200);
    expect(bon.json.utilisateur).toMatchObject({ nom: 'Fatoumata Camara', role: 'enseignant' });
  });

  it('accepte un code de secours une seule fois, quelle que soit sa casse', async () => {
    const code = enseignante.codesSecours![0]!.toLowerCase();
    expect((await connexion(enseignante.email, enseignante.motDePasse, code)).statut).toBe(200);
    const encore = await connexion(enseignante.email, enseignante.motDePasse, code);
    expect(encore.statut).toBe(401);
    expect(encore.json).toEqual({ message: 'Code incorrect ou expiré.', deux_facteurs: true });
    expect((await connexion(enseignante.email, enseignante.motDePasse, enseignante.codesSecours![1])).statut).toBe(200);
  });

  it('bloque un identifiant après 5 échecs en 15 minutes, puis le libère', async () => {
    for (let k = 0; k < 5; k++) expect((await connexion('620 00 00 01', 'faux')).statut).toBe(401);
    // The email of the same account shares the counter; another account does not.
    const bloque = await connexion('mariama.diallo@exemple.gn', 'Palmiers-2026');
    expect(bloque.statut).toBe(429);
    expect(bloque.json).toEqual({ message: 'Trop de tentatives. Réessayez dans quelques minutes.' });
    expect((await connexion('620 00 00 02', 'Kaloum-2026')).statut).toBe(200);
    maintenant += 15 * 60 * 1000;
    expect((await connexion('620 00 00 01', 'Palmiers-2026')).statut).toBe(200);
  });
});

describe('jetons', () => {
  const POINTS: [method: 'GET' | 'POST', url: string][] = [
    ['POST', '/api/v1/deconnexion'],
    ['GET', '/api/v1/mes-classes'],
    ['GET', '/api/v1/classes/12/eleves'],
    ['POST', '/api/v1/classes/12/appel'],
    ['GET', '/api/v1/enfants'],
    ['GET', '/api/v1/enfants/1017'],
    ['GET', '/api/v1/enfants/1017/paiements'],
    ['GET', '/api/v1/enfants/1017/bulletins'],
    ['GET', '/api/v1/annonces'],
    ['GET', '/api/v1/annonces/41'],
    ['POST', '/api/v1/annonces/41/repondre'],
    ['POST', '/api/v1/annonces/41/confirmer'],
    ['GET', '/api/v1/fichiers/affiche_rentree.png'],
  ];

  it('refuse partout un jeton après déconnexion, un jeton inconnu et l’absence de jeton', async () => {
    const jeton = await jetonDe('parent');
    expect((await appeler('GET', '/api/v1/enfants', { jeton })).statut).toBe(200);
    const fin = await appeler('POST', '/api/v1/deconnexion', { jeton });
    expect([fin.statut, fin.json]).toEqual([200, {}]);
    for (const essai of [jeton, 'inconnu', undefined]) {
      for (const [methode, url] of POINTS) {
        const r = await appeler(methode, url, { jeton: essai, corps: methode === 'POST' ? { corps: 'x' } : undefined });
        expect([methode, url, r.statut]).toEqual([methode, url, 401]);
        expect(r.json.message).toMatch(/Reconnectez-vous/);
      }
    }
    expect((await appeler('GET', '/api/v1/version')).statut).toBe(200);
  });
});

describe('appel', () => {
  const ELEVES = new Map(semer().classes.map((c) => [c.id, c.eleves.map((e) => e.id)]));
  const LIGNE = { present: '{"etat":"present"}', absent: '{"etat":"absent"}', retard: '{"etat":"retard","minutes_retard":15}' };

  /** The lines as the app writes them: every pupil in the class's order, all present but those given. */
  const lignesDe = (classe: number, autres: Record<number, keyof typeof LIGNE> = {}): string =>
    `{${ELEVES.get(classe)!
      .map((id) => `"${id}":${LIGNE[autres[id] ?? 'present']}`)
      .join(',')}}`;

  /** Body text, since plain objects would move pupil ids into ascending order. */
  const appel = (date: string, moment: string, lignes: string) =>
    `{"date":${JSON.stringify(date)},"moment":${JSON.stringify(moment)},"lignes":${lignes}}`;

  it.each([
    ['un jour de classe', 'enseignant', 12, appel('2027-01-13', 'matin', lignesDe(12)), 201, /^Appel enregistré\.$/],
    ['le surveillant, toute classe', 'surveillant', 13, appel('2027-01-12', 'apres_midi', lignesDe(13)), 201, /enregistré/],
    ['une classe non affectée', 'enseignant', 13, appel('2027-01-13', 'matin', lignesDe(13)), 403, /pas affectée/],
    ['un parent', 'parent', 11, appel('2027-01-13', 'matin', lignesDe(11)), 403, /enseignant/],
    ['une classe inconnue', 'enseignant', 99, appel('2027-01-13', 'matin', '{}'), 404, /introuvable/],
    ['un dimanche', 'enseignant', 12, appel('2027-01-10', 'matin', lignesDe(12)), 422, /dimanche/],
    ['un jour férié', 'enseignant', 12, appel('2026-12-25', 'matin', lignesDe(12)), 422, /fermé.*Noël/],
    ['une date à venir', 'enseignant', 12, appel('2027-01-14', 'matin', lignesDe(12)), 422, /à venir/],
    [
      'un élève d’une autre classe',
      'enseignant',
      12,
      appel('2027-01-13', 'matin', '{"1001":{"etat":"present"}}'),
      422,
      /1001 n'est pas inscrit/,
    ],
    ['une date impossible', 'enseignant', 12, appel('2027-02-30', 'matin', lignesDe(12)), 422, /date/],
    ['un moment inconnu', 'enseignant', 12, appel('2027-01-13', 'soir', lignesDe(12)), 422, /moment/],
    ['des lignes en liste', 'enseignant', 12, appel('2027-01-13', 'matin', '[{"etat":"present"}]'), 422, /lignes/],
    [
      'un état inconnu',
      'enseignant',
      12,
      appel('2027-01-13', 'matin', lignesDe(12).replace('"1207":{"etat":"present"}', '"1207":{"etat":"malade"}')),
      422,
      /1207/,
    ],
    ['un corps illisible', 'enseignant', 12, '{"date":', 422, /illisible/],
  ])('%s', async (_cas, role, classe, corps, statut, message) => {
    const r = await appeler('POST', `/api/v1/classes/${classe}/appel`, { jeton: await jetonDe(role), corps });
    expect(r.statut).toBe(statut);
    expect(r.json.message).toMatch(message);
  });

  // 5e B: 28 pupils, 1207 first and 1087 last in the register.
  const complet = lignesDe(12);
  const sans = (id: number, texte: string) => texte.replace(new RegExp(`"${id}":\\{[^}]*\\},?`), '').replace(',}', '}');
  const avecLigne = (texte: string, membre: string) => texte.replace(/}$/, `,${membre}}`);
  const retard = (minutes: string) =>
    complet.replace('"1251":{"etat":"present"}', `"1251":{"etat":"retard","minutes_retard":${minutes}}`);

  it.each([
    ['l’appel de l’application, tous présents', complet, 201, /enregistré/],
    [
      'l’appel de l’application, absents et retards',
      lignesDe(12, { 1033: 'absent', 1251: 'retard', 1087: 'absent' }),
      201,
      /enregistré/,
    ],
    [
      'les élèves dans un autre ordre',
      `{${[...ELEVES.get(12)!]
        .sort()
        .map((id) => `"${id}":${LIGNE.present}`)
        .join(',')}}`,
      201,
      /enregistré/,
    ],
    ['un retard sans minutes', complet.replace('"1251":{"etat":"present"}', '"1251":{"etat":"retard"}'), 201, /enregistré/],
    ['un retard d’une minute', retard('1'), 201, /enregistré/],
    ['un retard de 600 minutes', retard('600'), 201, /enregistré/],
    ['aucune ligne', '{}', 422, /^Appel vide/],
    [
      'une seule ligne',
      '{"1207":{"etat":"absent"}}',
      422,
      /^Appel incomplet : 27 élèves de 5e B sans ligne \(n° 1033, n° 1251, n° 1219 …\)\.$/,
    ],
    ['un élève oublié', sans(1087, complet), 422, /^Appel incomplet : 1 élève de 5e B sans ligne \(n° 1087\)\.$/],
    [
      'un élève d’une autre classe en plus',
      avecLigne(complet, '"1001":{"etat":"present"}'),
      422,
      /1001 n'est pas inscrit en 5e B/,
    ],
    ['« 01207 » au lieu de « 1207 »', complet.replace('"1207":', '"01207":'), 422, /« 01207 » n'est pas un numéro d'élève/],
    ['« 01207 » à côté de « 1207 »', avecLigne(complet, '"01207":{"etat":"absent"}'), 422, /« 01207 »/],
    ['« 1207 » deux fois', avecLigne(complet, '"1207":{"etat":"absent"}'), 422, /illisible/],
    ['un numéro négatif', avecLigne(complet, '"-5":{"etat":"absent"}'), 422, /« -5 »/],
    ['un numéro écrit avec un exposant', avecLigne(complet, '"1e3":{"etat":"absent"}'), 422, /« 1e3 »/],
    ['un numéro entouré d’espaces', avecLigne(complet, '" 1207":{"etat":"absent"}'), 422, /«  1207 »/],
    [
      'des minutes pour un présent',
      complet.replace('"1251":{"etat":"present"}', '"1251":{"etat":"present","minutes_retard":15}'),
      422,
      /1251 a des minutes de retard sans être marqué en retard/,
    ],
    [
      'des minutes pour un absent',
      complet.replace('"1251":{"etat":"present"}', '"1251":{"etat":"absent","minutes_retard":0}'),
      422,
      /sans être marqué en retard/,
    ],
    ['0 minute', retard('0'), 422, /retard de l'élève 1251 doit être un nombre entier de minutes de 1 à 600/],
    ['601 minutes', retard('601'), 422, /de 1 à 600/],
    ['10^15 minutes', retard('1000000000000000'), 422, /de 1 à 600/],
    ['1e15 minutes', retard('1e15'), 422, /de 1 à 600/],
    ['15.5 minutes', retard('15.5'), 422, /de 1 à 600/],
    ['des minutes en texte', retard('"15"'), 422, /de 1 à 600/],
    ['des minutes négatives', retard('-15'), 422, /de 1 à 600/],
  ])('lignes : %s', async (_cas, lignes, statut, message) => {
    const jeton = await jetonDe('enseignant');
    const r = await appeler('POST', '/api/v1/classes/12/appel', { jeton, corps: appel('2027-01-13', 'matin', lignes) });
    expect([r.statut, r.json.message]).toEqual([statut, expect.stringMatching(message)]);
    expect((await appeler('GET', '/demo/appels')).json).toHaveLength(statut === 201 ? 1 : 0);
  });

  it('garde l’ordre reçu des lignes et remplace l’appel du même demi-jour', async () => {
    const jeton = await jetonDe('enseignant');
    const envoyer = (corps: string) => appeler('POST', '/api/v1/classes/12/appel', { jeton, corps });
    const lignes1 = lignesDe(12, { 1033: 'absent' });
    const lignes2 = `{${[...ELEVES.get(12)!]
      .reverse()
      .map((id) => `"${id}":${id === 1251 ? LIGNE.retard : LIGNE.present}`)
      .join(',')}}`;
    expect((await envoyer(appel('2027-01-13', 'matin', lignes1))).statut).toBe(201);
    expect((await envoyer(appel('2027-01-13', 'apres_midi', lignes1))).statut).toBe(201);
    expect((await envoyer(appel('2027-01-13', 'matin', lignes2))).statut).toBe(201);

    const journal = await appeler('GET', '/demo/appels');
    expect(journal.texte).toBe(
      '[' +
        `{"classe_id":12,"date":"2027-01-13","moment":"apres_midi","lignes":${lignes1},"enseignant":"Fatoumata Camara"},` +
        `{"classe_id":12,"date":"2027-01-13","moment":"matin","lignes":${lignes2},"enseignant":"Fatoumata Camara"}` +
        ']',
    );
  });

  it('liste les classes de l’enseignante et leurs élèves dans l’ordre du registre', async () => {
    const jeton = await jetonDe('enseignant');
    const classes = (await appeler('GET', '/api/v1/mes-classes', { jeton })).json.classes as Record<string, unknown>[];
    expect(classes.map((c) => [c.nom, c.matieres])).toEqual([
      ['6e A', ['Français', 'Histoire']],
      ['5e B', undefined],
      ['3e C', ['Français']],
    ]);
    const eleves = await appeler('GET', '/api/v1/classes/12/eleves', { jeton });
    expect(eleves.texte).toMatch(
      /^\{"classe":\{"id":12,"nom":"5e B"\},"eleves":\[\{"id":1207,"nom_complet":"[^"]+"\},\{"id":1033,/,
    );
    expect((await appeler('GET', '/api/v1/classes/13/eleves', { jeton })).statut).toBe(403);
  });
});

describe('espace parent', () => {
  it('écrit les moyennes telles quelles (14.0, 13.75, 12)', async () => {
    const jeton = await jetonDe('parent');
    const elise = await appeler('GET', '/api/v1/enfants/1017/bulletins', { jeton });
    expect(elise.entetes['content-type']).toBe('application/json; charset=utf-8');
    expect(elise.texte).toContain('"moyenne":14.0,');
    expect(elise.texte).toContain('"moyenne":13.75,');
    expect((await appeler('GET', '/api/v1/enfants/1150/bulletins', { jeton })).texte).toContain('"moyenne":12,');
  });

  it.each([
    ['/api/v1/enfants/1233', 403],
    ['/api/v1/enfants/1233/paiements', 403],
    ['/api/v1/enfants/1001/bulletins', 403],
    ['/api/v1/enfants/9999', 404],
  ])('refuse %s à un autre parent (%i)', async (url, statut) => {
    const r = await appeler('GET', url, { jeton: await jetonDe('parent') });
    expect(r.statut).toBe(statut);
    expect(r.json.message).toEqual(expect.any(String));
  });

  it('ne liste que ses propres enfants', async () => {
    const r = await appeler('GET', '/api/v1/enfants', { jeton: await jetonDe('parent') });
    expect((r.json.enfants as { id: number }[]).map((e) => e.id)).toEqual([1017, 1150, 1412]);
  });

  it.each([
    ['un texte vide après rognage', 41, ' \n\t ', 422],
    ['2000 symboles composés', 41, '👨‍👩‍👧'.repeat(2000), 201],
    ['2001 symboles', 41, 'é'.repeat(2001), 422],
    ['une annonce fermée aux réponses', 42, 'Merci', 422],
  ])('répondre : %s', async (_cas, annonce, corps, statut) => {
    const r = await appeler('POST', `/api/v1/annonces/${annonce}/repondre`, { jeton: await jetonDe('parent'), corps: { corps } });
    expect(r.statut).toBe(statut);
    expect(r.json.message).toEqual(expect.any(String));
  });

  it('publie la réponse, marque lue et confirme', async () => {
    const jeton = await jetonDe('parent');
    const avant = (await appeler('GET', '/api/v1/annonces', { jeton })).json;
    expect((await appeler('POST', '/api/v1/annonces/41/repondre', { jeton, corps: { corps: '  Bien reçu.  ' } })).statut).toBe(
      201,
    );
    expect((await appeler('POST', '/api/v1/annonces/41/confirmer', { jeton })).statut).toBe(200);
    const detail = (await appeler('GET', '/api/v1/annonces/41', { jeton })).json;
    expect(detail.reponses).toContainEqual({ auteur: 'Mariama Diallo', corps: 'Bien reçu.', de_l_ecole: false, masquee: false });
    expect(detail.annonce).toMatchObject({ confirmee_le: '2027-01-13T09:00:00' });
    const apres = (await appeler('GET', '/api/v1/annonces', { jeton })).json;
    expect(apres.non_lues).toBe((avant.non_lues as number) - 1);
    expect((apres.annonces as Record<string, unknown>[]).find((a) => a.id === 41)).toMatchObject({ lue: true, confirmee: true });
  });
});

describe('annonces datées', () => {
  const datesDe = async (jeton: string) => {
    const liste = await appeler('GET', '/api/v1/annonces', { jeton });
    return new Map((liste.json.annonces as { id: number; publiee_le?: string }[]).map((a) => [a.id, a.publiee_le]));
  };

  it('date chaque annonce depuis l’horloge du service, dans la liste et le détail, sauf une sans date', async () => {
    const jeton = await jetonDe('parent');
    const dates = await datesDe(jeton);
    // Wednesday 13 January 2027 on the service's clock.
    expect(Object.fromEntries(dates)).toEqual({
      41: '2026-09-25',
      42: '2027-01-01',
      43: '2027-01-13',
      44: '2027-01-12',
      45: '2027-01-11',
      47: '2027-01-04',
      48: undefined,
    });
    for (const [id, date] of dates) {
      const detail = await appeler('GET', `/api/v1/annonces/${id}`, { jeton });
      expect([id, (detail.json.annonce as { publiee_le?: string }).publiee_le]).toEqual([id, date]);
      // Left out, not null, when there is none.
      if (date === undefined) expect(detail.texte).not.toContain('publiee_le');
    }
  });

  it('suit l’horloge à la réinitialisation, et date aussi les annonces générées, plus anciennes', async () => {
    app = creerServeur({ horloge: () => new Date(maintenant), annoncesGenerees: 3 });
    maintenant = new Date(2027, 2, 1, 0, 5).getTime();
    await appeler('POST', '/demo/reinitialiser');
    const dates = await datesDe(await jetonDe('parent'));
    expect([dates.get(43), dates.get(44), dates.get(10001), dates.get(10003)]).toEqual([
      '2027-03-01',
      '2027-02-28',
      '2027-01-30',
      '2027-01-29',
    ]);
  });
});

describe('réponses masquées', () => {
  const reponsesDe = async (identifiant: string, annonce: number) => {
    const compte = COMPTES.find((c) => c.telephone === identifiant)!;
    const jeton = (await connexion(identifiant, compte.motDePasse)).json.jeton as string;
    const detail = await appeler('GET', `/api/v1/annonces/${annonce}`, { jeton });
    return { texte: detail.texte, reponses: detail.json.reponses as Record<string, unknown>[] };
  };

  it('n’envoient pas leur texte aux autres familles, mais la ligne, l’auteur et le motif', async () => {
    const { texte, reponses } = await reponsesDe('620 00 00 02', 41);
    expect(reponses.slice(2)).toEqual([
      { auteur: 'Sékou Kourouma', de_l_ecole: false, masquee: true, motif_masquage: 'Coordonnées personnelles' },
      { auteur: 'Oumar Touré', de_l_ecole: false, masquee: true, motif_masquage: null },
    ]);
    expect(texte).not.toContain('622 45 67 89');
    expect(texte).not.toContain('Message retiré.');
    // The others keep their text.
    expect(reponses[1]).toMatchObject({ auteur: 'Kadiatou Bangoura', corps: expect.stringMatching(/^Merci/) });
  });

  it('envoient leur texte à leur auteur seul', async () => {
    const auteur = await reponsesDe('620 00 00 01', 45);
    expect(auteur.reponses).toEqual([
      {
        auteur: 'Mariama Diallo',
        corps: 'Peut-on payer la seconde tenue en deux fois ? Appelez-moi au 620 00 00 01.',
        de_l_ecole: false,
        masquee: true,
        motif_masquage: 'Coordonnées personnelles',
      },
    ]);
    const autre = await reponsesDe('620 00 00 02', 45);
    expect(autre.reponses).toEqual([
      { auteur: 'Mariama Diallo', de_l_ecole: false, masquee: true, motif_masquage: 'Coordonnées personnelles' },
    ]);
    expect(autre.texte).not.toContain('620 00 00 01');
  });
});

describe('images', () => {
  it('donne des adresses absolues et refuse l’image sans jeton', async () => {
    const jeton = await jetonDe('parent');
    const detail = await appeler('GET', '/api/v1/annonces/41', { jeton, entetes: { host: 'ecole.test:8088' } });
    const [bonne, cassee] = (detail.json.annonce as { pieces: { url: string }[] }).pieces.map((p) => p.url);
    expect(bonne).toBe('http://ecole.test:8088/api/v1/fichiers/affiche_rentree.png');
    const chemin = new URL(bonne!).pathname;

    expect((await appeler('GET', chemin)).statut).toBe(401);
    const image = await app.inject({ method: 'GET', url: chemin, headers: { authorization: `Bearer ${jeton}` } });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect((await appeler('GET', new URL(cassee!).pathname, { jeton })).statut).toBe(404);

    const journal = await appeler('GET', '/demo/journal');
    expect(journal.json).toEqual([
      { chemin, jeton_valide: false },
      { chemin, jeton_valide: true },
      { chemin: new URL(cassee!).pathname, jeton_valide: true },
    ]);
    expect(journal.texte).not.toContain(jeton);
  });
});

describe('service', () => {
  it('réinitialise les données, les sessions et la version minimale', async () => {
    const jeton = await jetonDe('enseignant');
    const lignes = semer()
      .classes.find((c) => c.id === 12)!
      .eleves.map((e) => `"${e.id}":{"etat":"present"}`);
    const corps = `{"date":"2027-01-13","moment":"matin","lignes":{${lignes.join(',')}}}`;
    expect((await appeler('POST', '/api/v1/classes/12/appel', { jeton, corps })).statut).toBe(201);
    expect((await appeler('POST', '/demo/reinitialiser', { corps: { version_minimale: '2.1.0' } })).statut).toBe(200);
    expect((await appeler('GET', '/demo/appels')).json).toEqual([]);
    expect((await appeler('GET', '/api/v1/mes-classes', { jeton })).statut).toBe(401);
    expect((await appeler('GET', '/api/v1/version')).json).toMatchObject({
      version_actuelle: '2.1.0',
      version_minimale: '2.1.0',
    });
  });

  it.each([
    ['GET', '/demo/appels'],
    ['GET', '/demo/journal'],
    ['POST', '/demo/reinitialiser'],
  ] as const)('refuse %s %s venant d’une autre machine', async (methode, url) => {
    const r = await app.inject({ method: methode, url, remoteAddress: '192.0.2.7' });
    expect(r.statusCode).toBe(403);
    expect((await appeler('GET', '/demo/appels')).statut).toBe(200);
  });
});

describe('comptes séparés', () => {
  const AILLEURS = 'http://evil.example';

  describe('crochets de démonstration', () => {
    /** A request as a page or a tool would send it, without the test helpers' header unless given. */
    const crochet = (methode: 'GET' | 'POST', url: string, entetes: Record<string, string>, corps?: string) =>
      app.inject({ method: methode, url, headers: entetes, payload: corps });

    it.each([
      [
        'un POST « no-cors » d’une autre page, corps text/plain',
        { 'content-type': 'text/plain;charset=UTF-8', origin: AILLEURS },
      ],
      ['un formulaire d’une autre page', { 'content-type': 'application/x-www-form-urlencoded', origin: AILLEURS }],
      ['une autre page, même avec l’en-tête', { 'content-type': 'application/json', origin: AILLEURS, 'x-vesaro-demo': '1' }],
      ['une page d’un autre port de cette machine', { origin: 'http://localhost:8081', 'x-vesaro-demo': '1' }],
      ['une page d’un autre site, sans Origin', { 'sec-fetch-site': 'cross-site', 'x-vesaro-demo': '1' }],
      ['un outil sans l’en-tête', { 'content-type': 'application/json' }],
      ['un en-tête d’une autre valeur', { 'content-type': 'application/json', 'x-vesaro-demo': 'oui' }],
    ])('refusent %s', async (_cas, entetes) => {
      const jeton = await jetonDe('parent');
      await appeler('POST', '/demo/pannes', { corps: { appel: 'redirection' } });
      for (const url of ['/demo/reinitialiser', '/demo/pannes', '/demo/relacher']) {
        const r = await crochet('POST', url, entetes, '{}');
        expect([url, r.statusCode, r.headers['content-type']]).toEqual([url, 403, 'application/json; charset=utf-8']);
        expect(JSON.parse(r.body).message).toMatch(/^Réservé aux tests lancés sur cette machine/);
      }
      // Nothing was reset: still signed in, the fault still on.
      expect((await appeler('GET', '/api/v1/enfants', { jeton })).statut).toBe(200);
      expect((await appeler('GET', '/demo/pannes')).json).toMatchObject({ appel: 'redirection' });
    });

    it.each([
      ['l’en-tête seul', { 'x-vesaro-demo': '1' }],
      [
        'l’en-tête et l’origine du service',
        { 'x-vesaro-demo': '1', origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
      ],
    ])('acceptent un test de cette machine avec %s', async (_cas, entetes) => {
      const jeton = await jetonDe('parent');
      expect((await crochet('POST', '/demo/reinitialiser', entetes)).statusCode).toBe(200);
      expect((await appeler('GET', '/api/v1/enfants', { jeton })).statut).toBe(401);
    });

    it('ne lisent rien pour une page d’une autre origine ; le portail reste une page ordinaire', async () => {
      expect((await crochet('GET', '/demo/appels', { origin: AILLEURS })).statusCode).toBe(403);
      expect((await crochet('GET', '/demo/journal', { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
      expect((await crochet('GET', '/demo/appels', {})).statusCode).toBe(200);
      // The app's POST redirected by a 307 lands on the portal without the header, from anywhere.
      const portail = await crochet('POST', '/demo/portail', { origin: 'null', 'content-type': 'application/json' }, '{}');
      expect(portail.statusCode).toBe(200);
    });
  });

  describe('code de l’application d’authentification', () => {
    const pas = (decalage: number) => totp.generate({ timestamp: maintenant + decalage * 30_000 });

    it('accepte chaque code une fois ; la seconde fois est refusée comme un code faux, et comptée', async () => {
      for (const decalage of [0, -1, 1]) {
        const r = await connexion(enseignante.email, enseignante.motDePasse, pas(decalage));
        expect([decalage, r.statut]).toEqual([decalage, 200]);
      }
      for (const decalage of [0, -1, 1]) {
        const r = await connexion(enseignante.telephone, enseignante.motDePasse, ` ${pas(decalage)} `);
        expect([decalage, r.statut, r.json]).toEqual([
          decalage,
          401,
          { message: 'Code incorrect ou expiré.', deux_facteurs: true },
        ]);
      }
      // Three refusals counted: two more lock the account.
      for (let k = 0; k < 2; k++) await connexion(enseignante.email, enseignante.motDePasse, '000000');
      expect((await connexion(enseignante.email, enseignante.motDePasse, pas(1))).statut).toBe(429);
    });

    it('accepte le code du pas suivant quand il vient, et de nouveau après la réinitialisation', async () => {
      const premier = pas(0);
      expect((await connexion(enseignante.email, enseignante.motDePasse, premier)).statut).toBe(200);
      maintenant += 30_000;
      // Still within the accepted steps, but spent.
      expect((await connexion(enseignante.email, enseignante.motDePasse, premier)).statut).toBe(401);
      expect((await connexion(enseignante.email, enseignante.motDePasse, pas(0))).statut).toBe(200);
      // A reset forgets the spent codes, as it does the backup codes.
      await appeler('POST', '/demo/reinitialiser');
      expect((await connexion(enseignante.email, enseignante.motDePasse, pas(0))).statut).toBe(200);
    });
  });

  describe('requêtes lentes', () => {
    const DELAI = 400;
    let adresse: { port: number };

    beforeEach(async () => {
      app = creerServeur({ horloge: () => new Date(maintenant), delaiRequeteMs: DELAI });
      await app.listen({ port: 0, host: '127.0.0.1' });
      adresse = app.server.address() as { port: number };
    });
    afterEach(() => app.close());

    /** Opens a connection, sends `debut`, then one byte of `goutte` every 100 ms; resolves with what came back when it closed. */
    const goutteAGoutte = (debut: string, goutte: string) =>
      new Promise<{ recu: string; apresMs: number }>((fini, echec) => {
        const depart = Date.now();
        const prise = connect(adresse.port, '127.0.0.1', () => prise.write(debut));
        let recu = '';
        const minuterie = setInterval(() => prise.writable && prise.write(goutte), 100);
        prise.on('data', (d: Buffer) => (recu += d.toString('latin1')));
        prise.on('error', () => undefined);
        prise.on('close', () => {
          clearInterval(minuterie);
          fini({ recu, apresMs: Date.now() - depart });
        });
        setTimeout(() => echec(new Error('connexion jamais coupée')), 20 * DELAI).unref();
      });

    it.each([
      [
        'un corps qui arrive goutte à goutte',
        'POST /api/v1/connexion HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        ' ',
      ],
      ['des en-têtes qui n’en finissent pas', 'GET /api/v1/version HTTP/1.1\r\nHost: localhost\r\n', 'X'],
    ])('coupe %s après le délai', async (_cas, debut, goutte) => {
      const { recu, apresMs } = await goutteAGoutte(debut, goutte);
      expect(recu).toMatch(/^HTTP\/1\.1 408 /);
      expect(apresMs).toBeGreaterThanOrEqual(DELAI);
    });

    it('laisse attendre une réponse retenue plus longtemps que le délai', async () => {
      await appeler('POST', '/demo/pannes', { corps: { retenir: '/api/v1/version' } });
      // node's http: the test environment's fetch is the app's mock.
      const reponse = new Promise<number | undefined>((fini, echec) =>
        get(`http://127.0.0.1:${adresse.port}/api/v1/version`, (r) => fini(r.resume().statusCode)).on('error', echec),
      );
      await jusqua(async () => (await appeler('GET', '/demo/pannes')).json.retenues === 1);
      await new Promise((r) => setTimeout(r, 3 * DELAI));
      await appeler('POST', '/demo/relacher');
      expect(await reponse).toBe(200);
    });
  });

  describe('images des pièces jointes', () => {
    const AFFICHE = '/api/v1/fichiers/affiche_rentree.png'; // announcement 41, the whole school
    const JARDIN = '/api/v1/fichiers/jardin_camayenne.png'; // announcement 43, 6e A only

    it.each([
      ['le parent d’un élève de 6e A', '620 00 00 01', [200, 200]],
      ['un parent sans enfant en 6e A', '620 00 00 02', [200, 404]],
      ['le surveillant', '620 00 00 04', [404, 404]],
      ['un autre rôle', '620 00 00 05', [404, 404]],
    ])('ne va qu’aux comptes qui lisent son annonce : %s', async (_cas, identifiant, statuts) => {
      const compte = COMPTES.find((c) => c.telephone === identifiant)!;
      const jeton = (await connexion(identifiant, compte.motDePasse)).json.jeton as string;
      const vus = [];
      for (const url of [AFFICHE, JARDIN]) {
        const r = await appeler('GET', url, { jeton });
        vus.push(r.statut);
        if (r.statut === 404) expect(r.json).toEqual({ message: 'Fichier introuvable.' });
      }
      expect(vus).toEqual(statuts);
    });

    it('ne va pas à l’enseignante non plus', async () => {
      const jeton = await jetonDe('enseignant');
      expect((await appeler('GET', AFFICHE, { jeton })).statut).toBe(404);
    });
  });

  it('les réponses de l’API ne sont gardées par aucun cache', async () => {
    const jeton = await jetonDe('parent');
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
    for (const [nom, reponse] of cas) expect([nom, (await reponse).entetes['cache-control']]).toEqual([nom, 'no-store']);
    await appeler('POST', '/demo/pannes', { corps: { liste: 'pas_json' } });
    expect((await appeler('GET', '/api/v1/annonces', { jeton })).entetes['cache-control']).toBe('no-store');
  });

  describe('CORS', () => {
    const controle = (origine: string) =>
      appeler('OPTIONS', '/api/v1/enfants', {
        entetes: { origin: origine, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });

    it.each([
      ['aucune origine réglée', undefined, 'http://localhost:8081', undefined],
      ['aucune origine réglée', undefined, AILLEURS, undefined],
      ['le serveur de développement réglé', ['http://localhost:8081'], 'http://localhost:8081', 'http://localhost:8081'],
      ['le serveur de développement réglé', ['http://localhost:8081'], 'http://localhost:8082', undefined],
      ['le serveur de développement réglé', ['http://localhost:8081'], 'http://127.0.0.1:8081', undefined],
      ['le serveur de développement réglé', ['http://localhost:8081'], AILLEURS, undefined],
    ])('%s : %s ← %s', async (_cas, originesAutorisees, origine, autorisee) => {
      app = creerServeur({ horloge: () => new Date(maintenant), originesAutorisees });
      const r = await controle(origine);
      expect([r.statut, r.entetes['access-control-allow-origin']]).toEqual([204, autorisee]);
      expect(r.entetes['access-control-allow-headers']).toMatch(/Authorization/);
      const jeton = await jetonDe('parent');
      const lecture = await appeler('GET', '/api/v1/enfants', { jeton, entetes: { origin: origine } });
      expect([lecture.statut, lecture.entetes['access-control-allow-origin']]).toEqual([200, autorisee]);
      expect(lecture.entetes.vary).toMatch(/Origin/);
    });
  });
});

describe('chemins encodés', () => {
  const AILLEURS = '192.0.2.7';

  it.each([
    '/%64emo/reinitialiser',
    '/demo/%72einitialiser',
    '/%44%45%4D%4F/reinitialiser',
    '//demo/reinitialiser',
    '/demo//reinitialiser',
  ])('refuse %s venant d’une autre machine', async (url) => {
    const jeton = await jetonDe('parent');
    const r = await app.inject({ method: 'POST', url, remoteAddress: AILLEURS });
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([403, { message: 'Réservé aux tests lancés sur cette machine.' }]);
    // Still signed in: nothing was reset.
    expect((await appeler('GET', '/api/v1/enfants', { jeton })).statut).toBe(200);
  });

  it.each([
    ['ecole.test:8088', 403],
    ['localhost.ailleurs.example', 403],
    ['127.0.0.1.nip.io', 403],
    ['localhost', 200],
    ['LOCALHOST:8199', 200],
    ['127.0.0.1:9000', 200],
    ['[::1]:8088', 200],
  ])('n’ouvre les crochets de test qu’au nom de cette machine (Host « %s »)', async (hote, statut) => {
    const r = await app.inject({ method: 'GET', url: '/demo/appels', headers: { host: hote } });
    expect(r.statusCode).toBe(statut);
  });

  it.each([
    '/%61pi/v1/fichiers/affiche_rentree.png',
    '/api/v1/%66ichiers/affiche_rentree.png',
    '/api/%76%31/fichiers/affiche_rentree.png',
    '/api/v1/enfants/../fichiers/affiche_rentree.png',
  ])('ne donne pas l’image sans jeton par %s', async (url) => {
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(401);
    expect(r.headers['content-type']).toMatch(/json/);
    expect((await appeler('GET', '/demo/journal')).json).toEqual([
      { chemin: '/api/v1/fichiers/affiche_rentree.png', jeton_valide: false },
    ]);
  });

  it('donne toujours l’image avec un jeton par un chemin encodé', async () => {
    const jeton = await jetonDe('parent');
    const r = await appeler('GET', '/%61pi/v1/fichiers/affiche_rentree.png', { jeton });
    expect([r.statut, r.entetes['content-type']]).toEqual([200, 'image/png']);
  });
});

describe('longueur de l’identifiant', () => {
  it.each([
    ['254 caractères', 'a'.repeat(243) + '@exemple.gn', 401],
    ['255 caractères', 'a'.repeat(244) + '@exemple.gn', 422],
    ['un mégaoctet', 'x'.repeat(1_000_000), 422],
  ])('%s', async (_cas, identifiant, statut) => {
    const reponses = [];
    for (let k = 0; k < 6; k++) reponses.push(await connexion(identifiant, 'faux'));
    const attendu =
      statut === 422
        ? { message: "L'identifiant dépasse 254 caractères." }
        : { message: 'Identifiant ou mot de passe incorrect.' };
    expect(reponses.slice(0, 5).map((r) => [r.statut, r.json])).toEqual(Array(5).fill([statut, attendu]));
    // Only identifiers of acceptable length are counted towards a lockout.
    expect(reponses[5]!.statut).toBe(statut === 422 ? 422 : 429);
  });

  it('garde peu de mémoire pour des identifiants inconnus envoyés en masse', async () => {
    app = creerServeur({ horloge: () => new Date(maintenant), compteursInconnusMax: 3 });
    for (let k = 0; k < 5; k++) expect((await connexion('premier@exemple.gn', 'faux')).statut).toBe(401);
    expect((await connexion('premier@exemple.gn', 'faux')).statut).toBe(429);
    for (let k = 0; k < 5; k++) expect((await connexion('620 00 00 01', 'faux')).statut).toBe(401);
    for (const autre of ['a@exemple.gn', 'b@exemple.gn', 'c@exemple.gn']) await connexion(autre, 'faux');
    // The oldest unknown identifier made room; the account stays locked.
    expect((await connexion('premier@exemple.gn', 'faux')).statut).toBe(401);
    expect((await connexion('mariama.diallo@exemple.gn', 'Palmiers-2026')).statut).toBe(429);
  });
});

describe('pannes', () => {
  const pannes = (corps: unknown) => appeler('POST', '/demo/pannes', { corps });
  const lignes12 = semer()
    .classes.find((c) => c.id === 12)!
    .eleves.map((e) => `"${e.id}":{"etat":"present"}`);
  const appel12 = `{"date":"2027-01-13","moment":"matin","lignes":{${lignes12.join(',')}}}`;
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
    expect([r.statut, r.entetes.location]).toEqual([statut, '/demo/portail']);
    for (const methode of ['GET', 'POST'] as const) {
      const page = await appeler(methode, '/demo/portail', { corps: methode === 'POST' ? appel12 : undefined });
      expect([page.statut, page.entetes['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
      pasDuJson(page.texte);
    }
    expect((await appeler('GET', '/demo/appels')).json).toEqual([]);
    // Other calls go through.
    expect((await appeler('GET', '/api/v1/mes-classes', { jeton })).statut).toBe(200);
    expect((await appeler('POST', '/demo/pannes', { corps: {} })).statut).toBe(200);
    expect((await appeler('POST', '/api/v1/classes/12/appel', { jeton, corps: appel12 })).statut).toBe(201);
  });

  it.each([
    ['enseignant', '/api/v1/mes-classes'],
    ['enseignant', '/api/v1/classes/12/eleves'],
    ['parent', '/api/v1/enfants'],
    ['parent', '/api/v1/annonces'],
    ['parent', '/api/v1/annonces/41'],
  ])('« liste » : « pas_json » rend %s en HTML pour %s', async (role, url) => {
    const jeton = await jetonDe(role);
    await pannes({ liste: 'pas_json' });
    const r = await appeler('GET', url, { jeton });
    expect([r.statut, r.entetes['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    pasDuJson(r.texte);
    await pannes({});
    expect((await appeler('GET', url, { jeton })).entetes['content-type']).toBe('application/json; charset=utf-8');
  });

  it('« chemins » limite la panne aux listes nommées', async () => {
    const jeton = await jetonDe('parent');
    await pannes({ liste: 'redirection', chemins: ['/api/v1/enfants'] });
    const enfants = await appeler('GET', '/api/v1/enfants', { jeton });
    expect([enfants.statut, enfants.entetes.location]).toEqual([302, '/demo/portail']);
    expect((await appeler('GET', '/api/v1/annonces', { jeton })).statut).toBe(200);
    // A fault answers before the token is looked at, as a portal would.
    expect((await appeler('GET', '/api/v1/enfants')).statut).toBe(302);
  });

  it('« lent » enregistre l’appel à l’arrivée et répond après le délai', async () => {
    const jeton = await jetonDe('enseignant');
    await pannes({ appel: 'lent', delai_ms: 300 });
    const debut = Date.now();
    const envoi = appeler('POST', '/api/v1/classes/12/appel', { jeton, corps: appel12 });
    await new Promise((fin) => setTimeout(fin, 100));
    expect((await appeler('GET', '/demo/appels')).json).toHaveLength(1);
    expect((await envoi).statut).toBe(201);
    expect(Date.now() - debut).toBeGreaterThanOrEqual(290);
  });

  it('« retenir » garde la réponse d’un GET jusqu’à /demo/relacher, pendant qu’un autre compte se connecte', async () => {
    const premier = await jetonDe('parent');
    await pannes({ retenir: '/api/v1/enfants' });
    let arrivee = false;
    const retenue = appeler('GET', '/api/v1/enfants', { jeton: premier }).then((r) => {
      arrivee = true;
      return r;
    });
    const etat = async () => (await appeler('GET', '/demo/pannes')).json;
    for (let k = 0; k < 100 && (await etat()).retenues !== 1; k++) await new Promise((fin) => setImmediate(fin));
    expect(await etat()).toEqual({ retenir: [], retenues: 1 });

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
    expect((await appeler('POST', '/demo/reinitialiser')).statut).toBe(200);
    expect((await retenue).statut).toBe(200);
    expect((await appeler('GET', '/demo/pannes')).json).toEqual({ retenir: [], retenues: 0 });
    const nouveau = await jetonDe('parent');
    expect((await appeler('GET', '/api/v1/enfants', { jeton: nouveau })).entetes['content-type']).toMatch(/json/);
  });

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
    const r = await app.inject({
      method: methode,
      url,
      remoteAddress: '192.0.2.7',
      payload: methode === 'POST' ? '{"appel":"redirection"}' : undefined,
    });
    expect(r.statusCode).toBe(403);
    expect((await appeler('GET', '/demo/pannes')).json).toEqual({ retenir: [], retenues: 0 });
  });
});

describe('annonces générées', () => {
  it('ajoute N annonces pour toute l’école après celles de démonstration, gardées à la réinitialisation', async () => {
    app = creerServeur({ horloge: () => new Date(maintenant), annoncesGenerees: 500 });
    for (const tour of [1, 2]) {
      const jeton = await jetonDe('parent');
      const liste = (await appeler('GET', '/api/v1/annonces', { jeton })).json;
      const ids = (liste.annonces as { id: number }[]).map((a) => a.id);
      const generees = ids.filter((id) => id > 10_000);
      expect([tour, generees.length, new Set(ids).size]).toEqual([tour, 500, ids.length]);
      expect(ids.slice(0, ids.length - 500).every((id) => id < 100)).toBe(true);
      expect(liste.non_lues).toBeGreaterThanOrEqual(500);
      const derniere = await appeler('GET', '/api/v1/annonces/10500', { jeton });
      expect(derniere.json.annonce).toMatchObject({ id: 10500, accuse_requis: true, peut_repondre: true });
      await appeler('POST', '/demo/reinitialiser');
    }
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
      mkdirSync(path.dirname(path.join(racine, nom)), { recursive: true });
      writeFileSync(path.join(racine, nom), contenu);
    }
    return racine;
  };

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
    app = creerServeur({ horloge: () => new Date(maintenant), dossierWeb: dossier });
  });

  const ouvrir = (url: string, entetes: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers: entetes });
  const NAVIGATEUR = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

  it.each([
    ['/annonces/41', '*/*'],
    ['/classes/11/appel', NAVIGATEUR],
    ['/enfants/1017?retour=1', NAVIGATEUR],
    ['/ancienne-page.html', NAVIGATEUR],
  ])('donne la page de l’application à une adresse de page : %s (Accept %s)', async (url, accept) => {
    const r = await ouvrir(url, { accept });
    expect([r.statusCode, r.headers['content-type'], r.body]).toEqual([200, 'text/html; charset=utf-8', PAGE]);
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });

  it.each([
    ['un script absent', '/_expo/static/js/web/xyz.js', '*/*'],
    ['un script absent ouvert dans un onglet', '/_expo/static/js/web/xyz.js', NAVIGATEUR],
    ['robots.txt absent', '/robots.txt', 'text/plain,*/*'],
    ['robots.txt absent ouvert dans un onglet', '/robots.txt', NAVIGATEUR],
    ['une icône absente', '/icones/icone-192.png', 'image/avif,image/webp,*/*'],
    ['une page .html demandée comme script', '/ancienne-page.html', '*/*'],
    ['un crochet inconnu', '/demo/inconnu', NAVIGATEUR],
  ])('répond 404 à %s, jamais la page', async (_cas, url, accept) => {
    const r = await ouvrir(url, { accept, 'accept-encoding': 'br, gzip' });
    expect([r.statusCode, r.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8']);
    expect(r.body).not.toContain('<html');
  });

  it('sert robots.txt quand l’export en a un', async () => {
    const avecRobots = exporter({ 'index.html': PAGE, 'robots.txt': 'User-agent: *\nDisallow: /\n' });
    try {
      app = creerServeur({ dossierWeb: avecRobots });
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
