/** @jest-environment node */
import { appeler, banc, connexion, enseignante, jetonDe, totp } from '../banc_de_test';
import { creerServeur } from '../serveur';

// Exercises sign-in, tokens, one-time codes and the lockout of repeated failures through the HTTP
// interface. Time comes from banc.maintenant, which tests move forward by hand, so lock periods
// and code steps pass without waiting. Failures and spent codes belong to the account and not to
// the spelling used to sign in, so several tests switch between phone and e-mail on purpose. Since
// failures add up within a test, the number and order of attempts matter.
describe('connexion', () => {
  // The identifier is accepted without its spaces, with spaces around it or in capitals. These
  // accounts get a token without being asked for a second factor.
  it.each([
    ['téléphone sans espaces', '620000001', 'Palmiers-2026', 'Mariama Diallo', 'parent'],
    ['e-mail en majuscules', ' MARIAMA.Diallo@exemple.gn ', 'Palmiers-2026', 'Mariama Diallo', 'parent'],
    ['surveillant', '620 00 00 04', 'Cloche-2026', 'Mamadou Bah', 'surveillant'],
    ['autre rôle', 'aissatou.barry@exemple.gn', 'Caisse-2026', 'Aïssatou Barry', 'comptable'],
  ])('accepte le mot de passe seul (%s)', async (_cas, identifiant, mdp, nom, role) => {
    const r = await connexion(identifiant, mdp);
    expect(r.statut).toBe(200);
    // At least 40 characters from letters, digits, '_' and '-', so the token needs no escaping in
    // a header.
    expect(r.json.jeton).toMatch(/^[\w-]{40,}$/);
    expect(r.json.utilisateur).toMatchObject({ nom, role });
  });

  // The first row differs from the real password only by the case of its first letter. Both rows
  // must give the same body, so that an answer does not reveal whether the account exists.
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
    // The flag tells the client to ask for a code; it appears only after a correct password, and
    // no token may come with it.
    expect(sansCode.json).toMatchObject({ deux_facteurs: true });
    expect(sansCode.json.message).toEqual(expect.any(String));
    expect(sansCode.json.jeton).toBeUndefined();

    // Codes of the previous, current and next 30-second steps are the valid ones at this instant.
    // The wrong code is picked outside them, so a chance match cannot make the test fail.
    const valides = [-30, 0, 30].map((d) => totp.generate({ timestamp: banc.maintenant + d * 1000 }));
    const faux = ['000000', '111111', '222222'].find((c) => !valides.includes(c))!;
    const mauvais = await connexion(enseignante.telephone, enseignante.motDePasse, faux);
    expect(mauvais.statut).toBe(401);
    expect(mauvais.json).toEqual({ message: 'Code incorrect ou expiré.', deux_facteurs: true });

    const bon = await connexion(enseignante.telephone, enseignante.motDePasse, totp.generate({ timestamp: banc.maintenant }));
    expect(bon.statut).toBe(200);
    expect(bon.json.utilisateur).toMatchObject({ nom: 'Fatoumata Camara', role: 'enseignant' });
  });

  it('accepte un code de secours une seule fois, quelle que soit sa casse', async () => {
    // Lower case is used on purpose: the comparison ignores case, and the second use is refused in
    // the same spelling.
    const code = enseignante.codesSecours![0]!.toLowerCase();
    expect((await connexion(enseignante.email, enseignante.motDePasse, code)).statut).toBe(200);
    const encore = await connexion(enseignante.email, enseignante.motDePasse, code);
    expect(encore.statut).toBe(401);
    expect(encore.json).toEqual({ message: 'Code incorrect ou expiré.', deux_facteurs: true });
    // The next backup code still works, so using one spends that code alone.
    expect((await connexion(enseignante.email, enseignante.motDePasse, enseignante.codesSecours![1])).statut).toBe(200);
  });

  it('bloque un identifiant après 5 échecs en 15 minutes, puis le libère', async () => {
    // Five failures are each answered 401; the lock shows only from the sixth attempt, even with
    // the right password.
    for (let k = 0; k < 5; k++) expect((await connexion('620 00 00 01', 'faux')).statut).toBe(401);
    // The email of the same account shares the counter; another account does not.
    const bloque = await connexion('mariama.diallo@exemple.gn', 'Palmiers-2026');
    expect(bloque.statut).toBe(429);
    expect(bloque.json).toEqual({ message: 'Trop de tentatives. Réessayez dans quelques minutes.' });
    expect((await connexion('620 00 00 02', 'Kaloum-2026')).statut).toBe(200);
    // 15 × 60 × 1000 = 900,000 ms, the whole lock period, after which the same account signs in
    // again.
    banc.maintenant += 15 * 60 * 1000;
    expect((await connexion('620 00 00 01', 'Palmiers-2026')).statut).toBe(200);
  });
});

describe('jetons', () => {
  // Routes of teachers and parents are mixed on purpose: without a valid token the answer must be
  // 401 whatever role the route wants.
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
    // Shows that the token worked before sign-out, so the 401s below come from the sign-out.
    expect((await appeler('GET', '/api/v1/enfants', { jeton })).statut).toBe(200);
    const fin = await appeler('POST', '/api/v1/deconnexion', { jeton });
    expect([fin.statut, fin.json]).toEqual([200, {}]);
    for (const essai of [jeton, 'inconnu', undefined]) {
      for (const [methode, url] of POINTS) {
        // The body would not make a valid roll call, so a 401 here also shows that the token is
        // checked before the content.
        const r = await appeler(methode, url, { jeton: essai, corps: methode === 'POST' ? { corps: 'x' } : undefined });
        expect([methode, url, r.statut]).toEqual([methode, url, 401]);
        expect(r.json.message).toMatch(/Reconnectez-vous/);
      }
    }
    // The version route stays open without a token.
    expect((await appeler('GET', '/api/v1/version')).statut).toBe(200);
  });
});

describe('code de l’application d’authentification', () => {
  // Gives the code of a step relative to the bench clock: pas(-1) is the one from 30 seconds
  // earlier, pas(1) the one to come.
  const pas = (decalage: number) => totp.generate({ timestamp: banc.maintenant + decalage * 30_000 });

  it('accepte chaque code une fois ; la seconde fois est refusée comme un code faux, et comptée', async () => {
    // The order 0, -1, 1 matters: an older step is accepted after a newer one, so remembering only
    // the latest step used would break this.
    for (const decalage of [0, -1, 1]) {
      const r = await connexion(enseignante.email, enseignante.motDePasse, pas(decalage));
      expect([decalage, r.statut]).toEqual([decalage, 200]);
    }
    for (const decalage of [0, -1, 1]) {
      // The phone number replaces the e-mail and spaces surround the code, yet neither makes a
      // spent code usable again.
      const r = await connexion(enseignante.telephone, enseignante.motDePasse, ` ${pas(decalage)} `);
      expect([decalage, r.statut, r.json]).toEqual([
        decalage,
        401,
        { message: 'Code incorrect ou expiré.', deux_facteurs: true },
      ]);
    }
    // Three refusals counted: two more lock the account.
    for (let k = 0; k < 2; k++) await connexion(enseignante.email, enseignante.motDePasse, '000000');
    // 3 + 2 = 5 failures. This code is spent as well, so it is the 429 in place of a 401 that
    // proves the lock.
    expect((await connexion(enseignante.email, enseignante.motDePasse, pas(1))).statut).toBe(429);
  });

  it('accepte le code du pas suivant quand il vient, et de nouveau après la réinitialisation', async () => {
    const premier = pas(0);
    expect((await connexion(enseignante.email, enseignante.motDePasse, premier)).statut).toBe(200);
    // One step later, premier has become the code of step -1, which would be accepted had it not
    // been used.
    banc.maintenant += 30_000;
    // Still within the accepted steps, but spent.
    expect((await connexion(enseignante.email, enseignante.motDePasse, premier)).statut).toBe(401);
    expect((await connexion(enseignante.email, enseignante.motDePasse, pas(0))).statut).toBe(200);
    // A reset forgets the spent codes, as it does the backup codes.
    await appeler('POST', '/demo/reinitialiser');
    // The clock has not moved since the previous sign-in, so this is the very code just spent.
    expect((await connexion(enseignante.email, enseignante.motDePasse, pas(0))).statut).toBe(200);
  });
});

describe('longueur de l’identifiant', () => {
  it.each([
    ['254 caractères', 'a'.repeat(243) + '@exemple.gn', 401],
    ['255 caractères', 'a'.repeat(244) + '@exemple.gn', 422],
    ['un mégaoctet', 'x'.repeat(1_000_000), 422],
  ])('%s', async (_cas, identifiant, statut) => {
    const reponses = [];
    // Six attempts, one more than the five failures that lock: the sixth tells whether the earlier
    // ones were counted.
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
    // Replaces the bench's service with one that keeps at most 3 counters for unknown identifiers,
    // on the same clock, so that the limit is reached with few requests.
    banc.app = creerServeur({ horloge: () => new Date(banc.maintenant), compteursInconnusMax: 3 });
    for (let k = 0; k < 5; k++) expect((await connexion('premier@exemple.gn', 'faux')).statut).toBe(401);
    expect((await connexion('premier@exemple.gn', 'faux')).statut).toBe(429);
    for (let k = 0; k < 5; k++) expect((await connexion('620 00 00 01', 'faux')).statut).toBe(401);
    for (const autre of ['a@exemple.gn', 'b@exemple.gn', 'c@exemple.gn']) await connexion(autre, 'faux');
    // The oldest unknown identifier made room; the account stays locked.
    expect((await connexion('premier@exemple.gn', 'faux')).statut).toBe(401);
    // The known account was locked before those three arrived and still is: its failures do not
    // compete for the limited places.
    expect((await connexion('mariama.diallo@exemple.gn', 'Palmiers-2026')).statut).toBe(429);
  });
});
