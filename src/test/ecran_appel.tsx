/* The roll call's screen tests: the service, the clock, the phone's foreground, and the page opened over a home. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { ErreurApi } from '@/api/client';
import { classeDe } from '@/api/ressources_classes';
import { DateLocale } from '@/outils/horloge';
import { depuisJs, entier, type ObjetJson } from '@/outils/json';
import { Navigation } from '@/outils/navigation';
import { CacheClasses } from '@/services/cache_classes';
import { reinitialiserFileAppels } from '@/services/file_appels';
import { fermerDialogues, laisserFinir, rendreApp, screen } from '@/test/rendu';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest } from '@/test/session';

export const mockGet = serviceSimule.get;
export const mockPost = serviceSimule.post;

export const obj = (v: Record<string, unknown>) => depuisJs(v) as ObjetJson;
export const HORS_RESEAU = new ErreurApi('Impossible de joindre le serveur. Vérifiez votre connexion.');
export const NOTE = "Cette classe n'a jamais été ouverte sur ce téléphone : il faut du réseau une première fois.";
export const GARDE = 'Appel gardé sur ce téléphone. Il partira dès le retour du réseau.';
export const CLASSE = obj({ id: 12, nom: '5e B', effectif: 3 });
// Ids deliberately not in ascending order: "lignes" must follow the list, not the numbers.
export const ELEVES = [
  { id: 345, nom_complet: 'Aïssata Bah' },
  { id: 12, nom_complet: 'Mamadou Condé' },
  { id: 78, nom_complet: 'Fanta Keïta' },
];

let horloge: jest.SpyInstance;
/** What the app listens to of the phone's foreground and background. */
export const ecouteursAppState: ((etat: AppStateStatus) => void)[] = [];
export function heure(h: number, mi: number, jour = 5): void {
  horloge.mockReturnValue(DateLocale.locale(2025, 3, jour, h, mi, 0, 250));
}

/** The teacher's list holds `classe`, as her home has read it. */
async function listeDesClasses(classe: ObjetJson): Promise<void> {
  await CacheClasses.enregistrerListe([classe]);
  await classeDe(entier(classe, 'id') ?? 0);
}

/** Each test starts signed in as a teacher, the list of her class saved, at 8:07 on 5 March 2025. */
export function preparerLesEssaisDeLAppel(): void {
  beforeEach(async () => {
    await AsyncStorage.clear();
    reinitialiserFileAppels();
    // In the store too, as a sign-in leaves it: a 401 counts only for the session that the store still holds.
    await connecterPourTest({ profil: obj({ id: 3, nom: 'Fatoumata Camara', role: 'enseignant' }) });
    await listeDesClasses(CLASSE);
    mockGet.mockReset().mockResolvedValue(obj({ eleves: ELEVES }));
    mockPost.mockReset().mockResolvedValue(new Map());
    jest.restoreAllMocks();
    horloge = jest.spyOn(DateLocale, 'maintenant');
    heure(8, 7);
    ecouteursAppState.length = 0;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, e) => {
      ecouteursAppState.push(e);
      return { remove: () => undefined };
    });
  });

  // Dialogs belong to the app as a whole: one left open would hide the next test's screen.
  afterEach(() => fermerDialogues());
}

/** The roll call opened above a home page, as the teacher's home does. */
export async function ouvrir(classe: ObjetJson = CLASSE) {
  await listeDesClasses(classe);
  const rendu = rendreApp(() => <Text>Accueil</Text>);
  await laisserFinir();
  act(() => Navigation.ouvrir('Appel', { classe: entier(classe, 'id') ?? 0 }));
  await laisserFinir();
  return rendu;
}

export const enregistrer = () => screen.getByRole('button', { name: "Enregistrer l'appel" });
const echapper = (texte: string) => texte.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A pupil's row, found by the name it starts with, whatever its mark. */
export const eleve = (nom: string) => screen.getByRole('button', { name: new RegExp(`^${echapper(nom)}, `) });
/** The mark that a row's accessible name says. */
export const marqueDite = (nom: string) => String(eleve(nom).props.accessibilityLabel).slice(nom.length + 2);
export const compteurs = () =>
  ['présent', 'absent', 'retard'].map((l) => screen.getByLabelText(new RegExp(`^\\d+ ${l}s?$`)).props.accessibilityLabel);
