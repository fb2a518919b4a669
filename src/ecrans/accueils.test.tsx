import { act } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';

import { ECRANS, ecranDuDemarrage, prechargerLeDemarrage } from '@/ecrans/accueils';
import { Ecrans } from '@/ecrans/destinations';
import { decoderObjet } from '@/outils/json';
import { rendreApp, screen } from '@/test/rendu';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest, reinitialiserSessionPourTest } from '@/test/session';

jest.mock('@/api/client');
// The home's list never comes: only how its screen is first drawn matters here.
serviceSimule.get.mockImplementation(() => new Promise(() => undefined));

const CHAMP = 'Téléphone ou adresse e-mail';

describe('écran chargé à sa première ouverture', () => {
  beforeEach(reinitialiserSessionPourTest);

  test("dessiné avant l'arrivée de son code, il garde ce qui y est tapé quand sa page est redessinée", async () => {
    let redessiner = () => undefined as void;
    function Page(): ReactElement {
      const [, setTour] = useState(0);
      redessiner = () => setTour((t) => t + 1);
      return ecranDuDemarrage();
    }
    const { utilisateur } = rendreApp(() => <Page />);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();

    const champ = await screen.findByLabelText(CHAMP);
    await utilisateur.type(champ, 'awa@exemple.gn');
    act(() => redessiner());

    expect(screen.getByLabelText(CHAMP).props.value).toBe('awa@exemple.gn');
  });

  test("son code chargé d'avance, il est dessiné d'emblée, sans passer par l'attente", async () => {
    await connecterPourTest({ jeton: 'jeton-factice', profil: decoderObjet('{"role":"parent","nom":"Awa Diallo"}') });
    prechargerLeDemarrage();
    await act(async () => undefined);

    rendreApp(() => ecranDuDemarrage());

    expect(screen.getByText('Mes enfants')).toBeTruthy();
  });

  test("les écrans qu'ouvre un accueil se chargent pendant qu'il est au repos", async () => {
    await connecterPourTest({ jeton: 'jeton-factice', profil: decoderObjet('{"role":"enseignant","nom":"Ibrahima Sow"}') });
    prechargerLeDemarrage();
    await act(async () => undefined);
    const accueil = rendreApp(() => ecranDuDemarrage());
    await act(() => new Promise((r) => setTimeout(r, 50)));
    accueil.unmount();

    const appel = rendreApp(() => ECRANS.Appel(Ecrans.appel(11).params));

    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
    // Its saved record is still being read: leaving stops it drawing after the test.
    appel.unmount();
  });
});
