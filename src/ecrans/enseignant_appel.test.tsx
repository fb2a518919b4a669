/*
 * Renders the roll-call screen inside the app and checks what it shows, posts, queues or leaves as
 * a draft, after testing its pure helpers on their own. In the screen tests `mockGet` supplies the
 * pupils, presses change the marks, and the record button sends them to `mockPost`, whose outcome
 * decides whether the screen closes, stays open with a refusal, or leaves the roll call in
 * `FileAppels`. The clock, the `AppState` listeners, `AsyncStorage` and the session are shared
 * state that `beforeEach` sets up again. A test fixes the time, the store and the service's
 * answers before it opens the screen, because the screen reads them as it mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { AppState, Dimensions, FlatList, ScrollView, Text, type AppStateStatus } from 'react-native';

import { ErreurApi } from '@/api/client';
import {
  compter,
  construireLignes,
  EcranAppel,
  Etat,
  momentDe,
  PAUSE_AVANT_COMPTE_MS,
  texteBandeau,
  ligneDemiJournee,
  ligneEnregistre,
  lireMinutes,
  elevesLisibles,
  elevesTrouves,
  parOrdreAlphabetique,
  TEXTE_BROUILLON,
} from '@/ecrans/enseignant_appel';
import { DateLocale } from '@/outils/horloge';
import { decoderJson, depuisJs, encoderJson, type ObjetJson } from '@/outils/json';
import { Messages } from '@/outils/messages';
import { Navigation } from '@/outils/navigation';
import { fermerDialogues, laisserFinir, promesseManuelle, rendreApp, screen } from '@/test/rendu';
import { CacheClasses } from '@/services/cache_classes';
import { AppelEnAttente, EtatAppel, FicheAppel, FileAppels, reinitialiserFileAppels } from '@/services/file_appels';
import { Session } from '@/services/session';
import { Charte } from '@/theme';
import { iconesDessinees } from '@/test/icones_dessinees';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest } from '@/test/session';

/**
 * A test scripts the service through these two: the GET gives the pupil list, the POST receives
 * the path and the body. That is why the assertions read `mock.calls[0][1]` for what was sent.
 */
const mockGet = serviceSimule.get;
const mockPost = serviceSimule.post;
// Jest's Babel transform lifts this call above the imports, so the screen imported higher up
// already receives the mocked client.
jest.mock('@/api/client');

// The factory loads its helper with `requireActual` inside itself: the call is lifted above the
// imports, so a variable imported by this module would not be ready yet. The replacement notes the
// icons it draws in `iconesDessinees`, which is how a test can tell which rows were redrawn.
jest.mock('@/composants/icone', () =>
  jest.requireActual<typeof import('@/test/icones_dessinees')>('@/test/icones_dessinees').moduleIconeQuiNote(),
);

/**
 * The app's JSON objects are read like a Map (`get`, `keys`), so plain literals are converted
 * before they stand for a class, a profile or an answer.
 */
const obj = (v: Record<string, unknown>) => depuisJs(v) as ObjetJson;
/**
 * Built without a status, unlike the errors below that carry 401, 422 or 503: this is how the
 * tests say that no answer came back at all.
 */
const HORS_RESEAU = new ErreurApi('Impossible de joindre le serveur. Vérifiez votre connexion.');
const NOTE = "Cette classe n'a jamais été ouverte sur ce téléphone : il faut du réseau une première fois.";
const GARDE = 'Appel gardé sur ce téléphone. Il partira dès le retour du réseau.';
const CLASSE = obj({ id: 12, nom: '5e B', effectif: 3 });
// Ids deliberately not in ascending order: "lignes" must follow the list, not the numbers.
const ELEVES = [
  { id: 345, nom_complet: 'Aïssata Bah' },
  { id: 12, nom_complet: 'Mamadou Condé' },
  { id: 78, nom_complet: 'Fanta Keïta' },
];

/**
 * Assigned again in `beforeEach`, since `restoreAllMocks` undoes the spy of the test before.
 */
let horloge: jest.SpyInstance;
/** What the app listens to of the phone's foreground and background. */
let ecouteursAppState: ((etat: AppStateStatus) => void)[] = [];
/**
 * Sets the time that the app reads, on 5 March 2025 (a Wednesday) unless another day of that month
 * is given. The last argument ends up as the microseconds of a recorded time: 14:02 is stored as
 * `2025-03-05T14:02:00.000250`.
 */
function heure(h: number, mi: number, jour = 5): void {
  horloge.mockReturnValue(DateLocale.locale(2025, 3, jour, h, mi, 0, 250));
}

// The order matters: the store is emptied and the queue reset before the sign-in, which writes the
// session to the store; clearing afterwards would wipe it.
beforeEach(async () => {
  await AsyncStorage.clear();
  reinitialiserFileAppels();
  // In the store too, as a sign-in leaves it: a 401 counts only for the session that the store still holds.
  await connecterPourTest({ profil: obj({ id: 3, nom: 'Fatoumata Camara', role: 'enseignant' }) });
  // `mockReset` also drops the "once" answers that a previous test queued and did not use. The
  // defaults are a readable list of three pupils and an accepted post, so a test scripts just the
  // call that must differ.
  mockGet.mockReset().mockResolvedValue(obj({ eleves: ELEVES }));
  mockPost.mockReset().mockResolvedValue(new Map());
  // Restoring comes before the two spies below; done after them, it would put back the real clock
  // and the real `AppState` listener.
  jest.restoreAllMocks();
  horloge = jest.spyOn(DateLocale, 'maintenant');
  heure(8, 7);
  ecouteursAppState = [];
  // The listeners are kept so that a test can play a trip to the background and back. `remove`
  // does nothing, so the listener of a closed screen stays in the array until the next
  // `beforeEach` replaces it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, e) => {
    ecouteursAppState.push(e);
    return { remove: () => undefined };
  });
});

// Dialogs belong to the app as a whole: one left open would hide the next test's screen.
afterEach(() => fermerDialogues());

/** The roll call opened above a home page, as the teacher's home does. */
async function ouvrir(classe: ObjetJson = CLASSE) {
  const rendu = rendreApp(() => <Text>Accueil</Text>);
  await laisserFinir();
  // Pushed rather than rendered as the root: the home is at depth 1 and the roll call at depth 2,
  // which the assertions on `Navigation.profondeur()` count on to tell a closed screen from an
  // open one.
  act(() => Navigation.pousser(() => <EcranAppel classe={classe} />));
  await laisserFinir();
  return rendu;
}

const enregistrer = () => screen.getByRole('button', { name: "Enregistrer l'appel" });
/**
 * Names go into a regular expression, where a dot or a bracket would otherwise act as syntax. With
 * the comma that `eleve` puts after the name, "Élève 1" does not also find "Élève 10".
 */
const echapper = (texte: string) => texte.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A pupil's row, found by the name it starts with, whatever its mark. */
const eleve = (nom: string) => screen.getByRole('button', { name: new RegExp(`^${echapper(nom)}, `) });
/** The mark that a row's accessible name says. */
const marqueDite = (nom: string) => String(eleve(nom).props.accessibilityLabel).slice(nom.length + 2);
/**
 * Gives the three labels in a fixed order: present, absent, late. The optional "s" accepts both "1
 * absent" and "29 présents", and `getByLabelText` throws when a counter is missing or appears
 * twice, so a call also proves that all three are on screen.
 */
const compteurs = () =>
  ['présent', 'absent', 'retard'].map((l) => screen.getByLabelText(new RegExp(`^\\d+ ${l}s?$`)).props.accessibilityLabel);

describe('ce qui part au registre', () => {
  // The day splits at 13:00 exactly: 12:59 is still the morning and 13:00 already the afternoon.
  // The times around midnight show that there is no third period: 0:15 is morning, 23:59
  // afternoon.
  test.each([
    [12, 59, 'matin'],
    [13, 0, 'apres_midi'],
    [0, 15, 'matin'],
    [23, 59, 'apres_midi'],
  ])('à %i h %i : %s', (h, mi, attendu) => {
    expect(momentDe(DateLocale.locale(2025, 3, 5, h, mi))).toBe(attendu);
  });

  // Day, month, hour and minute are padded to two digits, so 5 March at 8:07 reads "05/03 à
  // 08h07".
  test('bandeau en deux chiffres', () => {
    expect(texteBandeau(DateLocale.locale(2025, 3, 5, 8, 7))).toBe('Sans réseau. Liste enregistrée le 05/03 à 08h07.');
    expect(texteBandeau(DateLocale.locale(2025, 11, 25, 14, 30))).toBe('Sans réseau. Liste enregistrée le 25/11 à 14h30.');
  });

  // The keys 9, 3, 5 are out of order on purpose. A plain JavaScript object lists integer-like
  // keys in ascending order (3, 5, 9), so the exact string proves that the order of the Map is
  // kept up to the encoded text. A late pupil given no duration is sent with 15 minutes.
  test('lignes et compteurs', () => {
    const etats = new Map([
      [9, Etat.retard],
      [3, Etat.present],
      [5, Etat.absent],
    ]);
    expect(encoderJson(construireLignes(etats))).toBe(
      '{"9":{"etat":"retard","minutes_retard":15},"3":{"etat":"present"},"5":{"etat":"absent"}}',
    );
    expect(compter(etats)).toEqual({ presents: 1, absents: 1, retards: 1 });
  });
});

describe('la demi-journée et ce qui en est déjà enregistré', () => {
  // A fixed "today" in 2026, because the year is written out just when it differs: 18 December
  // 2026 shows none, 19 December 2025 does. A date that can't be read is shown as it stands, with
  // a capital, instead of failing.
  const AUJOURDHUI = { annee: 2026, mois: 12, jour: 18 };
  test.each([
    ['2026-12-18', 'matin', 'Vendredi 18 décembre · matin'],
    ['2026-12-18', 'apres_midi', 'Vendredi 18 décembre · après-midi'],
    ['2026-01-01', 'matin', 'Jeudi 1er janvier · matin'],
    ['2025-12-19', 'apres_midi', 'Vendredi 19 décembre 2025 · après-midi'],
    ['pas une date', 'matin', 'Pas une date · matin'],
  ])('%s %s : %s', (date, moment, attendu) => {
    expect(ligneDemiJournee(date, moment, AUJOURDHUI)).toBe(attendu);
  });

  // Builds the stored record of a roll call in a chosen state. `faitLe` gives the hour said on the
  // line, without its seconds (08:12:30 reads "08h12"); an empty one drops the hour from the
  // sentence, as the last case of the table shows.
  const fiche = (etat: EtatAppel, motif = '', faitLe = '2026-12-18T08:12:30.000') =>
    new FicheAppel(
      new AppelEnAttente(11, '6e A', '2026-12-18', 'matin', new Map(), faitLe),
      1,
      { id: 'id:3', nom: 'F' },
      etat,
      motif,
    );
  test.each([
    [fiche(EtatAppel.accepte), 'Appel enregistré à 08h12 · envoyé au registre.'],
    [fiche(EtatAppel.attente), "Appel enregistré à 08h12 · en attente d'envoi."],
    [fiche(EtatAppel.refuse, 'Élève inconnu.'), 'Appel enregistré à 08h12 · refusé par le registre\u00A0: Élève inconnu.'],
    [fiche(EtatAppel.attente, '', ''), "Appel enregistré · en attente d'envoi."],
  ])('%#: %s', (f, attendu) => {
    expect(ligneEnregistre(f)).toBe(attendu);
  });

  // The second argument says that the roll call is someone else's: the line then opens with the
  // author's name taken from the record, in place of "Appel enregistré".
  test('celui d’une autre personne dit qui l’a pris', () => {
    const deFatoumata = new FicheAppel(
      new AppelEnAttente(11, '6e A', '2026-12-18', 'matin', new Map(), '2026-12-18T08:12:30.000'),
      1,
      { id: 'id:3', nom: 'Fatoumata Camara' },
      EtatAppel.attente,
    );
    expect(ligneEnregistre(deFatoumata, true)).toBe("Appel pris par Fatoumata Camara à 08h12 · en attente d'envoi.");
  });

  // Both bounds are tied to the dialog's message: 240 passes and 241 does not, 0 is refused.
  // Spaces around the number are accepted. A refused text gives `undefined` and is not brought
  // back to the nearest bound, so the caller can show an error.
  test.each([
    ['30', 30],
    [' 7 ', 7],
    ['240', 240],
    ['0', undefined],
    ['241', undefined],
    ['2.5', undefined],
    ['', undefined],
    ['-5', undefined],
  ])('minutes saisies %j : %p', (texte, attendu) => {
    expect(lireMinutes(texte)).toBe(attendu);
  });
});

describe('au lecteur d’écran d’un téléphone', () => {
  test('chaque ligne offre « Présent », « Absent », « En retard » : chacun met sa marque d’un geste, quelle que soit la marque avant', async () => {
    const { utilisateur } = await ouvrir();
    const ligne = eleve('Fanta Keïta');
    expect(ligne.props.accessibilityActions).toEqual([
      { name: 'present', label: 'Présent' },
      { name: 'absent', label: 'Absent' },
      { name: 'retard', label: 'En retard' },
    ]);
    // The first three steps run against the order of the taps (present, absent, late): late
    // straight from present, absent from late, present from absent. A handler that just moved to
    // the next mark would give "Absent" at the first step and fail.
    for (const [action, marque] of [
      ['retard', 'En retard (15 min)'],
      ['absent', 'Absent'],
      ['present', 'Présent'],
      ['absent', 'Absent'],
    ]) {
      // The row is looked up again at each step because its accessible name, which holds the mark,
      // has changed.
      fireEvent(eleve('Fanta Keïta'), 'accessibilityAction', { nativeEvent: { actionName: action } });
      expect(eleve('Fanta Keïta').props.accessibilityLabel).toBe(`Fanta Keïta, ${marque}`);
    }
    await utilisateur.press(enregistrer());
    await laisserFinir();
    expect(encoderJson(mockPost.mock.calls[0]![1]!)).toContain('"78":{"etat":"absent"}');
  });
});

describe('l’ordre de la classe et la recherche', () => {
  const lus = (v: unknown[]) => elevesLisibles(depuisJs(v) as never);
  test('par nom de famille puis prénoms, accents à part ; le "nom" du service quand il le donne', () => {
    const eleves = lus([
      { id: 1, nom_complet: 'Mamadou Condé' },
      { id: 2, nom_complet: 'Binta Traoré' },
      { id: 3, nom_complet: 'Aïssata Bah' },
      { id: 4, nom_complet: 'Alpha Oumar Bah' },
      { id: 5, nom_complet: 'Élise Camara' },
      { id: 6, nom_complet: 'Ousmane Sylla Diallo', nom: 'Sylla Diallo', prenoms: 'Ousmane' },
      { id: 7, nom_complet: 'Élève 10' },
      { id: 8, nom_complet: 'Élève 2' },
    ]);
    // "Élève 2" comes before "Élève 10" because numbers compare by value, where a comparison of
    // characters would put 10 first. Between the two Bah the first names decide: "Aïssata"
    // precedes "Alpha Oumar" since ï counts as i, though its character code is higher than that of
    // l.
    expect(parOrdreAlphabetique(eleves).map((e) => e.id)).toEqual([8, 7, 3, 4, 5, 1, 6, 2]);
  });

  test.each([
    ['', 3],
    ['  ', 3],
    ['keita', 1],
    ['KEÏTA', 1],
    ['fan', 1],
    ['Sow', 0],
  ])('« %s » : %i trouvé(s)', (recherche, nombre) => {
    // Case and accents do not count on either side: "keita" and "KEÏTA" both find Fanta Keïta. A
    // search made of spaces counts as no search and keeps the three pupils.
    expect(elevesTrouves(lus(ELEVES), recherche)).toHaveLength(nombre);
  });
});

describe('écran d’appel', () => {
  test.each([
    [12, 0, 12, 59, 'matin'],
    [13, 0, 18, 30, 'apres_midi'],
    [0, 15, 0, 30, 'matin'],
  ])(
    'ouvert à %i h %i, enregistré à %i h %i : la demi-journée dite, le corps exact (%s), puis "Appel enregistré." et l’écran se ferme',
    async (h, mi, h2, mi2, moment) => {
      const espion = jest.spyOn(Messages, 'afficher');
      heure(h, mi);
      const { utilisateur } = await ouvrir();
      expect(screen.getByText(`Mercredi 5 mars · ${moment === 'matin' ? 'matin' : 'après-midi'}`)).toBeTruthy();
      // One press makes Mamadou Condé absent and two make Fanta Keïta late with the default 15
      // minutes, while Aïssata Bah is left untouched. The body must still hold her as present: a
      // roll call sends the whole class, not just the pupils who were pressed.
      await utilisateur.press(eleve('Mamadou Condé'));
      await utilisateur.press(eleve('Fanta Keïta'));
      await utilisateur.press(eleve('Fanta Keïta'));
      // The time moves, but stays within the half-day shown at opening (12:00 to 12:59 is all
      // morning), so a single press is enough to send.
      heure(h2, mi2);
      await utilisateur.press(enregistrer());
      await laisserFinir();
      expect(mockPost).toHaveBeenCalledTimes(1);
      const [chemin, corps] = mockPost.mock.calls[0];
      expect(chemin).toBe('/classes/12/appel');
      expect(encoderJson(corps!)).toBe(
        `{"date":"2025-03-05","moment":"${moment}","lignes":{"345":{"etat":"present"},"12":{"etat":"absent"},"78":{"etat":"retard","minutes_retard":15}}}`,
      );
      expect(espion).toHaveBeenLastCalledWith('Appel enregistré.', { couleur: Charte.vert });
      expect(await screen.findByText('Accueil')).toBeTruthy();
      expect(Navigation.profondeur()).toBe(1);
      // `nombre` counts what is still to be sent: an accepted roll call leaves it at 0.
      expect(await FileAppels.nombre()).toBe(0);
    },
  );

  // The rule of this group: a roll call is not sent for a half-day other than the one on screen.
  // When the clock has passed into another one, the first press just shows it, with a note if
  // there are marks, and a second press sends.
  describe('la demi-journée est celle de l’appui', () => {
    const ligneDuMatin = 'Mercredi 5 mars · matin';
    const NOTE_APRES_MIDI = "Il est 13\u00a0h\u00a005\u00a0: cet appel sera enregistré pour l'après-midi.";

    test.each([
      ['l’appui', async (u: Awaited<ReturnType<typeof ouvrir>>['utilisateur']) => u.press(enregistrer())],
      [
        'le retour à l’application',
        async () => {
          // Plays the trip to the background and back for the recorded listeners, since coming
          // back is the other moment when the screen compares its half-day with the clock.
          act(() => {
            for (const etat of ['background', 'active'] as const) for (const e of ecouteursAppState) e(etat);
          });
        },
      ],
    ])('passé 13 h, %s la montre avec sa note, les marques gardées ; rien ne part pour le matin', async (_cas, declencher) => {
      const espion = jest.spyOn(Messages, 'afficher');
      heure(12, 55);
      const { utilisateur } = await ouvrir();
      expect(screen.getByText(ligneDuMatin)).toBeTruthy();
      await utilisateur.press(eleve('Mamadou Condé'));
      heure(13, 5);
      await declencher(utilisateur);
      await laisserFinir();
      expect(screen.getByText('Mercredi 5 mars · après-midi')).toBeTruthy();
      expect(espion).toHaveBeenLastCalledWith(NOTE_APRES_MIDI, { couleur: Charte.orange });
      // The press that discovered the change of half-day must not post anything: the teacher has
      // not yet seen which half-day the marks would go to.
      expect(mockPost).not.toHaveBeenCalled();
      expect(marqueDite('Mamadou Condé')).toBe('Absent');
      // The marks are the afternoon's draft now: a reload would bring them back there.
      expect(await AsyncStorage.getItem('vesaro.brouillon.id%3A3|12|2025-03-05|matin')).toBeNull();
      expect(await AsyncStorage.getItem('vesaro.brouillon.id%3A3|12|2025-03-05|apres_midi')).toContain('"12":{"etat":"absent"}');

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
      heure(8, 0, 6);
      await utilisateur.press(enregistrer());
      await laisserFinir();
      expect(mockPost).not.toHaveBeenCalled();
      // Both the date and the half-day have changed here, so the note names the day in full
      // ("jeudi 6 mars, matin"); when the clock merely passes 13:00 on the same day it says
      // "l'après-midi" alone.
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
      // A draft's key joins the user, the class, the date and the half-day with bars; the user's
      // `id:3` has its colon percent-encoded. The value has the same shape as the `lignes` of a
      // roll call, here for one pupil.
      await AsyncStorage.setItem('vesaro.brouillon.id%3A3|12|2025-03-05|matin', '{"12":{"etat":"absent"}}');
      const espion = jest.spyOn(Messages, 'afficher');
      heure(13, 5);
      rendreApp(() => <Text>Accueil</Text>);
      await laisserFinir();
      // `depuis` is the half-day on which the page first opened, as a reload gives it back. The
      // screen looks for the draft under that morning, then moves it: without `depuis` the time
      // alone (13:05) would point to the afternoon, where no draft exists yet.
      act(() => Navigation.pousser(() => <EcranAppel classe={CLASSE} depuis={{ date: '2025-03-05', moment: 'matin' }} />));
      await laisserFinir();
      expect(screen.getByText('Mercredi 5 mars · après-midi')).toBeTruthy();
      expect(espion).toHaveBeenLastCalledWith(NOTE_APRES_MIDI, { couleur: Charte.orange });
      expect(marqueDite('Mamadou Condé')).toBe('Absent');
      expect(await AsyncStorage.getItem('vesaro.brouillon.id%3A3|12|2025-03-05|matin')).toBeNull();
    });

    test('une correction garde sa demi-journée, quelle que soit l’heure', async () => {
      heure(13, 5, 10);
      const { utilisateur } = await (async () => {
        const rendu = rendreApp(() => <Text>Accueil</Text>);
        await laisserFinir();
        // `reprise` pins the half-day, unlike `depuis`: at 13:05 on 10 March the screen still
        // shows and sends the morning of 9 March, at the first press and without moving on.
        act(() => Navigation.pousser(() => <EcranAppel classe={CLASSE} reprise={{ date: '2025-03-09', moment: 'matin' }} />));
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
      // The note exists to warn about marks that change half-day. With none made there is nothing
      // to warn about, so the title changes alone.
      expect(espion).not.toHaveBeenCalled();
    });
  });

  test('tout le monde présent à l’ouverture ; chaque appui fait tourner présent, absent, en retard, et le dit', async () => {
    mockGet.mockResolvedValue(
      obj({ eleves: Array.from({ length: 30 }, (_, i) => ({ id: 100 + i, nom_complet: `Élève ${i}` })) }),
    );
    const annonces = jest.spyOn(Messages, 'annoncer');
    const { utilisateur } = await ouvrir();
    expect(compteurs()).toEqual(['30 présents', '0 absent', '0 retard']);
    expect(marqueDite('Élève 4')).toBe('Présent');
    // One full turn of the taps, with the counters after each. A late pupil leaves the "présents"
    // count: 29 present and 1 late, not 30 and 1. The third press returns to the starting figures,
    // so nothing is counted twice.
    const suite = [
      ['Absent', '29 présents', '1 absent', '0 retard'],
      ['En retard (15 min)', '29 présents', '0 absent', '1 retard'],
      ['Présent', '30 présents', '0 absent', '0 retard'],
    ];
    for (const [marque, ...attendus] of suite) {
      await utilisateur.press(eleve('Élève 4'));
      // The row's name, what it shows under the name and what the screen reader is told agree.
      expect(marqueDite('Élève 4')).toBe(marque);
      expect(within(eleve('Élève 4')).getByText(marque!)).toBeTruthy();
      // The announcement may come a little after the press, hence the wait, whereas the row and
      // the counters are read at once.
      await waitFor(() => expect(annonces).toHaveBeenLastCalledWith(`Élève 4, ${marque}`));
      expect(compteurs()).toEqual(attendus);
    }
  });

  test('les compteurs sont dits une fois, quand les appuis s’arrêtent, pas à chaque appui', async () => {
    const annonces = jest.spyOn(Messages, 'annoncer');
    const { utilisateur } = await ouvrir();
    await utilisateur.press(eleve('Aïssata Bah'));
    await utilisateur.press(eleve('Mamadou Condé'));
    await utilisateur.press(eleve('Mamadou Condé'));
    // Keeps just the sentence of the counters. A row's announcement such as "Aïssata Bah, Présent"
    // does not match, since its word has a capital and no comma after it.
    const comptes = () => annonces.mock.calls.map(([t]) => t).filter((t) => / présents?, /.test(t));
    expect(comptes()).toEqual([]);
    // Waits in real time until 100 ms after the pause, inside `act` so that the updates it
    // triggers are applied. Three presses then give one sentence: Aïssata absent, Mamadou late
    // after two presses, Fanta untouched and present.
    await act(() => new Promise((r) => setTimeout(r, PAUSE_AVANT_COMPTE_MS + 100)));
    expect(comptes()).toEqual(['1 présent, 1 absent, 1 retard']);
    expect(Messages.annonceActuelle()).toBe('1 présent, 1 absent, 1 retard');
  });

  test('un appui ne redessine que la ligne touchée', async () => {
    mockGet.mockResolvedValue(
      obj({ eleves: Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, nom_complet: `Élève ${i}` })) }),
    );
    const { utilisateur } = await ouvrir();
    const marques = () =>
      iconesDessinees.filter((n) => ['check-circle-outline', 'close-circle-outline', 'clock-outline'].includes(n));
    expect(marques().length).toBeGreaterThanOrEqual(12);
    // Emptied in place, because the icon mock writes to this same array. After the press it must
    // hold a single mark icon, that of the pressed row; if the whole list were drawn again, the
    // icons of the 11 others would be there too.
    iconesDessinees.length = 0;
    await utilisateur.press(eleve('Élève 7'));
    expect(marques()).toEqual(['close-circle-outline']);
  });

  test.each([403, 422, 409])(
    'un refus %i garde l’écran ouvert avec le message en rouge ; un nouvel appui renvoie',
    async (statut) => {
      const espion = jest.spyOn(Messages, 'afficher');
      const motif = 'Le registre est fermé le dimanche (09/03/2025).';
      // A refusal is the register's verdict on this roll call: sending it again later by itself
      // would not help, so it is not queued and the marks stay for the teacher to act on. The
      // error is given once, so the second press meets the default accepted post and the screen
      // closes.
      mockPost.mockRejectedValueOnce(new ErreurApi(motif, statut, obj({ message: motif })));
      const { utilisateur } = await ouvrir();
      await utilisateur.press(eleve('Aïssata Bah'));
      await utilisateur.press(enregistrer());
      await laisserFinir();
      expect(espion).toHaveBeenLastCalledWith('Le registre est fermé le dimanche (09/03/2025).', { couleur: Charte.rouge });
      expect(Navigation.profondeur()).toBe(2);
      expect(marqueDite('Aïssata Bah')).toBe('Absent');
      expect(await FileAppels.nombre()).toBe(0);
      await utilisateur.press(enregistrer());
      await laisserFinir();
      expect(mockPost).toHaveBeenCalledTimes(2);
      expect(Navigation.profondeur()).toBe(1);
    },
  );

  // None of these outcomes judges the roll call itself: the service was not reached, the session
  // had ended, or the server was busy or failing. So the screen closes as after a success, and the
  // queue keeps the roll call to send it later.
  test.each([
    ['sans réseau', HORS_RESEAU],
    ['401', new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401)],
    ['429', new ErreurApi('Trop de tentatives.', 429)],
    ['503', new ErreurApi('Le serveur a rencontré un problème.', 503)],
  ])('%s à l’envoi : l’appel part dans la file, message orange, retour à l’accueil', async (_cas, erreur) => {
    const espion = jest.spyOn(Messages, 'afficher');
    mockPost.mockRejectedValueOnce(erreur);
    heure(14, 2);
    const { utilisateur } = await ouvrir();
    await utilisateur.press(eleve('Fanta Keïta'));
    await utilisateur.press(enregistrer());
    await laisserFinir();
    expect(espion).toHaveBeenLastCalledWith(GARDE, { couleur: Charte.orange });
    expect(await screen.findByText('Accueil')).toBeTruthy();
    // The exact stored text is checked, because a queued roll call is read back from it. The
    // pupils keep the order of the list (345, 12, 78), the time is that of the press, and the
    // author comes from the session, so the roll call remains tied to its teacher if someone else
    // signs in on the phone.
    expect(await AsyncStorage.getItem('vesaro.appel.12|2025-03-05|apres_midi')).toBe(
      '{"classe_id":12,"classe_nom":"5e B","date":"2025-03-05","moment":"apres_midi",' +
        '"lignes":{"345":{"etat":"present"},"12":{"etat":"present"},"78":{"etat":"absent"}},"fait_le":"2025-03-05T14:02:00.000250",' +
        '"numero":1,"auteur":"id:3","auteur_nom":"Fatoumata Camara","etat":"attente","motif":"","signale":false,"repondu_le":""}',
    );
  });

  /** Records the roll call, goes back home while it is posted, then lets the post fail with `erreur`. */
  async function quitterPendantLEnvoi(erreur: ErreurApi): Promise<void> {
    // A promise settled by hand keeps the post pending while the screen is left, then makes it
    // fail once the home is shown. No mark was changed, so "Retour" asks nothing on the way out.
    const reponse = promesseManuelle<ObjetJson>();
    mockPost.mockReturnValueOnce(reponse.promesse);
    const { utilisateur } = await ouvrir();
    await utilisateur.press(enregistrer());
    await utilisateur.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('Accueil')).toBeTruthy();
    await act(async () => reponse.rejeter(erreur));
    await laisserFinir();
    // The screen is gone: nothing of its outcome shows on the home.
    expect(Messages.actuel()).toBeUndefined();
  }

  // Keeping the roll call must not depend on the screen still being mounted: the failure arrives
  // after its departure and the queue still holds one.
  test('l’appel est déposé même si l’écran a été quitté pendant l’envoi', async () => {
    await quitterPendantLEnvoi(HORS_RESEAU);
    expect(await FileAppels.nombre()).toBe(1);
  });

  test('un refus reçu après que l’écran a été quitté est laissé au rapport de l’accueil, qui le dit une fois', async () => {
    const motif = 'Le registre est fermé le dimanche (09/03/2025).';
    await quitterPendantLEnvoi(new ErreurApi(motif, 422, obj({ message: motif })));
    // Answering true says that the report was shown, so the second call finds nothing left to say.
    // With the screen gone, this report is the one place where the teacher learns of the refusal.
    const montrer = jest.fn(async () => true);
    await FileAppels.signalerLesRefus(montrer);
    await FileAppels.signalerLesRefus(montrer);
    expect(montrer).toHaveBeenCalledTimes(1);
    expect(montrer).toHaveBeenCalledWith([expect.objectContaining({ motif, classeNom: '5e B' })]);
  });

  test('deux appuis rapides ne font qu’une requête ; l’anneau blanc remplace le texte pendant l’envoi', async () => {
    const reponse = promesseManuelle<ObjetJson>();
    mockPost.mockReturnValueOnce(reponse.promesse);
    const { utilisateur } = await ouvrir();
    const bouton = enregistrer();
    await utilisateur.press(bouton);
    // The post is still pending at the second press, which must be ignored. The button is held in
    // a variable so that both presses aim at the same element, as a quick double tap does.
    await utilisateur.press(bouton);
    expect(mockPost).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Enregistrer l'appel")).toBeNull();
    // Busy, not disabled: the focus stays on it, and it says that it works.
    expect(enregistrer().props.accessibilityHint).toBe('Envoi en cours');
    await act(async () => reponse.resoudre(new Map()));
    await laisserFinir();
    expect(mockPost).toHaveBeenCalledTimes(1);
  });

  test('sans réseau au chargement : la copie enregistrée et son bandeau ; l’envoi marche comme d’habitude', async () => {
    await CacheClasses.enregistrer(12, obj({ eleves: ELEVES.slice(0, 2) }));
    // The copy was saved at the default 8:07 on the 5th and the screen opens on the 6th. The two
    // dates must not mix: the banner gives the age of the copy, while the queued roll call bears
    // the date of the day. The copy holds two of the three pupils, which shows that the list comes
    // from it.
    heure(10, 30, 6);
    mockGet.mockRejectedValue(HORS_RESEAU);
    mockPost.mockRejectedValue(HORS_RESEAU);
    const { utilisateur } = await ouvrir();
    expect(screen.getByLabelText('Sans réseau. Liste enregistrée le 05/03 à 08h07.')).toBeTruthy();
    expect(compteurs()).toEqual(['2 présents', '0 absent', '0 retard']);
    await utilisateur.press(enregistrer());
    await laisserFinir();
    const appel = (await FileAppels.etat()).fiches[0]?.appel;
    expect([appel?.date, [...(appel?.lignes.keys() ?? [])]]).toEqual(['2025-03-06', ['345', '12']]);
  });

  test.each([
    [404, 'Introuvable.'],
    [429, 'Trop de tentatives. Patientez un moment.'],
  ])(
    '%i au chargement : ce qui s’est passé, sans regarder la copie ni dire la classe jamais ouverte',
    async (statut, message) => {
      await CacheClasses.enregistrer(12, obj({ eleves: ELEVES }));
      const lire = jest.spyOn(CacheClasses, 'lire');
      mockGet.mockRejectedValueOnce(new ErreurApi(message, statut));
      const { utilisateur } = await ouvrir();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText(NOTE)).toBeNull();
      // The service did answer, so its message is shown as it is; falling back on the copy would
      // hide a class that can't be found. The error is given once, and "Réessayer" then gets the
      // default list.
      expect(lire).not.toHaveBeenCalled();
      expect(screen.queryByRole('button', { name: "Enregistrer l'appel" })).toBeNull();
      await utilisateur.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByRole('button', { name: 'Aïssata Bah, Présent' })).toBeTruthy();
    },
  );

  test('401 au chargement : la copie sous la session expirée, ni « Sans réseau » ni la classe jamais ouverte', async () => {
    await CacheClasses.enregistrer(12, obj({ eleves: ELEVES }));
    mockGet.mockRejectedValueOnce(new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401));
    await ouvrir();
    // The banner gives the copy's age without "Sans réseau", since a 401 is an answer from the
    // service. The list remains usable: the three pupils are counted, and the way back to the
    // login screen is offered beside it.
    expect(screen.getByLabelText('Liste enregistrée le 05/03 à 08h07.')).toBeTruthy();
    expect(screen.getByText('Votre session a expiré.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Se reconnecter' })).toBeTruthy();
    expect(screen.queryByText(/Sans réseau/)).toBeNull();
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(compteurs()).toEqual(['3 présents', '0 absent', '0 retard']);
  });

  test('401 sans copie : le message de la session, pas la classe jamais ouverte', async () => {
    mockGet.mockRejectedValueOnce(new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401));
    await ouvrir();
    expect(screen.getByText('Votre session a expiré. Reconnectez-vous.')).toBeTruthy();
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  test('les marques faites restent à la reconnexion du même utilisateur, et pas pour un autre', async () => {
    const { utilisateur } = await ouvrir();
    await utilisateur.press(eleve('Fanta Keïta'));
    expect(marqueDite('Fanta Keïta')).toBe('Absent');
    // "Se reconnecter" replaces the stack without asking; the same teacher signs in again.
    act(() => Navigation.remplacerTout(() => <Text>Connexion</Text>));
    await laisserFinir();
    // The same id under a new token: the draft is filed by user, not by session, so the marks come
    // back. The sign-in below with id 4 looks under another key and finds everyone present.
    await Session.ouvrir('jeton-2', obj({ id: 3, nom: 'Fatoumata Camara', role: 'enseignant' }));
    act(() => Navigation.remplacerTout(() => <EcranAppel classe={CLASSE} />));
    await laisserFinir();
    expect(marqueDite('Fanta Keïta')).toBe('Absent');
    expect(compteurs()).toEqual(['2 présents', '1 absent', '0 retard']);

    act(() => Navigation.remplacerTout(() => <Text>Connexion</Text>));
    await laisserFinir();
    await Session.ouvrir('jeton-3', obj({ id: 4, nom: 'Mamadou Bah', role: 'surveillant' }));
    act(() => Navigation.remplacerTout(() => <EcranAppel classe={CLASSE} />));
    await laisserFinir();
    expect(marqueDite('Fanta Keïta')).toBe('Présent');
  });

  test.each([
    ['une redirection', new ErreurApi('Le serveur a rencontré un problème. Réessayez.', 302)],
    ['une page qui n’est pas du JSON', new ErreurApi('Le serveur a rencontré un problème. Réessayez.', 200)],
  ])('un portail captif (%s) n’est pas du réseau : la copie enregistrée', async (_cas, erreur) => {
    // A captive portal answers in place of the service, with a redirect or with a page where JSON
    // was due. Such an answer says nothing about the class, so the screen acts as if offline and
    // shows the copy, unlike the 404 above.
    await CacheClasses.enregistrer(12, obj({ eleves: ELEVES }));
    mockGet.mockRejectedValueOnce(erreur);
    await ouvrir();
    expect(screen.getByLabelText('Sans réseau. Liste enregistrée le 05/03 à 08h07.')).toBeTruthy();
    expect(compteurs()).toEqual(['3 présents', '0 absent', '0 retard']);
  });

  test.each([
    // Restored at start-up, the service never reached since: the class was never opened here.
    ['sans réponse du service depuis la connexion', false, NOTE],
    // The home fetches every class once the service answers: this one did not arrive in time.
    [
      'le service ayant répondu sous cette session',
      true,
      "Les élèves de cette classe n'ont pas encore pu être chargés sur ce téléphone : il faut du réseau une fois.",
    ],
  ])('sans réseau ni copie, %s : le message et sa note', async (_cas, joint, note) => {
    // `requireMock` returns the same mocked module that the screen imports, so the spy acts on the
    // function it calls. The result picks the note: the class was never opened here, or its pupils
    // have not been loaded yet.
    jest
      .spyOn(jest.requireMock<typeof import('@/api/client')>('@/api/client'), 'serviceJointSousLaSession')
      .mockReturnValue(joint);
    mockGet.mockRejectedValueOnce(HORS_RESEAU);
    await ouvrir();
    expect(screen.getByText(HORS_RESEAU.message)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
  });

  test('une copie à liste vide : bandeau, texte d’absence d’élèves, ni compteurs ni bouton', async () => {
    await CacheClasses.enregistrer(12, obj({ eleves: [] }));
    // A 500 also falls back on the copy. An empty copy is still a copy: the screen says that no
    // pupil is enrolled and not that the class was never opened, and with nobody to mark it offers
    // nothing to record.
    mockGet.mockRejectedValueOnce(new ErreurApi('Le serveur a rencontré un problème. Réessayez.', 500));
    await ouvrir();
    expect(screen.getByLabelText('Sans réseau. Liste enregistrée le 05/03 à 08h07.')).toBeTruthy();
    expect(screen.getByText("Aucun élève inscrit dans cette classe pour l'année en cours.")).toBeTruthy();
    expect(screen.queryByLabelText(/ présents?$/)).toBeNull();
    expect(screen.queryByRole('button', { name: "Enregistrer l'appel" })).toBeNull();
  });

  test('une classe sans "nom" : titre "Appel", nom vide dans la file', async () => {
    mockPost.mockRejectedValueOnce(HORS_RESEAU);
    // "Appel" is just a title to show: the queue keeps the empty name, so the fallback does not
    // end up stored as the name of a class.
    const { utilisateur } = await ouvrir(obj({ id: 12 }));
    expect(screen.getByText('Appel')).toBeTruthy();
    await utilisateur.press(enregistrer());
    await laisserFinir();
    expect((await FileAppels.etat()).fiches[0]!.appel.classeNom).toBe('');
  });
});

describe('une grande classe', () => {
  test('plus de 40 élèves : affichés dans l’ordre du registre, trouvés par leur nom ; « lignes » dans l’ordre du service', async () => {
    const noms = ['Traoré', 'Bah', 'Sylla', 'Camara', 'Diallo', 'Keïta', 'Condé'];
    // The ids go down from 500 to 459 and the family names repeat every seven pupils, so the
    // service's order, the order of the ids and the alphabetical order all differ. "Bah" is at
    // index 1, hence "Élève1 Bah" first; "Keïta" is at 5, 12, 19, 26, 33 and 40, hence the six
    // rows found.
    const grande = Array.from({ length: 42 }, (_, i) => ({ id: 500 - i, nom_complet: `Élève${i} ${noms[i % noms.length]}` }));
    mockGet.mockResolvedValue(obj({ eleves: grande }));
    const { utilisateur } = await ouvrir();
    const rangees = () =>
      screen.getAllByRole('button', { name: /^Élève\d+ \S+, / }).map((r) => String(r.props.accessibilityLabel));
    expect(rangees()[0]).toBe('Élève1 Bah, Présent');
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
    // Recorded while the search still hides 36 of the 42 pupils. The body must hold them all, in
    // the order of the service: the filter and the sorting are for display and must not reach what
    // is sent.
    await utilisateur.press(enregistrer());
    await laisserFinir();
    const lignes = [...((mockPost.mock.calls[0]![1] as ObjetJson).get('lignes') as Map<string, unknown>)].map(([id]) =>
      Number(id),
    );
    expect(lignes).toEqual(grande.map((e) => e.id));
  });
});

describe('sur un écran bas', () => {
  const fenetre = (width: number, height: number) => ({ width, height, scale: 2, fontScale: 1 });
  // Set inside `act` because the change of size makes the mounted screens draw again.
  const poser = (width: number, height: number) =>
    act(() => Dimensions.set({ window: fenetre(width, height), screen: fenetre(width, height) }));
  // `Dimensions` belongs to the whole test environment, so a small window left in place would
  // change the layout in the tests that follow.
  afterEach(() => poser(390, 844));

  /** Whether the element lies inside a scrolling view, the list's own excepted. */
  function dansUnDefilement(element: ReturnType<typeof screen.getByRole>): boolean {
    for (let n = element.parent; n; n = n.parent) if (n.type === ScrollView) return true;
    return false;
  }

  // The first two sizes are 390 × 844 divided by four and by two, what a page zoomed to 400 % and
  // 200 % has left. Height decides in these cases: at 211, 390 and 422 the bar scrolls with the
  // list, at 844 it stays put, and the foot joins them at 211 alone.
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
  // Pushes the screen onto the app already rendered, where `ouvrir` would render a new one: this
  // is the same teacher coming back to the class from the home.
  const ouvrirDeNouveau = async () => {
    await laisserFinir();
    act(() => Navigation.pousser(() => <EcranAppel classe={CLASSE} />));
    await laisserFinir();
  };

  test('rouvrir la classe dans la même demi-journée montre les marques enregistrées et leur état', async () => {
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

  // Both answers are tried in a row. Continuing leaves the depth at 2 and the mark in place, and
  // the next "Retour" asks again, as the first answer is not remembered. Abandoning goes back to
  // the home and posts nothing.
  test('"Retour" après des marques demande ; "Continuer l’appel" les garde, "Abandonner" les laisse', async () => {
    const { utilisateur } = await ouvrir();
    await utilisateur.press(eleve('Fanta Keïta'));
    await utilisateur.press(screen.getByLabelText('Retour'));
    expect(screen.getByText('Abandonner cet appel ?')).toBeTruthy();
    await utilisateur.press(screen.getByRole('button', { name: "Continuer l'appel" }));
    await laisserFinir();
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
    // Recorded through the service, without the screen, while Fatoumata Camara is signed in: the
    // roll call carries no author of its own, the queue takes it from the current session. Signing
    // in the other user must therefore come after.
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
    // Forgets the post made when the first roll call was recorded, so that the counts below
    // concern the second user alone.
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
    // There is one record for a class and half-day, whoever took it: replacing changes the author
    // under the same key and does not add a second roll call.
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
    // The draft has the same lines as the recorded roll call. What counts as unsaved is a
    // difference from the record, not the existence of a draft, so leaving asks nothing and the
    // leftover draft is removed.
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
    await utilisateur.press(eleve('Aïssata Bah'));
    await utilisateur.press(screen.getByRole('button', { name: '15 min de retard de Aïssata Bah' }));
    expect(screen.getByLabelText('Autre durée (minutes)').props.accessibilityHint).toBe('Un nombre entier de 1 à 240');
    // 500 is above the limit of 240: the dialog stays open with its error and the mark keeps its
    // 15 minutes. The ready-made "30 min" can still be chosen afterwards, and it is the value
    // sent.
    await utilisateur.type(screen.getByLabelText('Autre durée (minutes)'), '500');
    await utilisateur.press(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getByText('Donnez un nombre entier de minutes, de 1 à 240.')).toBeTruthy();
    // The field is in error, and says why on a phone.
    const duree = screen.getByLabelText('Autre durée (minutes)');
    expect([duree.props.accessibilityHint, duree.props['aria-invalid']]).toEqual([
      'Donnez un nombre entier de minutes, de 1 à 240.',
      true,
    ]);
    await utilisateur.press(screen.getByRole('button', { name: '30 min' }));
    await laisserFinir();
    expect(marqueDite('Aïssata Bah')).toBe('En retard (30 min)');
    await utilisateur.press(enregistrer());
    await laisserFinir();
    expect(encoderJson(mockPost.mock.calls[0]![1]!)).toContain('"345":{"etat":"retard","minutes_retard":30}');
  });
});

describe('réponses mal formées', () => {
  // Integer ids are drawn from 1 to 40 so that a list of up to 12 pupils sometimes repeats one,
  // which exercises the rule on duplicates. The other choices give ids that must be left out, such
  // as a text, null, 2.5 or a boolean.
  const idArb = fc.oneof(fc.integer({ min: 1, max: 40 }), fc.string(), fc.constant(null), fc.constant(2.5), fc.boolean());
  // With no required key, a pupil may lack its id, its name or both; the second branch goes
  // further and gives values that may not be objects at all.
  const eleveArb = fc.oneof(
    fc.record({ id: idArb, nom_complet: fc.oneof(fc.string(), fc.integer(), fc.constant(null)) }, { requiredKeys: [] }),
    fc.jsonValue({ maxDepth: 2 }),
  );
  // The answer itself is an object in all three cases, but `eleves` may hold anything or be
  // missing: the last branch draws its keys at random.
  const reponseArb = fc.oneof(
    fc.record({ eleves: fc.array(eleveArb, { maxLength: 12 }) }),
    fc.record({ eleves: fc.jsonValue({ maxDepth: 2 }) }),
    fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })),
  );

  test('aucune réponse ne fait tomber l’écran ; seuls les élèves à "id" entier sont notés', async () => {
    await fc.assert(
      fc.asyncProperty(reponseArb, async (v) => {
        // Goes through JSON text and the app's own decoder, as a real answer would, while `v`
        // remains a plain value from which the expected result is worked out separately.
        const reponse = decoderJson(JSON.stringify(v)) as ObjetJson;
        mockGet.mockResolvedValueOnce(reponse);
        const { unmount } = rendreApp(() => <EcranAppel classe={CLASSE} />);
        await laisserFinir();
        // Expected, from the plain value: the first pupil of each integer id, nom_complet if a text.
        const brut = (v as { eleves?: unknown }).eleves;
        const attendus = new Map<number, string>();
        for (const e of Array.isArray(brut) ? brut : []) {
          // An array also has the type "object" in JavaScript, so it needs its own test to be left
          // out as a pupil.
          if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
          const { id, nom_complet: nom } = e as { id?: unknown; nom_complet?: unknown };
          // The first pupil of an id wins and a later one with the same id is ignored, so two
          // entries with id 7 count as one. A name that is not a text becomes an empty one: the
          // pupil is still listed and can be marked.
          if (typeof id === 'number' && Number.isInteger(id) && !attendus.has(id))
            attendus.set(id, typeof nom === 'string' ? nom : '');
        }
        if (attendus.size === 0) {
          expect(screen.getByText("Aucun élève inscrit dans cette classe pour l'année en cours.")).toBeTruthy();
        } else {
          expect(compteurs()[0]).toBe(`${attendus.size} ${attendus.size > 1 ? 'présents' : 'présent'}`);
          // Filtering on the ending leaves the pupils' rows and drops the other buttons, such as
          // the one that records. Nobody has been pressed, so each row should end with "Présent".
          const lignes = screen.getAllByRole('button').filter((b) => String(b.props.accessibilityLabel).endsWith(', Présent'));
          // Every readable pupil once (in the register's order, which the tests of the order check).
          expect(lignes.map((b) => String(b.props.accessibilityLabel)).sort()).toEqual(
            [...attendus.values()].map((nom) => `${nom}, Présent`).sort(),
          );
        }
        // The runs share one test, so the screen is removed at the end of each; otherwise the next
        // run would find the rows of this one as well.
        unmount();
      }),
      { numRuns: 40 },
    );
  });
});
