import { ErreurApi } from '@/api/client';
import { corpsConnexion, EcranConnexion } from '@/ecrans/connexion';
import { encoderJson, objetJson } from '@/outils/json';
import { rendreApp, screen } from '@/outils/rendu_test';
import { Session } from '@/services/session';

const mockPost = jest.fn();
jest.mock('@/api/client', () => {
  const reel = jest.requireActual('@/api/client');
  return { ...reel, ClientApi: jest.fn().mockImplementation(() => ({ post: mockPost })) };
});

beforeEach(() => {
  mockPost.mockReset();
  Session.jeton = undefined;
  Session.profil = undefined;
});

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
