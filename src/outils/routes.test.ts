import { getStateFromPath } from '@react-navigation/native';

import {
  adresseDeLaPage,
  adresseDuLien,
  cheminDe,
  depuisLeNavigateur,
  enregistrer,
  relire,
  versLeNavigateur,
  type Adresse,
} from '@/outils/adresses';
import { CHEMINS, destination, type Destination } from '@/outils/routes';

const LIENS = { screens: CHEMINS };

/** The route and params that the toolkit reads from a path with the routes' paths. */
function routeDuChemin(chemin: string): { name: string; params?: object } | undefined {
  const route = getStateFromPath(chemin, LIENS)?.routes[0];
  return route && { name: route.name, ...(route.params !== undefined && { params: route.params }) };
}

describe('the routes’ paths', () => {
  // Params read from a path are strings, as the toolkit gives them; the address reads them as ids.
  it.each<[string, { name: string; params?: object }, Destination]>([
    ['/', { name: 'Porte' }, destination('Porte')],
    ['/enfants/1017', { name: 'Enfant', params: { id: '1017' } }, destination('Enfant', { id: 1017 })],
    ['/annonces', { name: 'Annonces' }, destination('Annonces')],
    ['/annonces/41', { name: 'Annonce', params: { id: '41' } }, destination('Annonce', { id: 41 })],
    ['/classes/11/appel', { name: 'Appel', params: { classe: '11' } }, destination('Appel', { classe: 11 })],
    ['/appels', { name: 'AppelsDuTelephone' }, destination('AppelsDuTelephone')],
  ])('%s is the route it names, and that route’s page is written back at it', (chemin, route, page) => {
    expect(routeDuChemin(chemin)).toEqual(route);
    expect(cheminDe(adresseDeLaPage(page)!)).toBe(chemin);
  });

  it.each<[Destination]>([
    [destination('Connexion', { identifiant: 'aicha' })],
    [destination('Accueil')],
    [destination('Porte')],
  ])('the login and the homes stand at the gate’s address: %o', (page) => {
    expect(cheminDe(adresseDeLaPage(page)!)).toBe('/');
  });

  it('a picture has no address of its own: it stands at its announcement’s', () => {
    expect(adresseDeLaPage(destination('Image', { url: '/pieces/1', uri: 'blob:1' }))).toBeUndefined();
  });

  it.each<[string, Destination, object]>([
    [
      'a roll call keeps the half-day it opened on',
      destination('Appel', { classe: 11, date: '2025-03-11', moment: 'apres_midi' }),
      { chemin: '/classes/11/appel', date: '2025-03-11', moment: 'apres_midi' },
    ],
    [
      'a correction keeps its half-day, as a correction',
      destination('Appel', { classe: 11, date: '2025-03-09', moment: 'matin', correction: true }),
      { chemin: '/classes/11/appel', date: '2025-03-09', moment: 'matin', correction: true },
    ],
  ])('%s in the history entry, beside its path', (_cas, page, entree) => {
    const adresse = adresseDeLaPage(page)!;
    expect(enregistrer(adresse)).toEqual(entree);
    expect(relire(entree)).toEqual(adresse);
  });
});

describe('the routes’ paths under the path the web app is served under', () => {
  it.each<[string, string, Destination]>([
    ['', '/annonces/41', destination('Annonce', { id: 41 })],
    ['/app', '/app/annonces/41', destination('Annonce', { id: 41 })],
    ['/app', '/app/', destination('Porte')],
    ['/ecole/vesaro', '/ecole/vesaro/classes/11/appel', destination('Appel', { classe: 11 })],
  ])('under "%s", %s opens the page, which is written back at it', (base, adresseNavigateur, page) => {
    const chemin = depuisLeNavigateur(adresseNavigateur, base);
    expect(chemin).toBeDefined();
    expect(routeDuChemin(chemin!)?.name).toBe(page.nom);
    expect(versLeNavigateur(cheminDe(adresseDeLaPage(page)!), base)).toBe(adresseNavigateur);
  });

  it('an address outside the app’s path opens nothing of it', () => {
    expect(depuisLeNavigateur('/annonces/41', '/app')).toBeUndefined();
  });
});

describe('the app’s links on a phone', () => {
  it.each<[string, Adresse | undefined]>([
    ['vesaro://enfants/1017', { ecran: 'enfant', id: 1017 }],
    ['vesaro:///annonces/41', { ecran: 'annonce', id: 41 }],
    ['vesaro://classes/11/appel', { ecran: 'appel', classe: 11 }],
    ['vesaro://', { ecran: 'accueil' }],
    ['vesaro://profil', undefined],
    ['vesaro://annonces/41?x=1', undefined],
    ['https://ailleurs.example/annonces/41', undefined],
    ['autre://annonces/41', undefined],
  ])('%s opens %o', (lien, adresse) => {
    expect(adresseDuLien(lien)).toEqual(adresse);
  });
});
