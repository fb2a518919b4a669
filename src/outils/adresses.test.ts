import {
  adresseDe,
  baseDuChemin,
  cheminDe,
  depuisLeNavigateur,
  enregistrer,
  pileDe,
  relire,
  versLeNavigateur,
  type Adresse,
} from '@/outils/adresses';

describe('page addresses', () => {
  it.each<[string, Adresse]>([
    ['/', { ecran: 'accueil' }],
    ['/annonces', { ecran: 'annonces' }],
    ['/annonces/41', { ecran: 'annonce', id: 41 }],
    ['/enfants/1017', { ecran: 'enfant', id: 1017 }],
    ['/classes/11/appel', { ecran: 'appel', classe: 11 }],
  ])('%s reads as its page and is written back the same', (chemin, adresse) => {
    expect(adresseDe(chemin)).toEqual(adresse);
    expect(cheminDe(adresse)).toBe(chemin);
  });

  it.each([
    ['a trailing slash', '/annonces/41/', { ecran: 'annonce', id: 41 }],
    ['an empty path', '', undefined],
    ['no page', '/profil', undefined],
    ['another case', '/Annonces', undefined],
    ['an id that is not digits', '/enfants/abc', undefined],
    ['an id in exponent form', '/enfants/1e3', undefined],
    ['a hexadecimal id', '/enfants/0x10', undefined],
    ['a negative id', '/enfants/-2', undefined],
    ['a zero id', '/classes/0/appel', undefined],
    ['a leading zero', '/annonces/041', undefined],
    ['an encoded slash', '/annonces/4%2F1', undefined],
    ['an id beyond the safe integers', '/annonces/12345678901234567', undefined],
    ['a class without its roll call', '/classes/11', undefined],
    ['a roll call with more after it', '/classes/11/appel/2', undefined],
    ['a query', '/annonces?x=1', undefined],
    ['a fragment', '/annonces/41#haut', undefined],
    ['another origin', '//ailleurs.example/annonces', undefined],
  ])('a path with %s: %s', (_cas, chemin, attendu) => {
    expect(adresseDe(chemin)).toEqual(attendu);
  });

  it.each<[Adresse, string[]]>([
    [{ ecran: 'accueil' }, ['/']],
    [{ ecran: 'annonces' }, ['/', '/annonces']],
    [{ ecran: 'annonce', id: 41 }, ['/', '/annonces', '/annonces/41']],
    [{ ecran: 'enfant', id: 1017 }, ['/', '/enfants/1017']],
    [{ ecran: 'appel', classe: 11 }, ['/', '/classes/11/appel']],
  ])('a shared address opens over the home the pages that lead to it: %o', (adresse, chemins) => {
    expect(pileDe(adresse).map(cheminDe)).toEqual(chemins);
  });

  it.each<[string, unknown, Adresse | undefined]>([
    [
      'a roll call with its half-day',
      { chemin: '/classes/11/appel', date: '2025-03-11', moment: 'matin' },
      { ecran: 'appel', classe: 11, demiJournee: { date: '2025-03-11', moment: 'matin' } },
    ],
    [
      'a correction with its half-day',
      { chemin: '/classes/11/appel', date: '2025-03-09', moment: 'matin', correction: true },
      { ecran: 'appel', classe: 11, demiJournee: { date: '2025-03-09', moment: 'matin' }, correction: true },
    ],
    [
      'a roll call with a half-day that does not read',
      { chemin: '/classes/11/appel', date: '11/03/2025', moment: 'soir' },
      { ecran: 'appel', classe: 11 },
    ],
    ['a half-day on another page', { chemin: '/annonces', date: '2025-03-11', moment: 'matin' }, { ecran: 'annonces' }],
    ['a path of no page', { chemin: '/ailleurs' }, undefined],
    ['no path', { date: '2025-03-11' }, undefined],
    ['not an object', '/annonces', undefined],
  ])('a history entry holding %s reads back as expected', (_cas, valeur, attendu) => {
    expect(relire(valeur)).toEqual(attendu);
  });

  it('keeps a roll call’s half-day in the entry, not in its path', () => {
    const adresse: Adresse = { ecran: 'appel', classe: 11, demiJournee: { date: '2025-03-11', moment: 'apres_midi' } };
    expect(enregistrer(adresse)).toEqual({ chemin: '/classes/11/appel', date: '2025-03-11', moment: 'apres_midi' });
    expect(relire(enregistrer(adresse))).toEqual(adresse);
    // A correction of that half-day is another page.
    const correction: Adresse = { ...adresse, correction: true };
    expect(relire(enregistrer(correction))).toEqual(correction);
    expect(enregistrer(correction)).not.toEqual(enregistrer(adresse));
  });
});

describe('page addresses under the path the web app is served under', () => {
  it.each([
    ['no base URL', undefined, ''],
    ['the root', '', ''],
    ['a sub-path', '/app', '/app'],
    ['a sub-path with its slash', '/app/', '/app'],
    ['two segments', '/ecole/app', '/ecole/app'],
  ])('%s reads as %j', (_cas, texte, base) => {
    expect(baseDuChemin(texte)).toBe(base);
  });

  it.each([
    ['', '/', '/'],
    ['', '/annonces/41', '/annonces/41'],
    ['/app', '/', '/app/'],
    ['/app', '/annonces/41', '/app/annonces/41'],
    ['/ecole/app', '/classes/11/appel', '/ecole/app/classes/11/appel'],
  ])('under %j, the page %s is at %s in the browser, and reads back', (base, chemin, navigateur) => {
    expect(versLeNavigateur(chemin, base)).toBe(navigateur);
    expect(depuisLeNavigateur(navigateur, base)).toBe(chemin);
  });

  it.each([
    ['the path alone, without its slash', '/app', '/app', '/'],
    ['an address outside the path', '/app', '/annonces/41', undefined],
    ['a longer name that starts the same', '/app', '/application/annonces', undefined],
    ['the root of the origin', '/app', '/', undefined],
  ])('%s', (_cas, base, navigateur, chemin) => {
    expect(depuisLeNavigateur(navigateur, base)).toBe(chemin);
  });
});
