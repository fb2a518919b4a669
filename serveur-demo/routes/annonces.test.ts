/** @jest-environment node */
import { COMPTES } from '../comptes';
import { appeler, banc, connexion, jetonDe } from '../banc_de_test';
import { creerServeur } from '../serveur';

describe('répondre et confirmer', () => {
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
    expect(detail.reponses).toContainEqual({
      auteur: 'Mariama Diallo',
      corps: 'Bien reçu.',
      publiee_le: '2027-01-13T09:00:00',
      de_moi: true,
      de_l_ecole: false,
      masquee: false,
    });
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
    banc.app = creerServeur({ horloge: () => new Date(banc.maintenant), annoncesGenerees: 3 });
    banc.maintenant = new Date(2027, 2, 1, 0, 5).getTime();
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
      {
        auteur: 'Sékou Kourouma',
        publiee_le: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T12:00:00$/),
        de_moi: false,
        de_l_ecole: false,
        masquee: true,
        motif_masquage: 'Coordonnées personnelles',
      },
      {
        auteur: 'Oumar Touré',
        publiee_le: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T07:30:00$/),
        de_moi: false,
        de_l_ecole: false,
        masquee: true,
        motif_masquage: null,
      },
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
        publiee_le: '2027-01-13T08:02:00',
        de_moi: true,
        de_l_ecole: false,
        masquee: true,
        motif_masquage: 'Coordonnées personnelles',
      },
    ]);
    const autre = await reponsesDe('620 00 00 02', 45);
    expect(autre.reponses).toEqual([
      {
        auteur: 'Mariama Diallo',
        publiee_le: '2027-01-13T08:02:00',
        de_moi: false,
        de_l_ecole: false,
        masquee: true,
        motif_masquage: 'Coordonnées personnelles',
      },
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
    const image = await banc.app.inject({ method: 'GET', url: chemin, headers: { authorization: `Bearer ${jeton}` } });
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

describe('documents des pièces jointes', () => {
  it.each([
    [41, 2, 'calendrier_2026-2027.pdf'],
    [44, 0, 'programme_compositions.pdf'],
  ])('l’annonce %i donne l’adresse de son PDF, servi avec le jeton seulement', async (id, rang, fichier) => {
    const jeton = await jetonDe('parent');
    const detail = await appeler('GET', `/api/v1/annonces/${id}`, { jeton, entetes: { host: 'ecole.test:8088' } });
    const url = (detail.json.annonce as { pieces: { url?: string }[] }).pieces[rang]!.url!;
    expect(url).toBe(`http://ecole.test:8088/api/v1/fichiers/${fichier}`);
    const chemin = new URL(url).pathname;
    expect((await appeler('GET', chemin)).statut).toBe(401);
    const pdf = await banc.app.inject({ method: 'GET', url: chemin, headers: { authorization: `Bearer ${jeton}` } });
    expect([pdf.statusCode, pdf.headers['content-type'], pdf.headers['x-content-type-options']]).toEqual([
      200,
      'application/pdf',
      'nosniff',
    ]);
    expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The cross-reference table gives each object's exact place, so that every reader opens it.
    const texte = pdf.rawPayload.toString('latin1');
    const xref = Number(/startxref\n(\d+)/.exec(texte)![1]);
    expect(texte.slice(xref, xref + 4)).toBe('xref');
    const positions = Array.from(texte.slice(xref).matchAll(/(\d{10}) 00000 n /g), (m) => Number(m[1]));
    expect(positions.length).toBe(5);
    positions.forEach((p, i) => expect(texte.slice(p, p + 7)).toBe(`${i + 1} 0 obj`));
  });
});

describe('annonces générées', () => {
  it('ajoute N annonces pour toute l’école après celles de démonstration, gardées à la réinitialisation', async () => {
    banc.app = creerServeur({ horloge: () => new Date(banc.maintenant), annoncesGenerees: 500 });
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
