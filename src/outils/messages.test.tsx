/*
 * Mounts the message host with a page inside it and checks what a user or a screen reader is left
 * with while dialogs open, stack and close, and while messages appear, stay, expire or give way.
 * The tests drive the imported `Dialogues` and `Messages` objects directly, then read the rendered
 * tree. Both objects outlive a render, so the cleanup hook empties them between tests. Each change
 * runs inside `act` or a simulated press, and `laisserFinir` is awaited before reading results
 * that settle later, such as the promise of a closed dialog.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Button, Dialog, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { rapportDeContraste } from '@/test/contraste';
import { REGIONS_MESSAGES } from '@/outils/focus';
import { Dialogues, DUREE_MESSAGE_MS, HoteMessages, Messages, resteJusquaFermeture } from '@/outils/messages';
import { Navigation, useClePage } from '@/outils/navigation';
import { laisserFinir, rendreApp } from '@/test/rendu';
import { Charte } from '@/theme';

/**
 * Given up front because `SafeAreaProvider` draws its children once it knows the insets, and no
 * native side measures them in a test.
 */
const zones = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The app's root as main draws it, with the page behind the dialogs given as children. */
function rendreAvecFond() {
  return render(
    <SafeAreaProvider initialMetrics={zones}>
      <PaperProvider theme={Charte.theme}>
        <HoteMessages>
          <View>
            <Text>Derrière</Text>
            <Button onPress={() => undefined}>Sous le dialogue</Button>
          </View>
        </HoteMessages>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Opens a dialog and returns before it closes. `options` goes through untouched, so leaving it out
 * exercises the defaults of `Dialogues.ouvrir`.
 */
function ouvrirRefus(options?: Parameters<typeof Dialogues.ouvrir>[1]) {
  let ferme = false;
  // The promise settles when the dialog closes, so it is not awaited here: the test would wait for
  // a press that comes later.
  act(() => {
    void Dialogues.ouvrir(
      (fermer) => (
        <>
          <Dialog.Title>Un appel n&apos;a pas pu être enregistré</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={fermer}>J&apos;ai compris</Button>
          </Dialog.Actions>
        </>
      ),
      options,
    ).then(() => {
      // Runs in a microtask after the closing, hence the `laisserFinir` that callers await before
      // they read `ferme()`.
      ferme = true;
    });
  });
  // A function rather than the boolean itself, which would be copied now and stay false after the
  // dialog closes.
  return { ferme: () => ferme };
}

/** The open dialogs' boxes: the role is set on a container, which is no accessibility element of its own. */
function dialogues() {
  // The search by props also matches the React components that pass these props down. Keeping
  // string types leaves the host elements, so one dialog counts once. Hidden boxes are found too,
  // in tree order.
  return screen.UNSAFE_queryAllByProps({ role: 'dialog', 'aria-modal': true }).filter((e) => typeof e.type === 'string');
}

/** The handler of the back button that the top dialog registered. */
function boutonRetour(espion: jest.SpyInstance) {
  // The spy must be in place before the dialog opens, or its registration is not recorded. Other
  // events are filtered out, and the last registration is taken because React Native asks the
  // newest back handler first.
  const appels = espion.mock.calls.filter(([nom]) => nom === 'hardwareBackPress');
  return appels[appels.length - 1][1] as () => boolean;
}

// An open dialog or a message that stays would otherwise still be there when the next test mounts
// its host. The spies are restored last, once the closings have run.
afterEach(() => {
  act(() => Dialogues.toutFermer());
  act(() => Messages.effacer());
  jest.restoreAllMocks();
});

describe('Dialogues', () => {
  test('un dialogue nommé, sans texte anglais, qui cache le reste aux lecteurs d’écran tant qu’il est ouvert', async () => {
    rendreAvecFond();
    // Proves the button is reachable beforehand, so that its absence further down can be put down
    // to the dialog.
    expect(screen.getByRole('button', { name: 'Sous le dialogue' })).toBeTruthy();
    ouvrirRefus({ titre: "Un appel n'a pas pu être enregistré" });
    await laisserFinir();

    const [dialogue] = dialogues();
    // On a phone the dialog's name is on the element that takes the screen reader's focus.
    expect(within(dialogue).getByLabelText("Un appel n'a pas pu être enregistré")).toHaveProp('accessible', true);
    expect(within(dialogue).getByRole('header', { name: "Un appel n'a pas pu être enregistré" })).toBeTruthy();
    expect(within(dialogue).getByRole('button', { name: "J'ai compris" })).toBeTruthy();
    // The backdrop is no control of its own, in any language.
    expect(screen.queryByLabelText(/close|modal/i, { includeHiddenElements: true })).toBeNull();
    // Checks the same rule from the side of the roles: a button without a label counts as an empty
    // string, so the list holds names only.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).not.toContain('Close modal');
    // Role and text queries skip elements hidden from accessibility unless told otherwise, so null
    // here means out of reach, not necessarily unmounted.
    expect(screen.queryByRole('button', { name: 'Sous le dialogue' })).toBeNull();
    expect(screen.queryByText('Derrière')).toBeNull();

    fireEvent.press(within(dialogue).getByRole('button', { name: "J'ai compris" }));
    await laisserFinir();
    expect(dialogues()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Sous le dialogue' })).toBeTruthy();
  });

  // Each row tries three ways out on three dialogs of its own, since a closable one is gone after
  // the first. The `undefined` row pins the default: it must behave like `fermable: true`.
  test.each([
    ['fermable par défaut', undefined, true],
    ['fermable', { fermable: true }, true],
    ['non fermable', { fermable: false }, false],
  ])('%s : bouton retour, geste d’échappement et fond', async (_cas, options, fermable) => {
    // Spied on before anything is opened, because `boutonRetour` reads the recorded registrations.
    const espion = jest.spyOn(BackHandler, 'addEventListener');
    rendreAvecFond();

    const retour = ouvrirRefus(options);
    await laisserFinir();
    // The back button is always taken: the page under a dialog never goes back.
    let pris = false;
    // The handler's answer leaves through a variable, as `act` does not hand back what its
    // callback computed.
    act(() => {
      pris = boutonRetour(espion)();
    });
    // True tells React Native that the press was dealt with, so no older handler runs. That holds
    // for the non-closable dialog too, which takes the press and stays.
    expect(pris).toBe(true);
    await laisserFinir();
    expect(retour.ferme()).toBe(fermable);
    expect(Dialogues.nombre()).toBe(fermable ? 0 : 1);
    // Removes the dialog that the `fermable: false` row still has open, so that `dialogues()[0]`
    // below is the new one.
    act(() => Dialogues.toutFermer());

    const echappe = ouvrirRefus(options);
    await laisserFinir();
    // A non-closable dialog may have no escape handler at all, or one that does nothing: both
    // pass, since what counts is whether the dialog closed.
    const surEchap = dialogues()[0].props.onAccessibilityEscape as (() => void) | undefined;
    if (surEchap) act(() => surEchap());
    await laisserFinir();
    expect(echappe.ferme()).toBe(fermable);
    act(() => Dialogues.toutFermer());

    const dehors = ouvrirRefus(options);
    await laisserFinir();
    // The backdrop has neither name nor role to search by, so it is found by the two props that
    // keep it out of focus and accessibility.
    fireEvent.press(screen.UNSAFE_getAllByProps({ focusable: false, accessible: false })[0]);
    await laisserFinir();
    expect(dehors.ferme()).toBe(fermable);
  });

  test('deux dialogues : seul celui du dessus est lu, et le retour ne ferme que lui', async () => {
    const espion = jest.spyOn(BackHandler, 'addEventListener');
    rendreAvecFond();
    const premier = ouvrirRefus();
    act(() => {
      void Dialogues.ouvrir(() => <Dialog.Title>Second</Dialog.Title>, { titre: 'Second' });
    });
    await laisserFinir();
    // Both boxes are mounted, the lower one first. The pattern `/./` matches any non-empty label,
    // and label queries skip hidden elements, so the lower box yields undefined and the upper one
    // its title.
    expect(dialogues().map((d) => within(d).queryByLabelText(/./)?.props.accessibilityLabel)).toEqual([undefined, 'Second']);
    // The one beneath is hidden from screen readers with the page.
    expect(screen.queryByRole('button', { name: "J'ai compris" })).toBeNull();
    act(() => {
      boutonRetour(espion)();
    });
    await laisserFinir();
    // The first dialog's promise is still pending: the press went to the second, whose handler was
    // registered last.
    expect(premier.ferme()).toBe(false);
    expect(screen.getByRole('button', { name: "J'ai compris" })).toBeTruthy();
  });
});

describe('Messages', () => {
  // Looks the region up at each call, so that a check after a new render does not read an old
  // element.
  const region = (id: string) => screen.getByTestId(id);

  // The regions are checked before any message because screen readers announce changes inside a
  // live region they already know; one added together with its text may go unread.
  test('les deux régions vivantes existent avant tout message, et chaque message va dans la sienne', async () => {
    const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    rendreApp(() => <Text>Page</Text>);
    expect(region(REGIONS_MESSAGES.polie)).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(region(REGIONS_MESSAGES.alerte)).toHaveProp('accessibilityLiveRegion', 'assertive');
    expect(region(REGIONS_MESSAGES.alerte)).toHaveProp('accessibilityRole', 'alert');

    // Red or `alerte: true` leads to the assertive region, everything else to the polite one. An
    // explicit `alerte` outweighs the colour: the last row is red with `alerte: false` and is
    // expected in the polite region.
    const cas: [string, Parameters<typeof Messages.afficher>[1], string][] = [
      ['Appel enregistré.', { couleur: Charte.vert }, REGIONS_MESSAGES.polie],
      ['Appel gardé sur ce téléphone.', { couleur: Charte.orange }, REGIONS_MESSAGES.polie],
      ['Cette date est un dimanche.', { couleur: Charte.rouge }, REGIONS_MESSAGES.alerte],
      ['Les réponses sont fermées.', {}, REGIONS_MESSAGES.polie],
      ['Le serveur a rencontré un problème.', { alerte: true }, REGIONS_MESSAGES.alerte],
      ['Rouge mais sans urgence.', { couleur: Charte.rouge, alerte: false }, REGIONS_MESSAGES.polie],
    ];
    for (const [texte, options, attendue] of cas) {
      act(() => Messages.afficher(texte, options));
      await laisserFinir();
      const autre = attendue === REGIONS_MESSAGES.polie ? REGIONS_MESSAGES.alerte : REGIONS_MESSAGES.polie;
      // The text is compared along with the result so that a failure names the case, which a bare
      // boolean inside a loop would not.
      expect([texte, within(region(attendue)).queryByText(texte) !== null]).toEqual([texte, true]);
      expect(within(region(autre)).queryByText(texte)).toBeNull();
      // VoiceOver has no live regions and is told each message.
      expect(annonce).toHaveBeenLastCalledWith(texte);
    }
  });

  test.each([
    ['enregistré', Charte.vert],
    ['gardé', Charte.orange],
    ['refusé', Charte.rouge],
  ])('message %s : texte blanc lisible sur son fond (4,5:1)', async (texte, couleur) => {
    rendreApp(() => <Text>Page</Text>);
    act(() => Messages.afficher(texte, { couleur }));
    await laisserFinir();
    // Climbs from the text to the nearest ancestor that paints a background, which is what the eye
    // sees behind the words. `flatten` is needed because a style may be a nested array.
    let noeud = screen.getByText(texte).parent;
    let fond: string | undefined;
    while (noeud && !fond) {
      fond = (StyleSheet.flatten(noeud.props.style) as ViewStyle | undefined)?.backgroundColor as string | undefined;
      noeud = noeud.parent;
    }
    // If no ancestor has a background the climb ends at the root with `fond` undefined, and the
    // test stops here rather than inside the contrast computation.
    expect(fond).toBeDefined();
    expect(rapportDeContraste(Charte.blanc, fond as string)).toBeGreaterThanOrEqual(4.5);
  });

  // Waited for by timers that never end: as long as a user might take to read or come back.
  test.each([
    ['Appel enregistré.', { couleur: Charte.vert }, false],
    ['L’application est prête à fonctionner sans réseau.', {}, false],
    ['Appel gardé sur ce téléphone. Il partira dès le retour du réseau.', { couleur: Charte.orange }, true],
    ['Le registre est fermé le dimanche.', { couleur: Charte.rouge }, true],
    ['Le serveur a rencontré un problème.', { alerte: true }, true],
    ['Un avis sans suite.', { couleur: Charte.orange, reste: false }, false],
  ] as const)('« %s » (%j) reste jusqu’à « Fermer » : %s', async (texte, options, reste) => {
    // Set before rendering, so that timers started by the message run on the simulated clock.
    jest.useFakeTimers();
    try {
      const { utilisateur } = rendreApp(() => <Text>Page</Text>);
      // The rule is checked alone first, then through the screen. Orange, red and `alerte` rows
      // stay, green and plain ones leave, and `reste: false` outweighs orange.
      expect(resteJusquaFermeture(options)).toBe(reste);
      act(() => Messages.afficher(texte, options));
      await laisserFinir();
      const fermer = () => screen.queryByRole('button', { name: 'Fermer le message' });
      expect(fermer() !== null).toBe(reste);
      // Thirty display times in one jump: a message that leaves by itself is long gone, one that
      // stays must have outlived them.
      act(() => jest.advanceTimersByTime(DUREE_MESSAGE_MS * 30));
      await laisserFinir();
      expect(Messages.actuel()).toBe(reste ? texte : undefined);
      expect(screen.queryByText(texte) !== null).toBe(reste);
      // Nothing is left to close for a message that expired; the `finally` block still runs on
      // this return.
      if (!reste) return;
      await utilisateur.press(fermer()!);
      await laisserFinir();
      expect(Messages.actuel()).toBeUndefined();
      expect(screen.queryByText(texte)).toBeNull();
      expect(fermer()).toBeNull();
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the simulated clock to
      // the tests that follow.
      jest.useRealTimers();
    }
  });

  test('sous un dialogue, un message qui reste se lit encore, son bouton revient à la fermeture du dialogue', async () => {
    rendreApp(() => <Text>Page</Text>);
    act(() => Messages.afficher('Le registre est fermé le dimanche.', { couleur: Charte.rouge }));
    await laisserFinir();
    const fermer = () => screen.queryByRole('button', { name: 'Fermer le message' });
    expect(fermer()).not.toBeNull();
    ouvrirRefus({ titre: "Un appel n'a pas pu être enregistré" });
    await laisserFinir();
    // The query skips hidden elements, so this also proves that the region stays within a screen
    // reader's reach while the dialog hides the page.
    expect(within(region(REGIONS_MESSAGES.alerte)).getByText('Le registre est fermé le dimanche.')).toBeTruthy();
    expect(fermer()).toBeNull();
    act(() => Dialogues.toutFermer());
    await laisserFinir();
    // The button returns without the message being shown again, so the message itself must have
    // survived the dialog.
    expect(fermer()).not.toBeNull();
  });

  test('un message qui reste est remplacé par le suivant, qui part seul s’il annonce un succès', async () => {
    jest.useFakeTimers();
    try {
      rendreApp(() => <Text>Page</Text>);
      act(() => Messages.afficher('Le registre est fermé le dimanche.', { couleur: Charte.rouge }));
      await laisserFinir();
      act(() => Messages.afficher('Appel enregistré.', { couleur: Charte.vert }));
      await laisserFinir();
      // The new message takes the place of the old one at once, without waiting for it to be
      // closed.
      expect(screen.queryByText('Le registre est fermé le dimanche.')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Fermer le message' })).toBeNull();
      // Proves that staying is not inherited: the success message expires although the one it
      // replaced would not have.
      act(() => jest.advanceTimersByTime(DUREE_MESSAGE_MS * 2));
      await laisserFinir();
      expect(Messages.actuel()).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  test('une nouvelle que rien n’a demandée ne remplace pas un refus qui reste : elle est dite, ou montrée s’il est fermé', async () => {
    jest.useFakeTimers();
    try {
      rendreApp(() => <Text>Page</Text>);
      act(() => Messages.afficher('Le registre est fermé le dimanche.', { couleur: Charte.rouge }));
      await laisserFinir();
      act(() => Messages.afficher('L’application est prête à fonctionner sans réseau.', { discret: true }));
      await laisserFinir();
      expect(Messages.actuel()).toBe('Le registre est fermé le dimanche.');
      // The discreet text goes to the spoken announcement alone, while the refusal keeps its place
      // on the screen.
      expect(Messages.annonceActuelle()).toBe('L’application est prête à fonctionner sans réseau.');

      fireEvent.press(screen.getByRole('button', { name: 'Fermer le message' }));
      await laisserFinir();
      // The same call as before, now with no message standing, puts the text on the screen.
      act(() => Messages.afficher('L’application est prête à fonctionner sans réseau.', { discret: true }));
      await laisserFinir();
      expect(Messages.actuel()).toBe('L’application est prête à fonctionner sans réseau.');
    } finally {
      jest.useRealTimers();
    }
  });

  test('un message appartient à la page affichée après l’action qui l’a montré', async () => {
    function Page({ titre }: { titre: string }) {
      const cle = useClePage();
      return (
        <View>
          <Button onPress={() => Messages.afficher(`Erreur de ${titre}.`, { alerte: true })}>Signaler sur {titre}</Button>
          <Button
            onPress={() => {
              // As a screen that reports and closes at once.
              Messages.afficher('Appel enregistré.', { couleur: Charte.vert });
              // Closing comes after the message is shown, so the message exists while this page is
              // still on top. It must nevertheless count as belonging to the page uncovered, as
              // the first part below checks.
              Navigation.fermer(cle);
            }}
          >
            Terminer {titre}
          </Button>
          <Button onPress={() => Navigation.fermer(cle)}>Fermer {titre}</Button>
        </View>
      );
    }
    const { utilisateur } = rendreApp(() => <Button onPress={() => Navigation.ouvrir('Annonces')}>Ouvrir</Button>, {
      Annonces: () => <Page titre="Appel" />,
    });
    await laisserFinir();
    const ouvrir = async () => {
      await utilisateur.press(screen.getByRole('button', { name: 'Ouvrir' }));
      await laisserFinir();
    };

    // Reported as the page closes: seen on the page below, gone when another page opens over it.
    await ouvrir();
    await utilisateur.press(screen.getByRole('button', { name: 'Terminer Appel' }));
    await laisserFinir();
    expect(Messages.actuel()).toBe('Appel enregistré.');
    expect(screen.getByText('Appel enregistré.')).toBeTruthy();
    // Opening a page over the home removes the message, which shows that it had been attached to
    // the home and not to the page that reported it.
    await ouvrir();
    expect(Messages.actuel()).toBeUndefined();
    expect(screen.queryByText('Appel enregistré.')).toBeNull();

    // Reported by a page that stays: gone when that page closes later.
    await utilisateur.press(screen.getByRole('button', { name: 'Signaler sur Appel' }));
    await laisserFinir();
    expect(Messages.actuel()).toBe('Erreur de Appel.');
    await utilisateur.press(screen.getByRole('button', { name: 'Fermer Appel' }));
    await laisserFinir();
    // Here the reporting page stayed open after the message, so the message is its own and goes
    // when it closes, although an `alerte` would otherwise stay until dismissed.
    expect(Messages.actuel()).toBeUndefined();

    // A message of the home stays while the home is shown, through changes elsewhere.
    act(() => Messages.afficher('Toujours pas de réseau.'));
    await laisserFinir();
    expect(Messages.actuel()).toBe('Toujours pas de réseau.');
  });
});
