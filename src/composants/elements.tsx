import { useRef, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { Icone, type ProprietesIcone } from '@/composants/icone';
import { CACHE_AUX_LECTEURS, decritPar, invalide, occupe } from '@/outils/accessibilite';
import { BORD_COULEURS_FORCEES } from '@/outils/couleurs_forcees';
import { Focus } from '@/outils/focus';
import { Charte } from '@/theme';

/**
 * The charter's card: white, flat, 14-point corners, one-point outline. A plain view: the toolkit's
 * card adds an elevation animation that a flat card never uses, paid on every row of a long list. A card that reacts to taps
 * is one button (Enter, Space, a click or a tap open it) with one focus ring, named `libelle` on
 * phones; what it holds is read through that name, not stop by stop.
 */
export function Carte({
  children,
  surAppui,
  style,
  libelle,
}: {
  children: ReactNode;
  surAppui?: () => void;
  style?: StyleProp<ViewStyle>;
  /** Accessible name when the card reacts to taps. */
  libelle?: string;
}): ReactElement {
  const appui = useRef<View>(null);
  if (!surAppui) {
    return (
      <View style={[styles.carte, style]} testID="card-container">
        {children}
      </View>
    );
  }
  return (
    <Pressable
      ref={appui}
      onPress={() => {
        Focus.noterOrigine(appui.current);
        surAppui();
      }}
      accessibilityRole="button"
      // On the web the card's own text names it, title first, as one reads it; a shorter label
      // would hide the rest from voice control and screen readers.
      accessibilityLabel={Platform.OS === 'web' ? undefined : libelle}
      style={(etat) => [styles.appui, (etat as typeof etat & { focused?: boolean }).focused && styles.anneau]}
    >
      {({ pressed }) => (
        <View style={[styles.carte, style, pressed && styles.appuyee]} accessible={false} testID="card-container">
          {children}
        </View>
      )}
    </Pressable>
  );
}

/** An icon that only decorates: screen readers skip its glyph, which is a character of a font. */
export function IconeDecorative(props: ProprietesIcone): ReactElement {
  return <Icone {...props} {...CACHE_AUX_LECTEURS} />;
}

/**
 * The charter's filled button: 12-point corners. `enCours` (what it sends is on its way) draws a
 * white ring in place of its label, on the button's own blue, and says that it works; the button
 * keeps its name and the keyboard focus (a disabled one would drop it) and ignores presses until
 * the send ends. Give it an `accessibilityLabel`, which the ring replaces on screen.
 */
export function BoutonPlein({ enCours = false, ...props }: ComponentProps<typeof Button> & { enCours?: boolean }): ReactElement {
  return (
    <Button
      mode="contained"
      {...props}
      {...occupe(enCours)}
      // Said on phones after the name, where the toolkit keeps the button's state to itself.
      accessibilityHint={enCours ? ENVOI_EN_COURS : props.accessibilityHint}
      disabled={props.disabled === true && !enCours}
      // A touchable without a handler is disabled: a busy one keeps a handler that does nothing.
      onPress={enCours ? rien : props.onPress}
      style={[styles.bouton, BORD_COULEURS_FORCEES, props.style, enCours && styles.boutonEnCours]}
      accessibilityRole="button"
    >
      {enCours ? <AnneauEnvoi /> : props.children}
    </Button>
  );
}

/** The ring of a send under way, white on the filled button; named, as every progress indicator. */
export function AnneauEnvoi(): ReactElement {
  return (
    <ActivityIndicator
      size={22}
      color={Charte.blanc}
      style={styles.anneauEnvoi}
      testID="anneau-envoi"
      accessibilityLabel={ENVOI_EN_COURS}
    />
  );
}

const rien = (): void => undefined;

/** What a busy button's ring says. */
export const ENVOI_EN_COURS = 'Envoi en cours';

/** A text tied to a field: what it says on screen, and the id it carries (`idTexte`). */
export type TexteDuChamp = { id: string; texte: string };

type ProprietesChamp = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label'> & {
  /** Drawn in the outline and read once, as the field's name. */
  label?: string;
  /** The instruction, help lines, counter and error drawn near the field, in reading order. */
  textes?: readonly (TexteDuChamp | undefined)[];
  /** Its value is refused: the error look, and marked invalid for screen readers. */
  invalide?: boolean;
};

/**
 * The charter's text field: white inside, 12-point outlined corners. Its outline is the charter's
 * grey, which shows at 3:1 against the card and the page (the lighter `bordure` would not).
 *
 * The label the toolkit floats in the outline is drawn twice (and once more under the notch): the
 * text of those copies is hidden from screen readers, which hear the label once, as the field's
 * name. (On a phone the toolkit's own text element around it takes no accessibility props: iOS may
 * still stop on it.) The texts around the field are its description: linked by id on the web, its
 * hint on a phone.
 */
export function Champ({ label, textes = [], invalide: estInvalide = false, ...props }: ProprietesChamp): ReactElement {
  const presents = textes.filter((t): t is TexteDuChamp => t !== undefined);
  const indice = presents.map((t) => t.texte).join(' ') || undefined;
  return (
    <TextInput
      mode="outlined"
      outlineColor={Charte.gris}
      outlineStyle={styles.contour}
      // A hint, in grey, never mistaken for something typed (ink).
      placeholderTextColor={Charte.gris}
      accessibilityLabel={label}
      {...props}
      label={label === undefined ? undefined : <Text {...CACHE_AUX_LECTEURS}>{label}</Text>}
      error={estInvalide || props.error}
      {...decritPar(
        presents.map((t) => t.id),
        indice,
      )}
      {...invalide(estInvalide)}
      style={[styles.champ, props.style]}
      contentStyle={[styles.interieur, props.contentStyle]}
    />
  );
}

/**
 * The progress indicator in the middle of a screen's body while it loads. The platform's own: the
 * toolkit's turns by script on the web, frame after frame, and slows the very load it waits for.
 */
export function Sablier(): ReactElement {
  return (
    <View style={styles.sablier}>
      <ActivityIndicator size="large" color={Charte.bleu} accessibilityLabel="Chargement" />
    </View>
  );
}

export function Espace({ hauteur = 0, largeur = 0 }: { hauteur?: number; largeur?: number }): ReactElement {
  return <View style={{ height: hauteur, width: largeur }} />;
}

const styles = StyleSheet.create({
  sablier: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  carte: {
    backgroundColor: Charte.blanc,
    borderRadius: Charte.rayonCarte,
    borderColor: Charte.bordure,
    borderWidth: 1,
    elevation: 0,
    margin: 0,
  },
  appui: { borderRadius: Charte.rayonCarte },
  appuyee: { backgroundColor: Charte.fond },
  // The card's only focus mark, around its outline.
  anneau: { outlineColor: Charte.bleu, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  bouton: { borderRadius: Charte.rayonBouton },
  boutonEnCours: { backgroundColor: Charte.bleu },
  anneauEnvoi: { width: 22, height: 22 },
  champ: { backgroundColor: Charte.blanc },
  contour: { borderRadius: Charte.rayonBouton, borderWidth: 1 },
  interieur: { paddingHorizontal: 16, paddingVertical: 18 },
});
