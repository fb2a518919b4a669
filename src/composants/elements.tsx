import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { Icone, type ProprietesIcone } from '@/composants/icone';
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
  if (!surAppui) {
    return (
      <View style={[styles.carte, style]} testID="card-container">
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={surAppui}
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
  return <Icone {...props} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}

/**
 * The charter's filled button: 12-point corners. `enCours` (what it sends is on its way) disables
 * it and draws a white ring in its place on the button's own blue, where the toolkit's disabled
 * grey would hide it; give it an `accessibilityLabel`, which the ring replaces on screen.
 */
export function BoutonPlein({ enCours = false, ...props }: ComponentProps<typeof Button> & { enCours?: boolean }): ReactElement {
  return (
    <Button
      mode="contained"
      {...props}
      disabled={props.disabled || enCours}
      style={[styles.bouton, props.style, enCours && styles.boutonEnCours]}
      accessibilityRole="button"
    >
      {enCours ? <AnneauEnvoi /> : props.children}
    </Button>
  );
}

/** The ring of a send under way, white on the filled button. */
export function AnneauEnvoi(): ReactElement {
  return <ActivityIndicator size={22} color={Charte.blanc} style={styles.anneauEnvoi} testID="anneau-envoi" />;
}

type ProprietesChamp = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/** The charter's text field: white inside, 12-point outlined corners with the `bordure` line. */
export function Champ(props: ProprietesChamp): ReactElement {
  const libelle = typeof props.label === 'string' ? props.label : undefined;
  return (
    <TextInput
      mode="outlined"
      outlineColor={Charte.bordure}
      outlineStyle={styles.contour}
      // A hint, in grey, never mistaken for something typed (ink).
      placeholderTextColor={Charte.gris}
      accessibilityLabel={libelle}
      {...props}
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
