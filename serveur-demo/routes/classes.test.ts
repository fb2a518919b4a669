/** @jest-environment node */
import { semer } from '../donnees';
import { appeler, jetonDe } from '../banc_de_test';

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
      /^Appel incomplet : 27 élèves de 5e B sans ligne : [^,(]+ \(n° 1033\), [^,(]+ \(n° 1251\), [^,(]+ \(n° 1219\) …\.$/,
    ],
    [
      'un élève oublié',
      sans(1087, complet),
      422,
      /^Appel incomplet : 1 élève de 5e B sans ligne : [A-ZÀ-Ý][^,(]+ [A-ZÀ-Ý][^,(]+ \(n° 1087\)\.$/,
    ],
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
