import {
  Children,
  cloneElement,
  Fragment,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Dialog, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BORD_COULEURS_FORCEES } from '@/outils/couleurs_forcees';
import { Focus } from '@/outils/focus';
import { useEcranEtroit, useEcranSerre } from '@/outils/largeur';
import { LIBELLE_SUR_LIGNES, MOTS_ENTIERS } from '@/outils/texte_web';
import { aria, CACHE_AUX_LECTEURS, cacheAuxLecteurs, decritPar, VISUELLEMENT_CACHE } from './accessibilite';

export type OptionsDialogue = {
  /** Escape, the back button and a tap outside close it (its `fermer` runs); true unless said. */
  fermable?: boolean;
  /** The dialog's name for screen readers, when its title is not a plain heading of its content. */
  titre?: string;
  /**
   * What screen readers read after the name when the dialog opens: the ids of its texts (web) and
   * the same words in one sentence (a phone's hint).
   */
  description?: DescriptionDialogue;
};
export type DescriptionDialogue = { ids: readonly string[]; texte: string };
export type DialogueOuvert = {
  numero: number;
  contenu: (fermer: () => void) => ReactNode;
  fermer: () => void;
  fermable: boolean;
  titre?: string;
  description?: DescriptionDialogue;
};

const DUREE_OUVERTURE_MS = 220;

/** The room beside a dialog: a narrow screen (a small phone, a page zoomed to 200 %) gives it to the text. */
function margeDialogue(serre: boolean, etroit: boolean): number {
  if (serre) return 4;
  return etroit ? 12 : 26;
}

export function FenetreDialogue({ dialogue, dessus }: { dialogue: DialogueOuvert; dessus: boolean }): ReactElement {
  const theme = useTheme();
  const { top, bottom, left, right } = useSafeAreaInsets();
  const boite = useRef<View>(null);
  const cibleNative = useRef<View>(null);
  const [opacite] = useState(() => new Animated.Value(0));
  const { fermer, fermable } = dialogue;
  // A page zoomed to 400 %: the dialog takes the whole width, or its words would break letter by letter.
  const serre = useEcranSerre();
  const etroit = useEcranEtroit();

  useEffect(() => {
    Animated.timing(opacite, {
      toValue: 1,
      duration: theme.animation.scale * DUREE_OUVERTURE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacite, theme.animation.scale]);

  useEffect(() => {
    const liberer = Focus.pieger(boite.current, fermable ? fermer : undefined);
    if (Platform.OS !== 'web') Focus.focaliser(cibleNative.current);
    return liberer;
  }, [fermer, fermable]);

  useEffect(() => {
    if (!dessus) return;
    const abonnement = BackHandler.addEventListener('hardwareBackPress', () => {
      if (fermable) fermer();
      // Handled either way: the page under a dialog does not go back.
      return true;
    });
    return () => abonnement.remove();
  }, [dessus, fermable, fermer]);

  return (
    <View style={StyleSheet.absoluteFill} {...cacheAuxLecteurs(!dessus)}>
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop, opacity: opacite }]}>
        {/* A pointer target only: Escape and the back button do the same for the others. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={fermable ? fermer : undefined}
          disabled={!fermable}
          focusable={false}
          accessible={false}
          {...CACHE_AUX_LECTEURS}
          tabIndex={-1}
        />
      </Animated.View>
      <View
        style={[
          styles.enveloppe,
          { marginTop: top, marginBottom: bottom, marginHorizontal: Math.max(left, right, margeDialogue(serre, etroit)) },
        ]}
        pointerEvents="box-none"
      >
        <Surface
          elevation={3}
          style={[
            styles.dialogue,
            serre && styles.dialogueSerre,
            BORD_COULEURS_FORCEES,
            { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
          ]}
        >
          <Animated.View
            ref={boite}
            role="dialog"
            {...aria({ 'aria-modal': true })}
            accessibilityViewIsModal
            // Its name on the web; a phone's screen reader hears it on the target below.
            accessibilityLabel={Platform.OS === 'web' ? dialogue.titre : undefined}
            {...decritPar(dialogue.description?.ids ?? [], undefined)}
            onAccessibilityEscape={fermable ? fermer : undefined}
            tabIndex={-1}
            style={[styles.interieur, { opacity: opacite }]}
          >
            {/* A phone's screen reader lands here when the dialog opens and hears its name: the box
                itself cannot take its focus without hiding what it holds. */}
            {Platform.OS !== 'web' ? (
              <View
                ref={cibleNative}
                accessible
                accessibilityLabel={dialogue.titre}
                {...decritPar([], dialogue.description?.texte)}
                style={VISUELLEMENT_CACHE}
              />
            ) : null}
            {/* Title, text and buttons scroll as one column when the screen is too low for them (a
                page zoomed to 200 % or 400 %, a phone held sideways): every button can be reached. */}
            <ScrollView style={styles.defilement} contentContainerStyle={styles.colonne}>
              {parties(dialogue.contenu(fermer), serre || etroit, serre)}
            </ScrollView>
          </Animated.View>
        </Surface>
      </View>
    </View>
  );
}

/**
 * The toolkit's dialog spacing: 24 points above the first part. On a narrow screen (`empiler`) the
 * title is smaller and the margins narrower, tighter still at 400 % (`serre`); the buttons are laid
 * out by `BoutonsDialogue`.
 */
function parties(contenu: ReactNode, empiler: boolean, serre: boolean): ReactNode {
  // The parts of a dialog given as one fragment are its parts.
  const aplatir = (noeud: ReactNode): ReactNode[] =>
    Children.toArray(noeud).flatMap((n) =>
      isValidElement<{ children?: ReactNode }>(n) && n.type === Fragment ? aplatir(n.props.children) : [n],
    );
  return aplatir(contenu)
    .filter((partie) => partie != null && typeof partie !== 'boolean')
    .map((partie, i) => {
      if (!isValidElement<{ style?: StyleProp<ViewStyle> }>(partie)) return partie;
      const style: StyleProp<ViewStyle | TextStyle>[] = [i === 0 && { marginTop: 24 }, partie.props.style];
      // A narrow dialog's title in a smaller size, its long words cut at a syllable.
      if (partie.type === Dialog.Title && empiler) style.push(styles.titreEtroit, MOTS_ENTIERS);
      if (partie.type === Dialog.Content && empiler) style.push(styles.texteEtroit);
      if (serre && partie.type !== Dialog.Actions)
        style.push(partie.type === Dialog.Title ? styles.bordTitreSerre : styles.bordSerre);
      if (partie.type !== Dialog.Actions) return i === 0 || empiler || serre ? cloneElement(partie, { style }) : partie;
      const actions = partie.props as ComponentProps<typeof Dialog.Actions>;
      return <BoutonsDialogue key={partie.key} {...actions} style={style} />;
    });
}

/**
 * The title and the content of a dialog drawn by a component of its own (whose parts `parties`
 * does not see): the same narrow and 400 % sizes and margins as the parts given directly.
 */
export function TitreDialogue({ style, ...props }: ComponentProps<typeof Dialog.Title>): ReactElement {
  const serre = useEcranSerre();
  const empiler = useEcranEtroit() || serre;
  return (
    <Dialog.Title {...props} style={[style, empiler && [styles.titreEtroit, MOTS_ENTIERS], serre && styles.bordTitreSerre]} />
  );
}

export function ContenuDialogue({ style, ...props }: ComponentProps<typeof Dialog.Content>): ReactElement {
  const serre = useEcranSerre();
  const empiler = useEcranEtroit() || serre;
  return <Dialog.Content {...props} style={[style, empiler && styles.texteEtroit, serre && styles.bordSerre]} />;
}

/**
 * A dialog's buttons: on the next line when they do not fit beside one another, one under the other
 * and as wide as the dialog on a narrow screen; a label wraps rather than push its button out.
 */
export function BoutonsDialogue({ style, children, ...props }: ComponentProps<typeof Dialog.Actions>): ReactElement {
  const serre = useEcranSerre();
  const empiler = useEcranEtroit() || serre;
  const boutons = Children.map(children, (bouton) =>
    isValidElement<{ labelStyle?: unknown; style?: StyleProp<ViewStyle> }>(bouton)
      ? cloneElement(bouton, {
          // At 400 %, a word longer than the button is cut across lines rather than hidden.
          labelStyle: [LIBELLE_SUR_LIGNES, serre && MOTS_ENTIERS, bouton.props.labelStyle],
          style: [styles.boutonDialogue, bouton.props.style],
        })
      : bouton,
  );
  return (
    <Dialog.Actions {...props} style={[style, styles.boutons, empiler && styles.boutonsEmpiles, serre && styles.bordSerre]}>
      {boutons}
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  enveloppe: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, justifyContent: 'center' },
  // Never taller than the screen: its scrolling part shrinks instead.
  dialogue: { maxWidth: 480, maxHeight: '100%', alignSelf: 'center', width: '90%', justifyContent: 'flex-start' },
  dialogueSerre: { width: '100%' },
  interieur: { flexShrink: 1 },
  defilement: { flexShrink: 1 },
  colonne: { flexGrow: 1 },
  boutons: { flexWrap: 'wrap', rowGap: 8 },
  boutonsEmpiles: { flexDirection: 'column', alignItems: 'stretch' },
  boutonDialogue: { maxWidth: '100%', minWidth: 0 },
  titreEtroit: { fontSize: 18, lineHeight: 24, marginHorizontal: 16 },
  texteEtroit: { paddingHorizontal: 16 },
  // At 400 %, the dialog's margins go to the text and the buttons.
  bordTitreSerre: { marginHorizontal: 8 },
  bordSerre: { paddingHorizontal: 8 },
});
