/* The teacher's home in tests: the service and its answers to roll calls, the cards, the home opened as at start-up. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ErreurApi } from '@/api/client';
import { EcranMesClasses } from '@/ecrans/classes/ecran_classes';
import { depuisJs, objetJson, type ObjetJson } from '@/outils/json';
import { AppelEnAttente, FileAppels, reinitialiserFileAppels } from '@/services/file_appels';
import { fermerDialogues, laisserFinir, rendreApp, screen } from '@/test/rendu';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest } from '@/test/session';

export const mockGet = serviceSimule.get;
export const mockPost = serviceSimule.post;

export const obj = (v: Record<string, unknown>) => depuisJs(v) as ObjetJson;
export const HORS_RESEAU = new ErreurApi('Impossible de joindre le serveur. Vérifiez votre connexion.');
export const CLASSES = [
  { id: 11, nom: '6e A', effectif: 32, matieres: ['Français', 'Histoire'] },
  { id: 12, nom: '5e B', effectif: 28 },
];
export const TOUJOURS_PAS = 'Toujours pas de réseau. Les appels restent gardés.';
export const CONSEIL = "Sans réseau — enregistré aujourd'hui. Vous pouvez faire l'appel, il partira au retour du réseau.";

/** Answers of the roll-call posts by class id; a class not listed is out of reach. */
export const reponsesAppel: Record<number, () => Promise<ObjetJson>> = {};

/** Every class out of reach again. */
export function oublierLesReponses(): void {
  for (const id of Object.keys(reponsesAppel)) delete reponsesAppel[Number(id)];
}

/** Each test starts signed in as a teacher, nothing on the phone, the service giving her two classes. */
export function preparerLesEssaisDeLAccueil(): void {
  beforeEach(async () => {
    await AsyncStorage.clear();
    jest.restoreAllMocks();
    reinitialiserFileAppels();
    oublierLesReponses();
    mockGet.mockReset().mockResolvedValue(obj({ classes: CLASSES }));
    mockPost.mockReset().mockImplementation(async (chemin) => {
      if (chemin === '/deconnexion') return new Map();
      const id = Number(chemin.split('/')[2]);
      if (reponsesAppel[id]) return reponsesAppel[id]();
      throw HORS_RESEAU;
    });
    // In the store too, as a sign-in leaves it: a 401 counts only for the session that the store still holds.
    await connecterPourTest({ profil: obj({ role: 'enseignant', nom: 'Fatoumata Camara' }) });
  });

  // Dialogs belong to the app as a whole: one left open would hide the next test's screen.
  afterEach(() => fermerDialogues());
}

/** A roll call taken without network: kept on the phone. */
export async function deposer(classeId: number, nom = `Classe ${classeId}`, date = '2025-03-10') {
  const reponse = reponsesAppel[classeId];
  delete reponsesAppel[classeId];
  await FileAppels.enregistrer(new AppelEnAttente(classeId, nom, date, 'matin', objetJson(), '2025-03-10T08:00:00.000'));
  if (reponse) reponsesAppel[classeId] = reponse;
}

export const refus = (message: string) => () => Promise.reject(new ErreurApi(message, 422, obj({ message })));
export const accepte = () => Promise.resolve(new Map());

/**
 * The class cards in screen order, each by its accessible name when it opens (a button), else by
 * the class name it shows.
 */
type Noeud = ReturnType<typeof screen.getByText>;
export const cartes = () =>
  screen.UNSAFE_root.findAll((n: Noeud) => typeof n.type === 'string' && n.props.testID === 'card-container').map((n: Noeud) => {
    let parent: Noeud | null = n.parent;
    while (parent && parent.props.accessibilityRole !== 'button') parent = parent.parent;
    if (parent) return parent.props.accessibilityLabel;
    const [nom] = n.findAll((x: Noeud) => typeof x.type === 'string' && x.props.testID === 'nom-classe');
    return nom?.props.children;
  });

/** The home as the app shows it: the queue started, as at start-up. */
export async function ouvrir() {
  FileAppels.demarrer();
  const rendu = rendreApp(() => <EcranMesClasses />);
  await laisserFinir();
  return rendu;
}
