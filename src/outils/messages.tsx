import { Fragment, useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Portal, Snackbar, Text as TextePaper, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BORD_COULEURS_FORCEES } from '@/outils/couleurs_forcees';
import { Focus, REGIONS_MESSAGES } from '@/outils/focus';
import { useEcranBas } from '@/outils/largeur';
import { Navigation } from '@/outils/navigation';
import { FenetreDialogue, type DialogueOuvert, type OptionsDialogue } from '@/outils/fenetre_dialogue';
import { Charte } from '@/theme';
import { cacheAuxLecteurs, region, regionVivante, VISUELLEMENT_CACHE } from './accessibilite';

/**
 * Messages at the foot of the screen and modal dialogs. A message belongs to the page on top once
 * the action that showed it has run to its end: a screen that reports and closes in one go ("Appel
 * enregistré.") leaves its message on the page it returns to. The message goes when that page is
 * no longer the one shown (closed, or another opened over it), when another message replaces it,
 * and, for a success or a piece of news, after a few seconds. A refusal, an error or a warning
 * stays until its "Fermer" is pressed: it may not have been read yet.
 *
 * The message takes its own place at the foot of the screen, under the page, which gives way to it:
 * it never covers a control, and the focused one is scrolled back into view.
 */

export const DUREE_MESSAGE_MS = 4000;

/** Whether a message stays until it is closed: refusals and errors (alerts) and warnings (orange) do. */
export function resteJusquaFermeture(options: { couleur?: string; alerte?: boolean; reste?: boolean }): boolean {
  return options.reste ?? (estAlerte(options) || options.couleur === Charte.orange);
}

function estAlerte(options: { couleur?: string; alerte?: boolean }): boolean {
  return options.alerte ?? options.couleur === Charte.rouge;
}

type MessageAffiche = { numero: number; texte: string; couleur?: string; dureeMs: number; alerte: boolean };

/** A message shown that stays until it is closed. */
function resteAffiche(affiche: MessageAffiche | undefined): boolean {
  return affiche?.dureeMs === Number.POSITIVE_INFINITY;
}
type Ecouteur = () => void;

function magasin<T>(initial: T) {
  let valeur = initial;
  const ecouteurs = new Set<Ecouteur>();
  return {
    lire: () => valeur,
    changer(nouvelle: T) {
      valeur = nouvelle;
      ecouteurs.forEach((e) => e());
    },
    abonner(e: Ecouteur) {
      ecouteurs.add(e);
      return () => {
        ecouteurs.delete(e);
      };
    },
  };
}

const message = magasin<MessageAffiche | undefined>(undefined);
/** A sentence for screen readers alone, read once (the web's live region keeps it a few seconds). */
const annonce = magasin<{ numero: number; texte: string; le: number } | undefined>(undefined);
const DUREE_ANNONCE_MS = 5000;
const dialogues = magasin<readonly DialogueOuvert[]>([]);
let numero = 0;

/** The page that the message on screen belongs to, once known. */
let pageDuMessage: { numero: number; cle: string | undefined } | undefined;

Navigation.suivre(() => {
  const affiche = message.lire();
  if (affiche === undefined || pageDuMessage?.numero !== affiche.numero) return;
  if (Navigation.cleDessus() !== pageDuMessage.cle) message.changer(undefined);
});

// White text needs the darker tones of the charter's bright colours behind it.
const FONDS_MESSAGES: Record<string, string> = {
  [Charte.vert]: Charte.vertFonce,
  [Charte.orange]: Charte.orangeFonce,
  [Charte.rouge]: Charte.rougeTexte,
};

export const Messages = {
  /**
   * Shows `texte`, replacing the message shown; without colour it has the toolkit's own look. An
   * alert (a refusal, an error: red messages unless told otherwise) interrupts the screen reader;
   * the others wait for it to finish. Alerts and warnings stay until closed (`reste`), the others
   * go after `dureeMs`.
   */
  afficher(
    texte: string,
    options: { couleur?: string; dureeMs?: number; alerte?: boolean; reste?: boolean; discret?: boolean } = {},
  ): void {
    // News that no action of the user's brought (`discret`) never takes the place of a refusal or
    // an error not yet closed: it is only said.
    if (options.discret && resteAffiche(message.lire())) {
      Messages.annoncer(texte);
      return;
    }
    const n = ++numero;
    // Its page is the one on top when the caller's code has run on (a close that follows at once
    // included), before any later change of the stack is noticed.
    queueMicrotask(() => {
      if (message.lire()?.numero === n) pageDuMessage = { numero: n, cle: Navigation.cleDessus() };
    });
    message.changer({
      numero: n,
      texte,
      couleur: options.couleur,
      dureeMs: resteJusquaFermeture(options) ? Number.POSITIVE_INFINITY : (options.dureeMs ?? DUREE_MESSAGE_MS),
      alerte: estAlerte(options),
    });
    // iOS has no live regions: VoiceOver is told directly.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(texte);
  },

  /**
   * Has screen readers read `texte` politely, with nothing shown: for a band that appears at the top
   * of a screen, which a reader would otherwise only find by exploring.
   */
  annoncer(texte: string): void {
    const lue = annonce.lire();
    // The same sentence again at once (a view drawn twice on mount) is said once.
    if (lue?.texte === texte && Date.now() - lue.le < 1000) return;
    const n = ++numero;
    annonce.changer({ numero: n, texte, le: Date.now() });
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(texte);
    setTimeout(() => {
      if (annonce.lire()?.numero === n) annonce.changer(undefined);
    }, DUREE_ANNONCE_MS);
  },

  /** The sentence being read to screen readers, if any (for tests). */
  annonceActuelle(): string | undefined {
    return annonce.lire()?.texte;
  },

  /** The message on screen, if any (for tests). */
  actuel(): string | undefined {
    return message.lire()?.texte;
  },

  effacer(): void {
    message.changer(undefined);
    annonce.changer(undefined);
  },
};

export const Dialogues = {
  /**
   * Opens a modal dialog and completes when it is closed, by `fermer` or, when it may be closed
   * (`fermable`), by a tap outside it, Escape or the back button. `contenu` gives the dialog's parts
   * (title, content, actions); its title names the dialog.
   */
  ouvrir(contenu: (fermer: () => void) => ReactNode, options: OptionsDialogue = {}): Promise<void> {
    return new Promise((resoudre) => {
      const n = ++numero;
      const fermer = () => {
        if (!dialogues.lire().some((d) => d.numero === n)) return;
        dialogues.changer(dialogues.lire().filter((d) => d.numero !== n));
        resoudre();
      };
      dialogues.changer([
        ...dialogues.lire(),
        {
          numero: n,
          contenu,
          fermer,
          fermable: options.fermable ?? true,
          titre: options.titre,
          description: options.description,
        },
      ]);
    });
  },

  /**
   * What the back button does to the dialogs: closes the top one when it may be closed. False when
   * it may not (it stays, and so does what is under it).
   */
  fermerDessus(): boolean {
    const ouverts = dialogues.lire();
    const dessus = ouverts[ouverts.length - 1];
    if (!dessus) return true;
    if (!dessus.fermable) return false;
    dessus.fermer();
    return true;
  },

  /** Closes every open dialog (tests). */
  toutFermer(): void {
    dialogues.lire().forEach((d) => d.fermer());
  },

  /** Number of open dialogs. */
  nombre(): number {
    return dialogues.lire().length;
  },
};

// The dialogs lie over the pages: the browser's back closes the top one first, as a phone's does.
Navigation.poserCouche({
  nombre: () => Dialogues.nombre(),
  fermerDessus: () => Dialogues.fermerDessus(),
  abonner: (ecouteur) => dialogues.abonner(ecouteur),
});

/**
 * Draws the app's message and dialogs; placed once at the root. Given the rest of the app as
 * children, it also hides them from phone screen readers while a dialog is open (on the web the
 * dialog itself puts the page out of reach).
 */
export function HoteMessages({ children }: { children?: ReactNode }): ReactElement {
  const actuel = useSyncExternalStore(message.abonner, message.lire);
  const ouverts = useSyncExternalStore(dialogues.abonner, dialogues.lire);
  const lue = useSyncExternalStore(annonce.abonner, annonce.lire);
  const cache = ouverts.length > 0 && Platform.OS !== 'web';
  useEffect(() => Focus.garder(), []);
  return (
    <>
      {children !== undefined ? (
        <View style={styles.app} {...cacheAuxLecteurs(cache)}>
          {children}
        </View>
      ) : null}
      {/* Nothing lies over the page while no dialog or message shows: an empty layer over it would
          still stand between the page and whatever measures what it shows. */}
      {ouverts.length > 0 ? (
        <Portal>
          {ouverts.map((d, i) => (
            <FenetreDialogue key={d.numero} dialogue={d} dessus={i === ouverts.length - 1} />
          ))}
        </Portal>
      ) : null}
      {/* Under the app, in its own place: the app gives way to a message rather than lie under it; a
          landmark of its own beside the page's. */}
      <View style={styles.pied} pointerEvents="box-none" {...region('Messages')}>
        <RegionMessage id={REGIONS_MESSAGES.polie} alerte={false} message={actuel?.alerte ? undefined : actuel}>
          {lue && Platform.OS === 'web' ? (
            <Text key={lue.numero} style={VISUELLEMENT_CACHE}>
              {lue.texte}
            </Text>
          ) : null}
        </RegionMessage>
        <RegionMessage id={REGIONS_MESSAGES.alerte} alerte message={actuel?.alerte ? actuel : undefined} />
      </View>
    </>
  );
}

/**
 * A live region that is always there, empty between messages: a region created with its text is
 * not reliably read, one whose content changes is.
 */
function RegionMessage({
  id,
  alerte,
  message: affiche,
  children,
}: {
  id: string;
  alerte: boolean;
  message: MessageAffiche | undefined;
  children?: ReactNode;
}): ReactElement {
  const { bottom } = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const bas = useEcranBas();
  const { colors } = useTheme();
  const fond = affiche?.couleur ? (FONDS_MESSAGES[affiche.couleur] ?? affiche.couleur) : undefined;
  const fermer = () => {
    if (affiche && message.lire()?.numero === affiche.numero) message.changer(undefined);
  };
  // Under a dialog the message is still read, but its button lies under the dialog, out of reach
  // of a finger and of the keyboard: it comes back when the dialog closes.
  const sousUnDialogue = useSyncExternalStore(dialogues.abonner, () => dialogues.lire().length > 0);
  const reste = resteAffiche(affiche);
  return (
    <View
      nativeID={id}
      id={id}
      testID={id}
      style={styles.region}
      pointerEvents="box-none"
      accessibilityRole={alerte ? 'alert' : undefined}
      {...regionVivante(alerte ? 'assertive' : 'polite')}
      // The page above has just given way: the control that has the focus is brought back into view.
      onLayout={(e) => {
        if (e.nativeEvent.layout.height > 0) Focus.garderEnVue();
      }}
    >
      {children}
      {affiche ? (
        <Snackbar
          key={affiche.numero}
          visible
          duration={affiche.dureeMs}
          onDismiss={fermer}
          action={
            reste && !sousUnDialogue
              ? {
                  label: 'Fermer',
                  accessibilityRole: 'button',
                  // Told apart from a dialog's "Fermer", which the message stays beside.
                  accessibilityLabel: 'Fermer le message',
                  textColor: colors.inverseOnSurface,
                  contentStyle: styles.cible,
                  labelStyle: styles.fermer,
                }
              : undefined
          }
          // The region around it speaks; a second one inside would speak twice.
          accessibilityLiveRegion="none"
          wrapperStyle={[styles.enveloppeMessage, { paddingBottom: bottom }]}
          style={[styles.message, bas && styles.messageBas, BORD_COULEURS_FORCEES, fond ? { backgroundColor: fond } : undefined]}
          contentStyle={[styles.contenuMessage, bas && styles.contenuBas]}
        >
          {/* On a low screen a long message scrolls within a quarter of the screen, a stop of the
              keyboard, and leaves the rest to the page. */}
          <ScrollView style={{ maxHeight: bas ? height / 4 : undefined }} focusable={bas}>
            <TextePaper variant="bodyMedium" style={{ color: colors.inverseOnSurface }}>
              {affiche.texte}
            </TextePaper>
          </ScrollView>
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  pied: {},
  region: {},
  // In the flow under the app, not over it as the toolkit would lay it.
  enveloppeMessage: { position: 'relative' },
  // The button goes under the text when the text would be left too narrow beside it.
  message: { flexWrap: 'wrap' },
  messageBas: { margin: 2 },
  contenuMessage: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  contenuBas: { marginHorizontal: 8, marginVertical: 4 },
  fermer: { fontWeight: '600' },
  cible: { minHeight: 48, minWidth: 48 },
});
