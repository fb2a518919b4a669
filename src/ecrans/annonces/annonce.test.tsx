/*
 * Draws the page of one announcement against a simulated service and checks what a parent sees and
 * can do: read, open attachments, confirm, reply, and fall back on the saved copy without network.
 * Each test first sets what the service answers (routes) and which files exist (fichiers), then
 * draws the screen, because the announcement and its pictures are fetched without any press. Where
 * an action reloads the page, the next answer is set before the action ends. Storage, mocks and
 * session are set afresh before each test. Two groups stand apart: the pure rules for height and
 * symbols, and a closing run over arbitrary answers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { Text } from 'react-native';

import { ErreurApi } from '@/api/client';
import { AIDE_REPONSE, EcranAnnonce, hauteurDeSaisie, SYMBOLES_MAX } from '@/ecrans/annonces/annonce';
import { PIECE_INDISPONIBLE, texteZoom } from '@/ecrans/annonces/textes';
import { remettre, telecharger } from '@/outils/fichiers';
import { urlService } from '@/outils/config';
import { DateLocale } from '@/outils/horloge';
import { decoderJson, depuisJs, encoderJson, estObjet, objetJson, type ObjetJson } from '@/outils/json';
import { REGIONS_MESSAGES } from '@/outils/focus';
import { Messages } from '@/outils/messages';
import { laisserFinir, promesseManuelle, rendreApp, screen } from '@/test/rendu';
import { compterSymboles, limiterSymboles } from '@/outils/symboles';
import { CacheParent } from '@/services/cache_parent';
import { Session } from '@/services/session';
import { routes } from '@/test/routes';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest } from '@/test/session';

const mockGet = serviceSimule.get;
const mockPost = serviceSimule.post;
jest.mock('@/api/client');

// Pictures: a view that keeps its props, so that a test can read the source and fire its events.
jest.mock('expo-image', () => {
  // Jest lifts this factory above the imports, so it must fetch React and the view itself instead
  // of using names imported at the top of the file.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => createElement(View, { ...props, testID: 'image' }) };
});

// Files: fetched by hand in each test, handed over to nobody, drawn from a made-up address.
jest.mock('@/outils/fichiers', () => ({
  telecharger: jest.fn(),
  remettre: jest.fn(async () => undefined),
  // The made-up address carries the type and the number of bytes, so a test can tell what a
  // picture was built from: the ten bytes of PNG give memoire:image/png:10.
  adresseImage: (octets: Uint8Array, type: string) => ({ uri: `memoire:${type}:${octets.length}`, liberer: () => undefined }),
  toutLiberer: () => undefined,
}));
const mockTelecharger = jest.mocked(telecharger);
const mockRemettre = jest.mocked(remettre);
/**
 * One byte per character, which holds for the plain ASCII texts below; a character code above 255
 * would wrap round in the array.
 */
const octetsDe = (t: string | number[]) => Uint8Array.from(typeof t === 'string' ? Array.from(t, (c) => c.charCodeAt(0)) : t);
const PNG = octetsDe([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
/**
 * A piece announced as a picture whose bytes are a document able to carry a script: the tests
 * expect a file card for it, never a drawn image.
 */
const SVG = octetsDe('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const PDF = octetsDe('%PDF-1.4\n');
/** The files of the service by address; an address not listed answers 404. */
function fichiers(table: Record<string, Uint8Array | Error>): void {
  // A new call replaces the whole table, so a file left out of it becomes a 404 again. An Error in
  // the table is thrown as it stands, which is how a test cuts the network for one address.
  mockTelecharger.mockImplementation(async (adresse: string) => {
    const f = table[adresse];
    if (f === undefined) throw new Error('statut 404');
    if (f instanceof Error) throw f;
    return f;
  });
}
/**
 * The cast holds because the argument is an object, not a list or a bare value.
 */
const obj = (v: Record<string, unknown>) => depuisJs(v) as ObjetJson;

/**
 * Built without a status, unlike the 401, 404, 422 and 500 errors below: the screen answers it
 * with the no-network banner when it has a copy to show.
 */
const HORS_RESEAU = new ErreurApi('Impossible de joindre le serveur. Vérifiez votre connexion.');
const BANDEAU_ANNONCE = "Sans réseau — enregistré aujourd'hui. Vous pouvez lire, mais ni répondre ni confirmer.";

// Storage is emptied before the sign-in, which would otherwise lose what it stores. The service
// mocks are reset, dropping answers queued but not used by the last test; mockRemettre is only
// cleared, as it must keep the implementation given by its factory.
beforeEach(async () => {
  await AsyncStorage.clear();
  fichiers({});
  mockRemettre.mockClear();
  mockGet.mockReset();
  mockPost.mockReset();
  await connecterPourTest();
  // The session in the store too: a 401 counts only for the session that the store still holds.
  await AsyncStorage.setItem('vesaro.jeton', 'jeton');
});

describe('règles pures', () => {
  // 22-point lines and 14 points of margin above and below: 2 lines are 72, 5 lines 138.
  test.each([
    ['vide après une longue réponse', '', 138, 72],
    ['vide, jamais mesuré', '', 0, 72],
    ['une ligne', 'Merci', 50, 72],
    ['trois lignes', 'a\nb\nc', 94, 94],
    ['au-delà de cinq lignes', 'a\nb\nc\nd\ne\nf\ng', 182, 138],
  ])('hauteur du champ de réponse, %s', (_cas, valeur, mesure, hauteur) => {
    // An empty field ignores its last measure, so 138 falls back to 72. Otherwise the measure is
    // held between two and five lines: 50 rises to 72, 94 (3 × 22 + 28) stays, 182 (7 × 22 + 28)
    // comes down to 138.
    expect(hauteurDeSaisie(valeur, mesure)).toBe(hauteur);
  });

  test.each([
    ['abc', 3],
    ['e\u0301', 1],
    ['👩🏽‍🎓', 1],
    ['🇬🇳🇫🇷', 2],
    ['ligne\nligne', 11],
  ])('%j compte %i symbole(s)', (t, n) => {
    // A symbol is what a reader sees as one character, not a code point: e with its combining
    // accent is two code points for 1, the two flags are four for 2. A line break counts too: 5 +
    // 1 + 5 = 11.
    expect(compterSymboles(t)).toBe(n);
  });

  test('au-delà de 2000 symboles, le texte est coupé entre deux symboles', () => {
    // Each symbol here is two code units long, so a cut made on the string's length would keep
    // only half of the symbols allowed.
    const long = 'e\u0301'.repeat(SYMBOLES_MAX + 5);
    const coupe = limiterSymboles(long, SYMBOLES_MAX);
    expect(compterSymboles(coupe)).toBe(SYMBOLES_MAX);
    expect(coupe.endsWith('e\u0301')).toBe(true);
    // The student emoji is symbol number 2000 and is made of several code points: it must stay
    // whole, while the thumb after it, number 2001, goes.
    const emoji = 'a'.repeat(SYMBOLES_MAX - 1) + '👩🏽‍🎓👍';
    expect(limiterSymboles(emoji, SYMBOLES_MAX)).toBe('a'.repeat(SYMBOLES_MAX - 1) + '👩🏽‍🎓');
    // A text exactly at the limit loses nothing.
    expect(limiterSymboles('x'.repeat(SYMBOLES_MAX), SYMBOLES_MAX)).toHaveLength(SYMBOLES_MAX);
  });
});

describe('EcranAnnonce', () => {
  // The fullest case: an acknowledgement asked for and not yet given, and replies allowed, so that
  // both actions are on the page. Tests override single fields of it. The pieces differ by what
  // they have: an address on the service, one elsewhere, a name without address, or nothing at
  // all.
  const ANNONCE = {
    portee: 'Toute l’école',
    titre: 'Sortie au musée',
    corps: 'Le 12 mars, visite du musée national.',
    accuse_requis: true,
    confirmee_le: null,
    peut_repondre: true,
    pieces: [
      { image: true, url: `${urlService()}/api/v1/fichiers/musee.png`, nom: 'musee.png' },
      { image: true, url: 'https://ailleurs.example/photo.png', nom: 'photo.png' },
      { image: false, nom: 'programme.pdf', poids: '240 Ko' },
      { image: true },
    ],
  };
  // The masked replies still carry a text here, one with a reason and one without, which gives the
  // two wordings of the masking line.
  const REPONSES = [
    { auteur: "L'école", corps: 'Départ à 8 h.', de_l_ecole: true },
    { auteur: 'Un parent', corps: 'Texte masqué', masquee: true, motif_masquage: 'Hors sujet' },
    { auteur: 'Un autre parent', corps: 'Sans motif', masquee: true },
  ];
  const reponse = (a: object = ANNONCE, r: object[] = REPONSES) => obj({ annonce: a, reponses: r });

  test('datée d’hier, une réponse masquée envoyée sans son texte : la date sous la portée, la ligne de masquage seule', async () => {
    // One day in microseconds is taken off the app's own clock, so the date reads as yesterday on
    // whatever day the test runs.
    const hier = DateLocale.depuisMicro(DateLocale.maintenant().micro - 86_400_000_000).ecrireJour();
    routes({
      '/annonces/41': reponse({ ...ANNONCE, publiee_le: hier }, [
        { auteur: 'Un parent', masquee: true, motif_masquage: 'Coordonnées personnelles' },
      ]),
    });
    rendreApp(() => <EcranAnnonce annonceId={41} />);
    expect(await screen.findByText('Toute l’école · publiée hier')).toBeTruthy();
    expect(screen.getByText('Masqué par l’école : Coordonnées personnelles')).toBeTruthy();
    // No empty line where the text would have been.
    expect(screen.UNSAFE_queryAllByType(Text).filter((t) => t.props.children === '')).toHaveLength(0);
  });

  test('en ligne : portée, titre, texte, pièces, accusé à donner, échanges et champ de réponse', async () => {
    routes({ '/annonces/41': reponse() });
    rendreApp(() => <EcranAnnonce annonceId={41} />);
    expect(await screen.findByRole('header', { name: 'Sortie au musée' })).toBeTruthy();
    // One top-level heading, the page's; the announcement's title under it, then its exchanges.
    expect(screen.getAllByRole('header').map((h) => [h.props.children, h.props['aria-level']])).toEqual([
      ['Annonce', 1],
      ['Sortie au musée', 2],
      ['Échanges', 3],
    ]);
    expect(screen.getByText('Toute l’école')).toBeTruthy();
    expect(screen.getByText('Le 12 mars, visite du musée national.')).toBeTruthy();
    expect(screen.getByText(/^L’école vous demande de confirmer/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'J’ai pris connaissance' })).toBeEnabled();
    expect(screen.getByText('Masqué par l’école : Hors sujet')).toBeTruthy();
    expect(screen.getByText('Masqué par l’école.')).toBeTruthy();
    expect(screen.getByLabelText('Votre message')).toBeTruthy();
    expect(screen.getByText('0 / 2000')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
    expect(screen.queryByText(BANDEAU_ANNONCE)).toBeNull();
    // Opening the page online also saves it, masked replies included; this is the copy that the
    // tests without network read back.
    expect((await CacheParent.lireAnnonce(41))?.donnees.reponses).toHaveLength(3);

    expect(screen.getByText('programme.pdf')).toBeTruthy();
    expect(screen.getByText('240 Ko · à ouvrir depuis votre espace famille')).toBeTruthy();
  });

  describe('pièces jointes', () => {
    const MUSEE = `${urlService()}/api/v1/fichiers/musee.png`;
    const AILLEURS = 'https://ailleurs.example/photo.png';
    const CALENDRIER = `${urlService()}/api/v1/fichiers/calendrier.pdf`;
    // The same kinds of pieces, plus a document that has an address on the service and can
    // therefore be opened from its card.
    const PIECES = [
      { image: true, url: MUSEE, nom: 'musee.png' },
      { image: true, url: AILLEURS, nom: 'photo.png', poids: '85 Ko' },
      { image: false, url: CALENDRIER, nom: 'calendrier.pdf', poids: '2 Ko' },
      { image: false, nom: 'programme.pdf', poids: '240 Ko' },
      { image: true },
    ];
    // Call fichiers first: the pictures are fetched as soon as the page is drawn, and the table
    // left by beforeEach answers 404 to all of them.
    const ouvrir = async () => {
      routes({ '/annonces/41': reponse({ ...ANNONCE, pieces: PIECES }) });
      rendreApp(() => <EcranAnnonce annonceId={41} />);
      await screen.findByRole('header', { name: 'Sortie au musée' });
    };

    test('une image n’est dessinée que si ses octets en sont une ; le jeton ne va qu’aux fichiers du service', async () => {
      fichiers({ [MUSEE]: PNG, [AILLEURS]: SVG, [CALENDRIER]: PDF });
      await ouvrir();
      // Two pieces with an address call themselves pictures, but only the PNG bytes are drawn.
      await waitFor(() => expect(screen.getAllByTestId('image')).toHaveLength(1));
      const image = screen.getByTestId('image');
      // Drawn from the bytes, typed by what they are, never from the service's address.
      expect(image.props.source).toEqual({ uri: `memoire:image/png:${PNG.length}` });
      expect([image.props.accessibilityLabel, image.props.accessible, image.props.accessibilityRole]).toEqual([
        'Image jointe : musee.png',
        true,
        'image',
      ]);
      expect(screen.getByRole('button', { name: 'Agrandir : Image jointe : musee.png' })).toBeTruthy();
      // Headers by address, from the calls as they were made: the token goes with the service's
      // own file, and the other host gets no headers.
      const entetes = new Map(mockTelecharger.mock.calls.map(([a, e]) => [a, e]));
      expect(entetes.get(MUSEE)).toEqual({ Accept: '*/*', Authorization: 'Bearer jeton' });
      expect(entetes.get(AILLEURS)).toBeUndefined();
      // The SVG is its document card, which opens it as a file; a document without address says where to read it.
      expect(screen.getByRole('button', { name: 'photo.png, 85 Ko · Ouvrir' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'calendrier.pdf, 2 Ko · Ouvrir' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: /programme\.pdf/ })).toBeNull();
      expect(screen.getByText('240 Ko · à ouvrir depuis votre espace famille')).toBeTruthy();
      // With neither name nor address, a piece falls back to this plain label.
      expect(screen.getByText('Document')).toBeTruthy();
    });

    test('une carte ouvre son fichier sous son nom, avec la nature lue dans ses octets', async () => {
      fichiers({ [MUSEE]: PNG, [AILLEURS]: SVG, [CALENDRIER]: PDF });
      await ouvrir();
      fireEvent.press(await screen.findByRole('button', { name: 'calendrier.pdf, 2 Ko · Ouvrir' }));
      await waitFor(() => expect(mockRemettre).toHaveBeenCalledTimes(1));
      expect(mockRemettre).toHaveBeenLastCalledWith({ octets: PDF, type: 'application/pdf', nom: 'calendrier.pdf' });
      // The hostile picture is handed over as plain bytes, and not fetched again.
      const appels = mockTelecharger.mock.calls.length;
      fireEvent.press(screen.getByRole('button', { name: 'photo.png, 85 Ko · Ouvrir' }));
      await waitFor(() => expect(mockRemettre).toHaveBeenCalledTimes(2));
      // No type is passed on for bytes not recognised, whatever the announcement says of the
      // piece.
      expect(mockRemettre).toHaveBeenLastCalledWith({ octets: SVG, type: undefined, nom: 'photo.png' });
      expect(mockTelecharger.mock.calls.length).toBe(appels);
    });

    test('sans réseau, les fichiers déjà vus se lisent depuis le téléphone ; les autres le disent', async () => {
      fichiers({ [MUSEE]: PNG });
      await ouvrir();
      await waitFor(() => expect(screen.getAllByTestId('image')).toHaveLength(1));
      // Ends the first visit, which left the picture's bytes on the phone. The second one finds
      // both the announcement and the files out of reach.
      screen.unmount();

      fichiers({ [MUSEE]: new Error('Network request failed'), [CALENDRIER]: new Error('Network request failed') });
      routes({ '/annonces/41': HORS_RESEAU });
      rendreApp(() => <EcranAnnonce annonceId={41} />);
      await waitFor(() => expect(screen.getAllByTestId('image')).toHaveLength(1));
      expect(screen.getByTestId('image').props.source).toEqual({ uri: `memoire:image/png:${PNG.length}` });
      // The PDF was never opened during the first visit, so there is no copy to hand over: a
      // message says so and nothing is opened.
      fireEvent.press(screen.getByRole('button', { name: 'calendrier.pdf, 2 Ko · Ouvrir' }));
      await waitFor(() => expect(Messages.actuel()).toBe(PIECE_INDISPONIBLE));
      expect(mockRemettre).not.toHaveBeenCalled();
    });

    test('une image s’ouvre en plein écran, s’agrandit par étapes qui le disent, et se ferme par le retour', async () => {
      fichiers({ [MUSEE]: PNG });
      await ouvrir();
      fireEvent.press(await screen.findByRole('button', { name: 'Agrandir : Image jointe : musee.png' }));
      // A name given as a string must match in full, so this finds the zoom button and not the one
      // that opens the picture, whose longer name starts with the same word.
      const agrandir = await screen.findByRole('button', { name: 'Agrandir' });
      const reduire = screen.getByRole('button', { name: 'Réduire' });
      expect(reduire).toBeDisabled();
      expect(screen.getByText(texteZoom(1))).toBeTruthy();
      // Four presses reach the top of the scale, where the button goes disabled; at the other end,
      // zoom 1, it was the reduce button. The step is both shown and announced to the screen
      // reader.
      for (let i = 0; i < 4; i++) fireEvent.press(agrandir);
      expect(screen.getByText('Zoom 400\u00A0%')).toBeTruthy();
      expect(Messages.annonceActuelle()).toBe('Zoom 400\u00A0%');
      expect(agrandir).toBeDisabled();
      fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Agrandir' })).toBeNull());
      expect(screen.getByRole('header', { name: 'Sortie au musée' })).toBeTruthy();
    });
  });

  test('sans accusé demandé ni réponses : ni carte d’accusé ni champ, "Aucun échange"', async () => {
    // A confirmation date does not bring up the card by itself: without accuse_requis there is
    // nothing to confirm. In the same way the field is missing because peut_repondre is.
    routes({ '/annonces/7': reponse({ titre: 'Simple', confirmee_le: '2026-03-05', pieces: [] }, []) });
    rendreApp(() => <EcranAnnonce annonceId={7} />);
    expect(await screen.findByText('Aucun échange pour l’instant.')).toBeTruthy();
    expect(screen.queryByText(/pris connaissance/)).toBeNull();
    expect(screen.queryByLabelText('Votre message')).toBeNull();
  });

  test('répondre : texte rogné envoyé, champ vidé, annonce rechargée ; un texte blanc n’envoie rien', async () => {
    routes({ '/annonces/41': reponse() });
    const { utilisateur } = rendreApp(() => <EcranAnnonce annonceId={41} />);
    const champ = await screen.findByLabelText('Votre message');
    // Spaces and line breaks alone count as no message: nothing is posted, and the field keeps
    // them as typed.
    fireEvent.changeText(champ, '  \n ');
    await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
    expect(mockPost).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Votre message').props.value).toBe('  \n ');

    // Resolved by hand, so the page can be looked at while the reply is still on its way.
    const envoi = promesseManuelle<ObjetJson>();
    mockPost.mockReturnValueOnce(envoi.promesse);
    fireEvent.changeText(champ, '  Merci, e\u0301lise viendra.\n');
    // The counter takes the text as typed, before trimming: two spaces, 21 symbols and a line
    // break make 24, the accented e counting for one.
    expect(screen.getByText('24 / 2000')).toBeTruthy();
    // The help line and the counter as it is now: said with the field on a phone.
    expect(screen.getByLabelText('Votre message').props.accessibilityHint).toBe(`${AIDE_REPONSE} 24 / 2000`);
    await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
    expect(mockPost).toHaveBeenCalledTimes(1);
    expect(mockPost.mock.calls[0][0]).toBe('/annonces/41/repondre');
    // Only the ends are trimmed; the combining accent inside goes out as it was typed.
    expect(encoderJson(mockPost.mock.calls[0][1])).toBe('{"corps":"Merci, e\u0301lise viendra."}');
    expect(screen.getByRole('button', { name: 'Envoyer' }).props.accessibilityHint).toBe('Envoi en cours');
    // One action under way holds the other back too.
    expect(screen.getByRole('button', { name: 'J’ai pris connaissance' })).toBeDisabled();

    const avant = mockGet.mock.calls.length;
    // Set before the reply is resolved, because the reload follows at once and would otherwise
    // read the old exchanges.
    routes({ '/annonces/41': reponse(ANNONCE, [...REPONSES, { auteur: 'Mariama Diallo', corps: 'Merci, élise viendra.' }]) });
    // The service's answer to the reply is empty: the new exchange on the page can only come from
    // the reload, and the count below allows exactly one.
    envoi.resoudre(new Map());
    expect(await screen.findByText('Mariama Diallo')).toBeTruthy();
    expect(mockGet.mock.calls.length).toBe(avant + 1);
    expect(screen.getByLabelText('Votre message').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
  });

  test('une réponse sans annonce ne laisse pas le sablier tourner', async () => {
    // A successful answer with no announcement in it ends as not found, not as a page still
    // loading.
    routes({ '/annonces/41': {} });
    rendreApp(() => <EcranAnnonce annonceId={41} />);
    expect(await screen.findByText('Introuvable.')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  test('ce qui est tapé pendant l’envoi reste dans le champ', async () => {
    routes({ '/annonces/41': reponse() });
    const { utilisateur } = rendreApp(() => <EcranAnnonce annonceId={41} />);
    const champ = await screen.findByLabelText('Votre message');
    const envoi = promesseManuelle<ObjetJson>();
    mockPost.mockReturnValueOnce(envoi.promesse);
    fireEvent.changeText(champ, 'Merci.');
    await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
    // Typed after the press, so the reply under way is still the first sentence alone.
    fireEvent.changeText(champ, 'Merci. Et pour la cantine ?');
    await act(async () => envoi.resoudre(new Map()));
    await laisserFinir();
    // Only the text that was sent is taken off the front of the field, hence the space left at the
    // start.
    expect(screen.getByLabelText('Votre message').props.value).toBe(' Et pour la cantine ?');
  });

  test('une réponse refusée : le message du service, le texte reste, les boutons reviennent', async () => {
    routes({ '/annonces/41': reponse() });
    const { utilisateur } = rendreApp(() => <EcranAnnonce annonceId={41} />);
    fireEvent.changeText(await screen.findByLabelText('Votre message'), 'Bonjour');
    mockPost.mockRejectedValueOnce(new ErreurApi('Les réponses sont fermées pour cette annonce.', 422));
    // Counted before sending: a refused reply changes nothing at the service, so the page must not
    // be fetched again.
    const avant = mockGet.mock.calls.length;
    await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
    await laisserFinir();
    expect(Messages.actuel()).toBe('Les réponses sont fermées pour cette annonce.');
    // A refusal interrupts the screen reader.
    expect(
      within(screen.getByTestId(REGIONS_MESSAGES.alerte)).getByText('Les réponses sont fermées pour cette annonce.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Votre message').props.value).toBe('Bonjour');
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
    expect(mockGet.mock.calls.length).toBe(avant);
  });

  test('au-delà de 2000 symboles, le champ garde les 2000 premiers', async () => {
    routes({ '/annonces/41': reponse() });
    rendreApp(() => <EcranAnnonce annonceId={41} />);
    // Each thumb is two code units, so the kept text is 4000 units long and still 2000 symbols.
    fireEvent.changeText(await screen.findByLabelText('Votre message'), '👍'.repeat(2001));
    expect(screen.getByLabelText('Votre message').props.value).toBe('👍'.repeat(2000));
    expect(screen.getByText('2000 / 2000')).toBeTruthy();
  });

  test('confirmer : l’annonce rechargée montre la confirmation ; un refus montre son message', async () => {
    routes({ '/annonces/41': reponse() });
    const { utilisateur } = rendreApp(() => <EcranAnnonce annonceId={41} />);
    // Queued for one call only: the first press is refused, and the second one meets the answer
    // queued further down.
    mockPost.mockRejectedValueOnce(new ErreurApi('Le serveur a rencontré un problème. Réessayez.', 500));
    await utilisateur.press(await screen.findByRole('button', { name: 'J’ai pris connaissance' }));
    await laisserFinir();
    expect(Messages.actuel()).toBe('Le serveur a rencontré un problème. Réessayez.');
    expect(screen.getByRole('button', { name: 'J’ai pris connaissance' })).toBeEnabled();

    mockPost.mockResolvedValueOnce(obj({ confirmee_le: '2026-03-05T10:00:00' }));
    // The confirmed card is expected from the reload, so the announcement must carry its date
    // before the second press.
    routes({ '/annonces/41': reponse({ ...ANNONCE, confirmee_le: '2026-03-05T10:00:00' }) });
    await utilisateur.press(screen.getByRole('button', { name: 'J’ai pris connaissance' }));
    expect(await screen.findByText('Vous avez confirmé en avoir pris connaissance.')).toBeTruthy();
    expect(mockPost).toHaveBeenLastCalledWith('/annonces/41/confirmer', undefined);
    expect(screen.queryByRole('button', { name: 'J’ai pris connaissance' })).toBeNull();
  });

  test('une confirmation dont le rechargement échoue : la copie d’avant sous le bandeau, la carte dit l’accusé envoyé', async () => {
    routes({ '/annonces/41': reponse() });
    const { utilisateur } = rendreApp(() => <EcranAnnonce annonceId={41} />);
    await screen.findByText('Sortie au musée');
    mockPost.mockResolvedValueOnce(new Map());
    // The confirmation gets through but the reload does not, so the page falls back on the copy
    // saved at opening, whose confirmee_le is still null. The card must remember by itself that
    // the acknowledgement was sent, or it would ask for it again.
    routes({ '/annonces/41': HORS_RESEAU });
    await utilisateur.press(screen.getByRole('button', { name: 'J’ai pris connaissance' }));
    expect(await screen.findByText(BANDEAU_ANNONCE)).toBeTruthy();
    expect(screen.getByText('Accusé de réception envoyé.')).toBeTruthy();
    expect(screen.queryByText(/L’école vous demande de confirmer|L’école vous demande de confirmer/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'J’ai pris connaissance' })).toBeNull();
    expect(screen.queryByLabelText('Votre message')).toBeNull();
    // The banner already tells of the missing network; no error message is added for an action
    // that succeeded.
    expect(Messages.actuel()).toBeUndefined();
  });

  test('une confirmation refusée : la carte demande toujours', async () => {
    routes({ '/annonces/41': reponse() });
    const { utilisateur } = rendreApp(() => <EcranAnnonce annonceId={41} />);
    await screen.findByText('Sortie au musée');
    // The counterpart of the test above: here the confirmation itself fails, so nothing may be
    // shown as sent and the button must come back.
    mockPost.mockRejectedValueOnce(HORS_RESEAU);
    await utilisateur.press(screen.getByRole('button', { name: 'J’ai pris connaissance' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'J’ai pris connaissance' })).toBeEnabled());
    expect(screen.queryByText('Accusé de réception envoyé.')).toBeNull();
  });

  test.each([
    ['sans réseau', HORS_RESEAU, BANDEAU_ANNONCE, false],
    ['401', new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401), "Copie enregistrée aujourd'hui.", true],
  ])('%s avec une copie : lecture seule sous le bandeau', async (_cas, erreur, bandeau, expiree) => {
    // Saved before the screen is drawn, as if by an earlier visit: the page has this copy alone to
    // show.
    await CacheParent.enregistrerAnnonce(41, { annonce: obj(ANNONCE), reponses: REPONSES.map(obj) });
    routes({ '/annonces/41': erreur });
    rendreApp(() => <EcranAnnonce annonceId={41} />);
    expect(await screen.findByText(bandeau)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Se reconnecter' }) !== null).toBe(expiree);
    expect(screen.getByText('Départ à 8 h.')).toBeTruthy();
    // Still asked for in the copy, so the button stays in view but cannot be pressed; the reply
    // field is left out altogether.
    expect(screen.getByRole('button', { name: 'J’ai pris connaissance' })).toBeDisabled();
    expect(screen.queryByLabelText('Votre message')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Envoyer' })).toBeNull();
    // Even the 401 does not sign the user out here: the page offers to reconnect and keeps the
    // token, so the copy stays readable.
    expect(Session.jeton).toBe('jeton');
  });

  test.each([
    ['rien d’enregistré', undefined],
    ['une copie sans annonce', objetJson(['reponses', []])],
  ])('erreur avec %s : le message seul', async (_cas, copie) => {
    // A copy that holds replies but no announcement is worth no more than none: the error shows
    // alone, without the exchanges.
    if (copie) await CacheParent.enregistrerAnnonce(41, { reponses: [] });
    routes({ '/annonces/41': new ErreurApi('Introuvable.', 404) });
    rendreApp(() => <EcranAnnonce annonceId={41} />);
    expect(await screen.findByText('Introuvable.')).toBeTruthy();
    expect(screen.queryByText('Échanges')).toBeNull();
    // Trying again is not offered for a 404.
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });

  test('des réponses quelconques ne font jamais tomber l’écran', async () => {
    // The generators use the real field names with values of any JSON type, so that the answers
    // get past the first missing key and reach the code drawing pieces and exchanges.
    const piece = fc.dictionary(fc.constantFrom('image', 'url', 'nom', 'poids'), fc.jsonValue());
    const echange = fc.dictionary(fc.constantFrom('auteur', 'corps', 'de_l_ecole', 'masquee', 'motif_masquage'), fc.jsonValue());
    const annonce = fc.dictionary(
      fc.constantFrom('portee', 'titre', 'corps', 'accuse_requis', 'confirmee_le', 'peut_repondre', 'pieces'),
      fc.oneof(fc.jsonValue(), fc.array(piece, { maxLength: 3 })),
    );
    const quelconque = fc.oneof(
      fc.jsonValue(),
      fc.record({
        annonce: fc.oneof(annonce, fc.jsonValue()),
        reponses: fc.oneof(fc.array(echange, { maxLength: 3 }), fc.jsonValue()),
      }),
    );
    await fc.assert(
      fc.asyncProperty(quelconque, async (v) => {
        // Through text and the app's own decoder, so that the screen receives values in the form a
        // real answer would have.
        const l = decoderJson(JSON.stringify(v) ?? 'null');
        // The service's answer must be an object. Any other value, a number or a list for
        // instance, is placed under both keys, so it is still tried as the announcement and as the
        // replies.
        mockGet.mockReset().mockResolvedValue(estObjet(l) ? l : objetJson(['annonce', l], ['reponses', l]));
        const { unmount } = rendreApp(() => <EcranAnnonce annonceId={41} />);
        await laisserFinir();
        // The page's title is there whatever came in: had drawing thrown, it would be missing.
        expect(screen.getByText('Annonce')).toBeTruthy();
        // Each run draws its own page, so the last one must be gone before the next looks for its
        // title.
        unmount();
      }),
      { numRuns: 40 },
    );
  });
});
