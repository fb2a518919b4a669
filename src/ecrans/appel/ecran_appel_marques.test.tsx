/*
 * Drives the roll-call screen through the rendered app: opens class 12, presses pupils and
 * buttons, then compares the display with the body posted to the mocked service and the drafts
 * left in AsyncStorage. The cases share a mocked clock, the mocked get and post, and the phone's
 * storage, so each one sets the clock, the stored drafts or the window size before the step that
 * reads them. A press or a navigation is usually followed by `laisserFinir`, because the screen
 * reads the record and the draft asynchronously and an earlier assertion could see the state
 * before they arrive.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';
import { Dimensions, FlatList, ScrollView, Text } from 'react-native';

import { TEXTE_BROUILLON } from '@/ecrans/appel/textes';
import { decoderJson, encoderJson, type ObjetJson } from '@/outils/json';
import { Messages } from '@/outils/messages';
import { Navigation } from '@/outils/navigation';
import { laisserFinir, rendreApp, screen } from '@/test/rendu';
import { AppelEnAttente, FileAppels } from '@/services/file_appels';
import { Charte } from '@/theme';
import { connecterPourTest } from '@/test/session';
import {
  compteurs,
  ecouteursAppState,
  eleve,
  enregistrer,
  heure,
  HORS_RESEAU,
  marqueDite,
  mockGet,
  mockPost,
  obj,
  ouvrir,
  preparerLesEssaisDeLAppel,
} from '@/test/ecran_appel';

// Jest hoists this call above the imports, so the screen and its services receive the mocked
// client even though they are imported higher up.
jest.mock('@/api/client');

// The factory is hoisted too and may run before this module's imports are bound. It therefore
// loads its helper itself with `requireActual` instead of using an imported name.
jest.mock('@/composants/icone', () =>
  jest.requireActual<typeof import('@/test/icones_dessinees')>('@/test/icones_dessinees').moduleIconeQuiNote(),
);

preparerLesEssaisDeLAppel();

describe('écran d’appel', () => {
  describe('la demi-journée est celle de l’appui', () => {
    const ligneDuMatin = 'Mercredi 5 mars · matin';
    // The text is matched exactly, no-break spaces included: ordinary spaces around "h" or before
    // the colon would make the assertion fail.
    const NOTE_APRES_MIDI = "Il est 13\u00a0h\u00a005\u00a0: cet appel sera enregistré pour l'après-midi.";

    // Both triggers end in the screen's `adopter`: the press calls it before building a record,
    // the return to the app reaches it through the effect that follows the half-day. The same
    // expectations must hold either way.
    test.each([
      ['l’appui', async (u: Awaited<ReturnType<typeof ouvrir>>['utilisateur']) => u.press(enregistrer())],
      [
        'le retour à l’application',
        async () => {
          // Each listener hears "background" then "active", as on a real return to the app. `act`
          // applies the resulting state updates before the test goes on.
          act(() => {
            for (const etat of ['background', 'active'] as const) for (const e of ecouteursAppState) e(etat);
          });
        },
      ],
    ])('passé 13 h, %s la montre avec sa note, les marques gardées ; rien ne part pour le matin', async (_cas, declencher) => {
      const espion = jest.spyOn(Messages, 'afficher');
      // The clock is set before opening because the screen takes its first half-day on mounting:
      // 12:55 gives the morning, and the mark made next belongs to the morning's draft.
      heure(12, 55);
      const { utilisateur } = await ouvrir();
      expect(screen.getByText(ligneDuMatin)).toBeTruthy();
      await utilisateur.press(eleve('Mamadou Condé'));
      heure(13, 5);
      await declencher(utilisateur);
      await laisserFinir();
      expect(screen.getByText('Mercredi 5 mars · après-midi')).toBeTruthy();
      expect(espion).toHaveBeenLastCalledWith(NOTE_APRES_MIDI, { couleur: Charte.orange });
      expect(mockPost).not.toHaveBeenCalled();
      expect(marqueDite('Mamadou Condé')).toBe('Absent');
      // The marks are the afternoon's draft now: a reload would bring them back there.
      expect(await AsyncStorage.getItem('vesaro.brouillon.id%3A3|12|2025-03-05|matin')).toBeNull();
      // The storage key ends with class, date and half-day, so changing the half-day means another
      // entry. The mark of pupil 12 must have moved: gone from "matin", present under
      // "apres_midi".
      expect(await AsyncStorage.getItem('vesaro.brouillon.id%3A3|12|2025-03-05|apres_midi')).toContain('"12":{"etat":"absent"}');

      // The screen now shows the clock's half-day, so `adopter` returns false and this press
      // posts. A single call in total also proves that the earlier trigger sent nothing.
      await utilisateur.press(enregistrer());
      await laisserFinir();
      expect(mockPost).toHaveBeenCalledTimes(1);
      expect(encoderJson(mockPost.mock.calls[0]![1]!)).toContain('"date":"2025-03-05","moment":"apres_midi"');
      expect(encoderJson(mockPost.mock.calls[0]![1]!)).toContain('"12":{"etat":"absent"}');
    });

    test('ouvert la veille au soir et resté ouvert : à 8 h, l’appel est celui du jour, après la note', async () => {
      const espion = jest.spyOn(Messages, 'afficher');
      heure(17, 40);
      const { utilisateur } = await ouvrir();
      await utilisateur.press(eleve('Fanta Keïta'));
      // The third argument is the day of the month: the clock jumps from 17:40 on the 5th to 8:00
      // on the 6th. As the date changes too, the expected note names the day and not just the
      // half-day.
      heure(8, 0, 6);
      await utilisateur.press(enregistrer());
      await laisserFinir();
      expect(mockPost).not.toHaveBeenCalled();
      expect(espion).toHaveBeenLastCalledWith(
        'Il est 8\u00a0h\u00a000\u00a0: cet appel sera enregistré pour jeudi 6 mars, matin.',
        { couleur: Charte.orange },
      );
      expect(screen.getByText('Jeudi 6 mars · matin')).toBeTruthy();
      await utilisateur.press(enregistrer());
      await laisserFinir();
      expect(encoderJson(mockPost.mock.calls[0]![1]!)).toContain('"date":"2025-03-06","moment":"matin"');
    });

    test('rouvert après 13 h sur le matin qu’il montrait : ses marques non enregistrées passent à l’après-midi', async () => {
      await AsyncStorage.setItem('vesaro.brouillon.id%3A3|12|2025-03-05|matin', '{"12":{"etat":"absent"}}');
      const espion = jest.spyOn(Messages, 'afficher');
      heure(13, 5);
      rendreApp(() => <Text>Accueil</Text>);
      await laisserFinir();
      // Without `correction`, the half-day given here is only a starting point. The screen reads
      // its draft first and moves to the clock's half-day afterwards; moving sooner would delete
      // the morning's draft without carrying its marks over.
      act(() => Navigation.ouvrir('Appel', { classe: 12, date: '2025-03-05', moment: 'matin' }));
      await laisserFinir();
      expect(screen.getByText('Mercredi 5 mars · après-midi')).toBeTruthy();
      expect(espion).toHaveBeenLastCalledWith(NOTE_APRES_MIDI, { couleur: Charte.orange });
      expect(marqueDite('Mamadou Condé')).toBe('Absent');
      expect(await AsyncStorage.getItem('vesaro.brouillon.id%3A3|12|2025-03-05|matin')).toBeNull();
    });

    test('une correction garde sa demi-journée, quelle que soit l’heure', async () => {
      // The clock differs from the corrected roll call in both date and half-day (the 10th at
      // 13:05 against the morning of the 9th). A correction must ignore it, so the first press
      // already posts.
      heure(13, 5, 10);
      const { utilisateur } = await (async () => {
        const rendu = rendreApp(() => <Text>Accueil</Text>);
        await laisserFinir();
        act(() => Navigation.ouvrir('Appel', { classe: 12, date: '2025-03-09', moment: 'matin', correction: true }));
        await laisserFinir();
        return rendu;
      })();
      expect(screen.getByText('Dimanche 9 mars · matin')).toBeTruthy();
      await utilisateur.press(enregistrer());
      await laisserFinir();
      expect(encoderJson(mockPost.mock.calls[0]![1]!)).toContain('"date":"2025-03-09","moment":"matin"');
    });

    test('des marques revenues d’un brouillon le disent', async () => {
      await AsyncStorage.setItem('vesaro.brouillon.id%3A3|12|2025-03-05|matin', '{"12":{"etat":"absent"}}');
      heure(9, 0);
      await ouvrir();
      expect(screen.getByText(TEXTE_BROUILLON)).toBeTruthy();
      expect(marqueDite('Mamadou Condé')).toBe('Absent');
    });

    // With no mark changed, no record and no draft, there is nothing to carry over: the half-day
    // still changes, but no message is shown.
    test('sans marque à l’écran, la demi-journée change sans note', async () => {
      const espion = jest.spyOn(Messages, 'afficher');
      heure(12, 58);
      await ouvrir();
      heure(13, 1);
      act(() => {
        for (const etat of ['background', 'active'] as const) for (const e of ecouteursAppState) e(etat);
      });
      await laisserFinir();
      expect(screen.getByText('Mercredi 5 mars · après-midi')).toBeTruthy();
      expect(espion).not.toHaveBeenCalled();
    });
  });
});

describe('une grande classe', () => {
  test('plus de 40 élèves : affichés dans l’ordre du registre, trouvés par leur nom ; « lignes » dans l’ordre du service', async () => {
    const noms = ['Traoré', 'Bah', 'Sylla', 'Camara', 'Diallo', 'Keïta', 'Condé'];
    // Ids go down from 500 to 459, so the service's order is neither that of the names nor that of
    // ascending ids. A plain object keyed by these ids would list them in ascending order and fail
    // the last assertion.
    const grande = Array.from({ length: 42 }, (_, i) => ({ id: 500 - i, nom_complet: `Élève${i} ${noms[i % noms.length]}` }));
    mockGet.mockResolvedValue(obj({ eleves: grande }));
    const { utilisateur } = await ouvrir();
    const rangees = () =>
      screen.getAllByRole('button', { name: /^Élève\d+ \S+, / }).map((r) => String(r.props.accessibilityLabel));
    // Rows are sorted by surname, not by the first word of the name: Élève0 Traoré comes first
    // from the service, but Bah comes first in the register.
    expect(rangees()[0]).toBe('Élève1 Bah, Présent');
    // Typed without capital or diaeresis, the search must still find Keïta. That surname has index
    // 5 of 7, hence pupils 5, 12, 19, 26, 33 and 40.
    await utilisateur.type(screen.getByLabelText('Rechercher un élève'), 'keita');
    await waitFor(() =>
      expect(rangees()).toEqual([
        'Élève5 Keïta, Présent',
        'Élève12 Keïta, Présent',
        'Élève19 Keïta, Présent',
        'Élève26 Keïta, Présent',
        'Élève33 Keïta, Présent',
        'Élève40 Keïta, Présent',
      ]),
    );
    await utilisateur.press(eleve('Élève5 Keïta'));
    await utilisateur.press(enregistrer());
    await laisserFinir();
    // The search is still active when saving, with six rows displayed. All 42 pupils must be
    // posted nonetheless, since the lines come from the table of marks and not from the rows
    // shown.
    const lignes = [...((mockPost.mock.calls[0]![1] as ObjetJson).get('lignes') as Map<string, unknown>)].map(([id]) =>
      Number(id),
    );
    expect(lignes).toEqual(grande.map((e) => e.id));
  });
});

describe('sur un écran bas', () => {
  const fenetre = (width: number, height: number) => ({ width, height, scale: 2, fontScale: 1 });
  const poser = (width: number, height: number) =>
    act(() => Dimensions.set({ window: fenetre(width, height), screen: fenetre(width, height) }));
  // `Dimensions` is global to the test file: without this reset, the last size would carry over
  // into the cases that follow.
  afterEach(() => poser(390, 844));

  /** Whether the element lies inside a scrolling view, the list's own excepted. */
  function dansUnDefilement(element: ReturnType<typeof screen.getByRole>): boolean {
    // The header and the save button checked below both sit outside the FlatList, so a ScrollView
    // among their ancestors can only be the page's own.
    for (let n = element.parent; n; n = n.parent) if (n.type === ScrollView) return true;
    return false;
  }

  // Columns are width, height, whether the page scrolls whole, and whether the footer scrolls with
  // it. Zoom divides the 390 × 844 window: by two it gives 195 × 422, by four about 97 × 211, the
  // one size where the footer leaves its fixed place.
  test.each([
    ['une page à 400 %', 97, 211, true, true],
    ['une page à 200 %', 195, 422, true, false],
    ['un téléphone couché', 844, 390, true, false],
    ['un téléphone', 390, 844, false, false],
  ])('%s (%i × %i) : barre et liste défilent ensemble : %s ; le pied avec elles : %s', async (_cas, l, h, page, pied) => {
    poser(l, h);
    const { utilisateur } = await ouvrir();
    // A list that scrolls with its page does not scroll on its own.
    expect(screen.UNSAFE_getByType(FlatList).props.scrollEnabled).toBe(!page);
    expect(dansUnDefilement(screen.getByRole('header', { name: '5e B' }))).toBe(page);
    expect(dansUnDefilement(enregistrer())).toBe(pied);
    // The rows work the same.
    await utilisateur.press(eleve('Mamadou Condé'));
    expect(marqueDite('Mamadou Condé')).toBe('Absent');
    expect(enregistrer()).toBeTruthy();
  });
});

describe('un appel déjà pris, des marques à ne pas perdre, des minutes de retard', () => {
  // Opens the class with no date or half-day, so the clock chooses. Waiting first lets the closing
  // of the previous screen finish.
  const ouvrirDeNouveau = async () => {
    await laisserFinir();
    act(() => Navigation.ouvrir('Appel', { classe: 12 }));
    await laisserFinir();
  };

  test('rouvrir la classe dans la même demi-journée montre les marques enregistrées et leur état', async () => {
    // One failed post is enough: the roll call is kept on the phone as pending and the screen
    // closes, which brings back the home.
    mockPost.mockRejectedValueOnce(HORS_RESEAU);
    const { utilisateur } = await ouvrir();
    await utilisateur.press(eleve('Mamadou Condé'));
    await utilisateur.press(enregistrer());
    await screen.findByText('Accueil');
    await ouvrirDeNouveau();
    expect(marqueDite('Mamadou Condé')).toBe('Absent');
    expect(compteurs()).toEqual(['2 présents', '1 absent', '0 retard']);
    expect(screen.getByText("Appel enregistré à 08h07 · en attente d'envoi.")).toBeTruthy();
  });

  test('"Retour" après des marques demande ; "Continuer l’appel" les garde, "Abandonner" les laisse', async () => {
    const { utilisateur } = await ouvrir();
    await utilisateur.press(eleve('Fanta Keïta'));
    await utilisateur.press(screen.getByLabelText('Retour'));
    expect(screen.getByText('Abandonner cet appel ?')).toBeTruthy();
    await utilisateur.press(screen.getByRole('button', { name: "Continuer l'appel" }));
    await laisserFinir();
    // Depth 2 is the home plus the roll call: declining the dialog must leave the screen in place.
    // Accepting it replays the blocked back action, and the depth falls to 1.
    expect(Navigation.profondeur()).toBe(2);
    expect(marqueDite('Fanta Keïta')).toBe('Absent');
    await utilisateur.press(screen.getByLabelText('Retour'));
    await utilisateur.press(screen.getByRole('button', { name: 'Abandonner' }));
    await laisserFinir();
    expect(Navigation.profondeur()).toBe(1);
    expect(mockPost).not.toHaveBeenCalled();
  });

  test('l’appel d’une autre personne : son nom dit, et le remplacer se demande', async () => {
    // Fatoumata Camara's roll call, kept without network on the shared phone.
    mockPost.mockRejectedValueOnce(HORS_RESEAU);
    // Recorded through the service rather than the screen, while the first session is still open,
    // so the stored record bears that person as its author when the next one signs in.
    await FileAppels.enregistrer(
      new AppelEnAttente(
        12,
        '5e B',
        '2025-03-05',
        'matin',
        decoderJson('{"12":{"etat":"absent"}}') as ObjetJson,
        '2025-03-05T08:05:00.000',
      ),
    );
    // Mamadou Bah signs in on the same phone.
    await connecterPourTest({ profil: obj({ id: 4, nom: 'Mamadou Bah', role: 'surveillant' }) });
    const { utilisateur } = await ouvrir();
    expect(screen.getByText("Appel pris par Fatoumata Camara à 08h05 · en attente d'envoi.")).toBeTruthy();
    // The failed post above has already been counted; clearing the calls lets the assertions below
    // count only this screen's.
    mockPost.mockClear();
    await utilisateur.press(enregistrer());
    expect(await screen.findByText("Remplacer l'appel de Fatoumata Camara\u00a0?")).toBeTruthy();
    await utilisateur.press(screen.getByRole('button', { name: 'Annuler' }));
    await laisserFinir();
    expect(mockPost).not.toHaveBeenCalled();
    await utilisateur.press(enregistrer());
    await utilisateur.press(await screen.findByRole('button', { name: 'Remplacer' }));
    await laisserFinir();
    expect(mockPost).toHaveBeenCalledTimes(1);
    // The record's key holds class, date and half-day but no author, so a half-day has a single
    // record per class and replacing it changes its author.
    expect((await FileAppels.fiche('12|2025-03-05|matin'))?.auteur).toEqual({ id: 'id:4', nom: 'Mamadou Bah' });
  });

  test('sans marque changée, "Retour" ne demande rien', async () => {
    const { utilisateur } = await ouvrir();
    await utilisateur.press(screen.getByLabelText('Retour'));
    await laisserFinir();
    expect(Navigation.profondeur()).toBe(1);
  });

  test('rouvert sur un appel enregistré dont le brouillon est resté (un rechargement pendant l’envoi) : "Retour" ne demande rien', async () => {
    const lignes = '{"345":{"etat":"present"},"12":{"etat":"absent"},"78":{"etat":"present"}}';
    mockPost.mockRejectedValueOnce(HORS_RESEAU);
    await FileAppels.enregistrer(
      new AppelEnAttente(12, '5e B', '2025-03-05', 'matin', decoderJson(lignes) as ObjetJson, '2025-03-05T08:05:00.000'),
    );
    // The draft holds exactly the recorded lines. The screen compares their encoded text, pupil
    // order included, and on a match drops the draft; otherwise the marks would count as unsaved
    // and "Retour" would ask.
    await AsyncStorage.setItem('vesaro.brouillon.id%3A3|12|2025-03-05|matin', lignes);
    const { utilisateur } = await ouvrir();
    expect(marqueDite('Mamadou Condé')).toBe('Absent');
    await utilisateur.press(screen.getByLabelText('Retour'));
    await laisserFinir();
    expect(screen.queryByText('Abandonner cet appel ?')).toBeNull();
    expect(Navigation.profondeur()).toBe(1);
    expect(await AsyncStorage.getItem('vesaro.brouillon.id%3A3|12|2025-03-05|matin')).toBeNull();
  });

  test('un élève en retard de 30 minutes part avec 30 ; une durée saisie hors bornes est refusée', async () => {
    const { utilisateur } = await ouvrir();
    await utilisateur.press(eleve('Aïssata Bah'));
    // Taps cycle the mark: the first makes the pupil absent, the second late with 15 minutes,
    // which brings up the button that opens the choice of minutes.
    await utilisateur.press(eleve('Aïssata Bah'));
    await utilisateur.press(screen.getByRole('button', { name: '15 min de retard de Aïssata Bah' }));
    expect(screen.getByLabelText('Autre durée (minutes)').props.accessibilityHint).toBe('Un nombre entier de 1 à 240');
    await utilisateur.type(screen.getByLabelText('Autre durée (minutes)'), '500');
    await utilisateur.press(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getByText('Donnez un nombre entier de minutes, de 1 à 240.')).toBeTruthy();
    // The field is in error, and says why on a phone.
    const duree = screen.getByLabelText('Autre durée (minutes)');
    expect([duree.props.accessibilityHint, duree.props['aria-invalid']]).toEqual([
      'Donnez un nombre entier de minutes, de 1 à 240.',
      true,
    ]);
    // The rejected 500 leaves the dialog open with its field in error; a preset duration must
    // still be accepted from that state.
    await utilisateur.press(screen.getByRole('button', { name: '30 min' }));
    await laisserFinir();
    expect(marqueDite('Aïssata Bah')).toBe('En retard (30 min)');
    await utilisateur.press(enregistrer());
    await laisserFinir();
    expect(encoderJson(mockPost.mock.calls[0]![1]!)).toContain('"345":{"etat":"retard","minutes_retard":30}');
  });
});
