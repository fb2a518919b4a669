import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent } from '@testing-library/react-native';

import { ErreurApi } from '@/api/client';
import {
  CONSIGNE_CODE,
  corpsConnexion,
  EcranConnexion,
  MANQUE_CODE,
  MANQUE_CODE_SECOURS,
  MANQUE_IDENTIFIANT,
  MANQUE_MOT_DE_PASSE,
  SESSION_FINIE,
} from '@/ecrans/connexion';
import { decoderObjet, encoderJson, objetJson, type ObjetJson } from '@/outils/json';
import { laisserFinir, promesseManuelle, rendreApp, screen } from '@/test/rendu';
import { Session } from '@/services/session';
import { serviceSimule } from '@/test/service_simule';
import { expirerPourTest, finirAuDemarragePourTest, reinitialiserSessionPourTest } from '@/test/session';

const mockPost = serviceSimule.post;
// The homes opened after a sign-in load on their own: their requests never end here.
const mockGet = serviceSimule.get;
jest.mock('@/api/client');

const enAttente = () => new Promise<never>(() => undefined);

beforeEach(async () => {
  mockPost.mockReset();
  mockPost.mockImplementation(enAttente);
  mockGet.mockReset();
  mockGet.mockImplementation(enAttente);
  await reinitialiserSessionPourTest();
});

const demandeCode = (message: string) => new ErreurApi(message, 401, objetJson(['deux_facteurs', true]));
const corpsEnvoye = (i: number) => encoderJson(mockPost.mock.calls[i][1] as ObjetJson);

describe('corps de la connexion', () => {
  test.each([
    ['  ami@exemple.gn ', ' mot ', undefined, '{"identifiant":"ami@exemple.gn","mot_de_passe":" mot ","appareil":"mobile"}'],
    ['620', 'x', '  ', '{"identifiant":"620","mot_de_passe":"x","appareil":"mobile"}'],
    ['620', 'x', ' 123456 ', '{"identifiant":"620","mot_de_passe":"x","appareil":"mobile","code":"123456"}'],
  ])('%j %j code %j', (id, mdp, code, attendu) => {
    expect(encoderJson(corpsConnexion(id, mdp, code))).toBe(attendu);
  });
});

describe('écran de connexion', () => {
  test('un code demandé ouvre l’étape du code sans message, puis un code faux garde l’étape', async () => {
    const { utilisateur } = rendreApp(() => <EcranConnexion />);
    mockPost.mockRejectedValueOnce(new ErreurApi('Code requis.', 401, objetJson(['deux_facteurs', true])));
    await utilisateur.type(screen.getByLabelText('Téléphone ou adresse e-mail'), 'prof@exemple.gn');
    await utilisateur.type(screen.getByLabelText('Mot de passe'), 'secret');
    await utilisateur.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByLabelText('Code')).toBeTruthy();
    expect(screen.queryByText('Code requis.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Vérifier le code' })).toBeTruthy();

    mockPost.mockRejectedValueOnce(new ErreurApi('Code incorrect ou expiré.', 401, objetJson(['deux_facteurs', true])));
    await utilisateur.type(screen.getByLabelText('Code'), '000000');
    await utilisateur.press(screen.getByRole('button', { name: 'Vérifier le code' }));
    expect(await screen.findByText('Code incorrect ou expiré.')).toBeTruthy();
    expect(screen.getByLabelText('Code')).toBeTruthy();
    expect(encoderJson(mockPost.mock.calls[1][1])).toContain('"code":"000000"');
  });
});

describe('étapes de la connexion', () => {
  /** Renders the screen, fills both fields and reaches the code step. */
  async function jusquAuCode() {
    const rendu = rendreApp(() => <EcranConnexion />);
    const { utilisateur } = rendu;
    await utilisateur.type(screen.getByLabelText('Téléphone ou adresse e-mail'), 'prof');
    await utilisateur.type(screen.getByLabelText('Mot de passe'), 'secret');
    mockPost.mockRejectedValueOnce(demandeCode('Code requis.'));
    await utilisateur.press(screen.getByRole('button', { name: 'Se connecter' }));
    await screen.findByLabelText('Code');
    return rendu;
  }

  test.each([
    ['l’identifiant', 'Téléphone ou adresse e-mail'],
    ['le mot de passe', 'Mot de passe'],
  ])('modifier %s ferme l’étape du code et vide le code ; le message reste', async (_cas, champ) => {
    const { utilisateur } = await jusquAuCode();
    await utilisateur.press(screen.getByRole('button', { name: 'Téléphone perdu ? Utiliser un code de secours' }));
    await utilisateur.type(screen.getByLabelText('Code de secours'), 'ABCDE-FGHIJ');
    mockPost.mockRejectedValueOnce(demandeCode('Code incorrect ou expiré.'));
    await utilisateur.press(screen.getByRole('button', { name: 'Vérifier le code' }));
    expect(await screen.findByText('Code incorrect ou expiré.')).toBeTruthy();

    await utilisateur.type(screen.getByLabelText(champ), 'x');
    expect(screen.queryByLabelText('Code de secours')).toBeNull();
    expect(screen.queryByLabelText('Code')).toBeNull();
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('Code incorrect ou expiré.');

    // Back in the step: application mode, empty code, and the body has no code.
    mockPost.mockRejectedValueOnce(demandeCode('Code requis.'));
    await utilisateur.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByLabelText('Code')).toHaveDisplayValue('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(corpsEnvoye(2)).not.toContain('"code"');
  });

  test('changer de mode vide le code et change son libellé ; le message reste', async () => {
    const { utilisateur } = await jusquAuCode();
    await utilisateur.type(screen.getByLabelText('Code'), '123');
    mockPost.mockRejectedValueOnce(demandeCode('Code incorrect ou expiré.'));
    await utilisateur.press(screen.getByRole('button', { name: 'Vérifier le code' }));
    await screen.findByText('Code incorrect ou expiré.');

    await utilisateur.press(screen.getByRole('button', { name: 'Téléphone perdu ? Utiliser un code de secours' }));
    expect(screen.queryByLabelText('Code')).toBeNull();
    expect(screen.getByLabelText('Code de secours')).toHaveDisplayValue('');
    expect(screen.getByText('Code incorrect ou expiré.')).toBeTruthy();
    await utilisateur.type(screen.getByLabelText('Code de secours'), 'ABCDE-FGHIJ');

    await utilisateur.press(screen.getByRole('button', { name: 'Utiliser le code de l’application' }));
    expect(screen.queryByLabelText('Code de secours')).toBeNull();
    expect(screen.getByLabelText('Code')).toHaveDisplayValue('');
    expect(screen.getByText('Code incorrect ou expiré.')).toBeTruthy();

    await utilisateur.press(screen.getByRole('button', { name: 'Téléphone perdu ? Utiliser un code de secours' }));
    await utilisateur.type(screen.getByLabelText('Code de secours'), ' KLMNO-PQRST ');
    mockPost.mockRejectedValueOnce(new ErreurApi('Code de secours déjà utilisé.', 401));
    await utilisateur.press(screen.getByRole('button', { name: 'Vérifier le code' }));
    expect(await screen.findByText('Code de secours déjà utilisé.')).toBeTruthy();
    expect(corpsEnvoye(2)).toContain('"code":"KLMNO-PQRST"');
  });

  test.each([
    ['le bouton', 'bouton'],
    ['la touche du mot de passe', 'Mot de passe'],
    ['la touche du code', 'Code'],
  ])('pendant une requête, %s n’envoie rien de plus', async (_cas, par) => {
    const { utilisateur } = await jusquAuCode();
    await utilisateur.type(screen.getByLabelText('Code'), '123456');
    const reponse = promesseManuelle<ObjetJson>();
    mockPost.mockReturnValueOnce(reponse.promesse);
    fireEvent(screen.getByLabelText('Code'), 'submitEditing');
    await laisserFinir();
    expect(mockPost).toHaveBeenCalledTimes(2);
    // Busy, not disabled: the focus stays on it, and it says that it works.
    expect(screen.getByRole('button', { name: 'Vérifier le code' }).props.accessibilityHint).toBe('Envoi en cours');

    if (par === 'bouton') await utilisateur.press(screen.getByRole('button', { name: 'Vérifier le code' }));
    else fireEvent(screen.getByLabelText(par), 'submitEditing');
    await laisserFinir();
    expect(mockPost).toHaveBeenCalledTimes(2);

    reponse.rejeter(new ErreurApi('Impossible de joindre le serveur. Vérifiez votre connexion.'));
    expect(await screen.findByText('Impossible de joindre le serveur. Vérifiez votre connexion.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Vérifier le code' })).toBeEnabled();
    // The fields keep what was typed.
    expect(screen.getByLabelText('Mot de passe')).toHaveDisplayValue('secret');
  });

  test('le message disparaît dès la tentative suivante', async () => {
    const { utilisateur } = rendreApp(() => <EcranConnexion />);
    await utilisateur.type(screen.getByLabelText('Téléphone ou adresse e-mail'), 'parent');
    await utilisateur.type(screen.getByLabelText('Mot de passe'), 'secret');
    mockPost.mockRejectedValueOnce(new ErreurApi('Identifiant ou mot de passe incorrect.', 401));
    await utilisateur.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Identifiant ou mot de passe incorrect.');
    await utilisateur.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // An empty field spends no attempt: the account locks after a few.
  test.each([
    ['rien', '', '', [MANQUE_IDENTIFIANT, MANQUE_MOT_DE_PASSE]],
    ['un identifiant de blancs', '   ', 'secret', [MANQUE_IDENTIFIANT]],
    ['pas de mot de passe', ' parent ', '', [MANQUE_MOT_DE_PASSE]],
  ])('%s : rien n’est envoyé, chaque champ vide le dit', async (_cas, identifiant, motDePasse, attendus) => {
    const { utilisateur } = rendreApp(() => <EcranConnexion />);
    if (identifiant) await utilisateur.type(screen.getByLabelText('Téléphone ou adresse e-mail'), identifiant);
    if (motDePasse) await utilisateur.type(screen.getByLabelText('Mot de passe'), motDePasse);
    for (let i = 0; i < 3; i++) await utilisateur.press(screen.getByRole('button', { name: 'Se connecter' }));
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    await laisserFinir();
    expect(mockPost).not.toHaveBeenCalled();
    const champs = { [MANQUE_IDENTIFIANT]: 'Téléphone ou adresse e-mail', [MANQUE_MOT_DE_PASSE]: 'Mot de passe' };
    for (const [texte, champ] of Object.entries(champs)) {
      const dit = attendus.includes(texte);
      expect(screen.queryByText(texte) !== null).toBe(dit);
      // Tied to its field for screen readers: the phone's hint.
      expect(screen.getByLabelText(champ).props.accessibilityHint).toBe(dit ? texte : undefined);
      expect(screen.getByLabelText(champ).props['aria-invalid']).toBe(dit ? true : undefined);
    }
    // Typing in the field takes its message away.
    await utilisateur.type(screen.getByLabelText('Mot de passe'), 'x');
    expect(screen.queryByText(MANQUE_MOT_DE_PASSE)).toBeNull();
  });

  test.each([
    ['application', false, '  ', MANQUE_CODE],
    ['secours', true, '', MANQUE_CODE_SECOURS],
  ])('code %s vide : rien n’est envoyé, le champ du code le dit', async (_cas, secours, code, attendu) => {
    const { utilisateur } = await jusquAuCode();
    if (secours) await utilisateur.press(screen.getByRole('button', { name: 'Téléphone perdu ? Utiliser un code de secours' }));
    const champ = screen.getByLabelText(secours ? 'Code de secours' : 'Code');
    if (code) await utilisateur.type(champ, code);
    await utilisateur.press(screen.getByRole('button', { name: 'Vérifier le code' }));
    await laisserFinir();
    expect(mockPost).toHaveBeenCalledTimes(1);
    expect(screen.getByText(attendu)).toBeTruthy();
    const champCode = screen.getByLabelText(secours ? 'Code de secours' : 'Code');
    expect(champCode.props.accessibilityHint).toBe(`${CONSIGNE_CODE} ${attendu}`);
    expect(champCode.props['aria-invalid']).toBe(true);
  });

  // The phone's screen reader hears the instruction and the refusal with the field, and that it is
  // in error; only a refusal of the code itself puts the code field in error.
  test.each([
    ['un code refusé, puis corrigé', demandeCode('Code incorrect ou expiré.'), 'corriger', true],
    ['un code refusé, puis le code de secours', demandeCode('Code incorrect ou expiré.'), 'secours', true],
    ['le réseau absent', new ErreurApi('Pas de connexion au service.'), 'corriger', false],
  ])('%s : le champ du code le dit tant qu’il n’est pas modifié', async (_cas, refus, ensuite, enErreur) => {
    const { utilisateur } = await jusquAuCode();
    expect(screen.getByLabelText('Code').props.accessibilityHint).toBe(CONSIGNE_CODE);
    await utilisateur.type(screen.getByLabelText('Code'), '000000');
    mockPost.mockRejectedValueOnce(refus);
    await utilisateur.press(screen.getByRole('button', { name: 'Vérifier le code' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(refus.message);
    const champ = screen.getByLabelText('Code');
    expect(champ.props.accessibilityHint).toBe(enErreur ? `${CONSIGNE_CODE} ${refus.message}` : CONSIGNE_CODE);
    expect(champ.props['aria-invalid']).toBe(enErreur ? true : undefined);

    if (ensuite === 'corriger') await utilisateur.type(champ, '1');
    else await utilisateur.press(screen.getByRole('button', { name: 'Téléphone perdu ? Utiliser un code de secours' }));
    const apres = screen.getByLabelText(ensuite === 'corriger' ? 'Code' : 'Code de secours');
    expect(apres.props.accessibilityHint).toBe(CONSIGNE_CODE);
    expect(apres.props['aria-invalid']).toBeUndefined();
  });

  test('une session abîmée au démarrage : l’écran le dit', async () => {
    await finirAuDemarragePourTest();
    try {
      rendreApp(() => <EcranConnexion />);
      expect(screen.getByRole('alert')).toHaveTextContent(SESSION_FINIE);
    } finally {
      await reinitialiserSessionPourTest();
    }
  });

  test('se reconnecter : l’identifiant est déjà là', () => {
    rendreApp(() => <EcranConnexion identifiantInitial="mariama.diallo@exemple.gn" />);
    expect(screen.getByLabelText('Téléphone ou adresse e-mail')).toHaveDisplayValue('mariama.diallo@exemple.gn');
  });

  test('une demande de code arrivée après la fermeture de l’étape la rouvre sans message', async () => {
    const { utilisateur } = await jusquAuCode();
    await utilisateur.type(screen.getByLabelText('Code'), '111111');
    const reponse = promesseManuelle<ObjetJson>();
    mockPost.mockReturnValueOnce(reponse.promesse);
    await utilisateur.press(screen.getByRole('button', { name: 'Vérifier le code' }));
    await utilisateur.type(screen.getByLabelText('Téléphone ou adresse e-mail'), '2');
    expect(screen.queryByLabelText('Code')).toBeNull();
    reponse.rejeter(demandeCode('Code incorrect ou expiré.'));
    expect(await screen.findByLabelText('Code')).toHaveDisplayValue('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each([
    ['parent', 'Mes enfants', '/enfants'],
    ['enseignant', 'Mes classes', '/mes-classes'],
    ['surveillant', 'Mes classes', '/mes-classes'],
    ['directeur', 'Mes classes', '/mes-classes'],
    ['', 'Mes classes', '/mes-classes'],
  ])('rôle %j → %s, sa première liste demandée dès la réponse, avant que l’accueil soit dessiné', async (role, titre, liste) => {
    // Each request of the home's list, and whether the home was drawn when it left.
    const demandes: [string, boolean][] = [];
    mockGet.mockImplementation((chemin: string) => {
      demandes.push([chemin, screen.queryByText(titre) !== null]);
      return enAttente();
    });
    const { utilisateur } = rendreApp(() => <EcranConnexion />);
    mockPost.mockResolvedValueOnce(
      decoderObjet(`{"jeton":"jeton-factice","utilisateur":{"nom":"Aminata Bah","role":"${role}","id":7}}`),
    );
    await utilisateur.type(screen.getByLabelText('Téléphone ou adresse e-mail'), ' 620000000 ');
    await utilisateur.type(screen.getByLabelText('Mot de passe'), 'secret');
    await utilisateur.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText(titre)).toBeTruthy();
    expect(screen.queryByLabelText('Mot de passe')).toBeNull();
    expect(Session.jeton === 'jeton-factice').toBe(true);
    expect(encoderJson(Session.profil!)).toBe(`{"nom":"Aminata Bah","role":"${role}","id":7}`);
    expect(mockPost.mock.calls[0][0]).toBe('/connexion');
    expect(corpsEnvoye(0)).toBe('{"identifiant":"620000000","mot_de_passe":"secret","appareil":"mobile"}');
    expect(demandes.find(([chemin]) => chemin === liste)).toEqual([liste, false]);
  });

  test('se reconnecter sur une session expirée : l’accueil du nouvel utilisateur, les copies de l’ancienne oubliées', async () => {
    await Session.ouvrir('jeton-expire', decoderObjet('{"role":"parent","id":7}')!, 'mariama');
    expirerPourTest();
    await AsyncStorage.setItem('vesaro.parent.enfants', '{"le":"2026-01-01T00:00:00","donnees":[]}');
    const { utilisateur } = rendreApp(() => <EcranConnexion identifiantInitial="mariama" />);
    mockPost.mockResolvedValueOnce(decoderObjet('{"jeton":"jeton-neuf","utilisateur":{"role":"parent","id":7}}'));
    await utilisateur.type(screen.getByLabelText('Mot de passe'), 'secret');
    await utilisateur.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText('Mes enfants')).toBeTruthy();
    expect([Session.jeton, Session.expiree]).toEqual(['jeton-neuf', false]);
    expect(await AsyncStorage.getItem('vesaro.parent.enfants')).toBeNull();
    expect(corpsEnvoye(0)).toContain('"identifiant":"mariama"');
  });

  test.each([
    ['sans jeton', '{"utilisateur":{"role":"parent"}}'],
    ['jeton nombre', '{"jeton":12,"utilisateur":{"role":"parent"}}'],
    ['sans utilisateur', '{"jeton":"jeton-factice"}'],
    ['utilisateur en liste', '{"jeton":"jeton-factice","utilisateur":[{"role":"parent"}]}'],
    ['réponse vide', '{}'],
  ])('succès %s : pas de session, rien d’affiché', async (_cas, reponse) => {
    const { utilisateur } = rendreApp(() => <EcranConnexion />);
    mockPost.mockResolvedValueOnce(decoderObjet(reponse));
    await utilisateur.press(screen.getByRole('button', { name: 'Se connecter' }));
    await laisserFinir();
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Mot de passe')).toBeTruthy();
    expect([Session.jeton, Session.profil]).toEqual([undefined, undefined]);
  });

  test('l’œil montre puis masque le mot de passe', async () => {
    const { utilisateur } = rendreApp(() => <EcranConnexion />);
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', true);
    await utilisateur.press(screen.getByRole('button', { name: 'Afficher' }));
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', false);
    await utilisateur.press(screen.getByRole('button', { name: 'Masquer' }));
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', true);
  });
});
