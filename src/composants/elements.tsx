import { useId, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Bouton, type ProprietesBouton } from '@/composants/bouton';
import { Icone, type NomIcone, type ProprietesIcone } from '@/composants/icone';
import { CACHE_AUX_LECTEURS, decritPar, invalide } from '@/outils/accessibilite';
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
export function BoutonPlein({ enCours = false, ...props }: ProprietesBouton & { enCours?: boolean }): ReactElement {
  return (
    <Bouton
      mode="contained"
      {...props}
      occupe={enCours}
      // Phones' screen readers have no word for busy: said after the name there.
      accessibilityHint={enCours ? ENVOI_EN_COURS : props.accessibilityHint}
      disabled={props.disabled === true && !enCours}
      // A busy button keeps a handler that does nothing, and its focus.
      onPress={enCours ? rien : props.onPress}
      style={[styles.bouton, props.style, enCours && styles.boutonEnCours]}
    >
      {enCours ? <AnneauEnvoi /> : props.children}
    </Bouton>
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

type ProprietesChamp = Omit<TextInputProps, 'style'> & {
  /** Drawn in the outline and read once, as the field's name. */
  label?: string;
  /** The instruction, help lines, counter and error drawn near the field, in reading order. */
  textes?: readonly (TexteDuChamp | undefined)[];
  /** Its value is refused: the error look, and marked invalid for screen readers. */
  invalide?: boolean;
  /** The icon drawn at its start, decoration only. */
  icone?: NomIcone;
  /** A control drawn at its end (the password's "Afficher"); the text stops before it. */
  droite?: ReactNode;
  /** The outline's style. */
  style?: StyleProp<ViewStyle>;
  /** The typed text's style (its height, its margins). */
  contentStyle?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

/**
 * The charter's text field: white inside, 12-point outlined corners, the label in the outline.
 * Its outline is the charter's grey, which shows at 3:1 against the card and the page (the lighter
 * `bordure` would not); focused, it is blue and twice as thick; refused, red.
 *
 * Drawn here rather than by the toolkit, whose outlined field draws its label three times and
 * animates it at every mount and focus: that was most of the sign-in screen's first drawing on a
 * slow phone. The label rests inside an empty field and moves into the outline, without
 * animation, when the field has focus or a value. It is drawn, not read: screen readers hear it
 * once, as the field's name. The texts around the field are its description: linked by id on the
 * web, its hint on a phone.
 */
export function Champ({
  label,
  textes = [],
  invalide: estInvalide = false,
  icone,
  droite,
  style,
  contentStyle,
  ref,
  ...props
}: ProprietesChamp): ReactElement {
  const [focus, setFocus] = useState(false);
  // Android's screen reader may drop a filled field's own label and read its text alone: the field
  // is also tied to its drawn label, which names it there with or without a value.
  const idLibelle = `libelle-${useId().replace(/:/g, '')}`;
  const presents = textes.filter((t): t is TexteDuChamp => t !== undefined);
  const indice = presents.map((t) => t.texte).join(' ') || undefined;
  const rempli = (props.value ?? props.defaultValue ?? '') !== '';
  // The label leaves the place of the text as soon as one may type or read there.
  const leve = focus || rempli;
  const couleurLibelle = estInvalide ? Charte.rougeTexte : focus ? Charte.bleu : Charte.grisTexte;
  return (
    <View style={[styles.champ, focus && styles.champFocus, estInvalide && styles.champInvalide, style]}>
      <TextInput
        accessibilityLabel={label}
        accessibilityLabelledBy={label !== undefined && Platform.OS === 'android' ? idLibelle : undefined}
        // A hint, in grey, never mistaken for something typed (ink); only once the label has moved.
        placeholderTextColor={Charte.gris}
        {...props}
        ref={ref}
        placeholder={leve ? props.placeholder : undefined}
        onFocus={(e) => {
          setFocus(true);
          props.onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocus(false);
          props.onBlur?.(e);
        }}
        {...decritPar(
          presents.map((t) => t.id),
          indice,
        )}
        {...invalide(estInvalide)}
        style={[
          styles.saisie,
          SANS_ANNEAU_DU_NAVIGATEUR,
          icone !== undefined && styles.saisieAvecIcone,
          droite !== undefined && styles.saisieAvecDroite,
          contentStyle,
        ]}
      />
      {icone !== undefined ? (
        <View style={styles.iconeChamp} pointerEvents="none">
          <IconeDecorative name={icone} size={24} color={Charte.grisTexte} />
        </View>
      ) : null}
      {droite !== undefined ? <View style={styles.droiteChamp}>{droite}</View> : null}
      {label !== undefined ? (
        <View
          style={
            leve
              ? styles.libelleLeve
              : [styles.libelleRepos, icone !== undefined && styles.libelleApresIcone, props.multiline && styles.libelleHaut]
          }
          pointerEvents="none"
          // On Android the label stays in the tree, never a stop of its own, for the field to name
          // itself by; elsewhere the field's own label is read, once.
          {...(Platform.OS === 'android' ? { importantForAccessibility: 'no' as const } : CACHE_AUX_LECTEURS)}
        >
          {/* The outline's gap behind the label: the field's white over the line. */}
          {leve ? <View style={styles.encoche} /> : null}
          <Text
            nativeID={idLibelle}
            importantForAccessibility={Platform.OS === 'android' ? 'no' : undefined}
            numberOfLines={1}
            style={[leve ? styles.texteLeve : styles.texteRepos, { color: couleurLibelle }]}
          >
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** The outline shows a field's focus: the browser's own ring around the text would be a second one. */
const SANS_ANNEAU_DU_NAVIGATEUR = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/**
 * The icon button at a field's end (the password's "Afficher"): a plain pressable, 48 points
 * square, its focus ring around it; `libelle` names it and says its state ("Afficher" or "Masquer").
 */
export function BoutonDuChamp({
  icone,
  libelle,
  surAppui,
}: {
  icone: NomIcone;
  libelle: string;
  surAppui: () => void;
}): ReactElement {
  return (
    <Pressable
      onPress={surAppui}
      accessibilityRole="button"
      accessibilityLabel={libelle}
      style={(etat) => [
        styles.boutonDuChamp,
        etat.pressed && styles.boutonDuChampAppuye,
        (etat as typeof etat & { focused?: boolean }).focused && styles.anneauBoutonDuChamp,
      ]}
    >
      <IconeDecorative name={icone} size={24} color={Charte.grisTexte} />
    </Pressable>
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
  // One point of outline, two when focused: the padding keeps the text where it was.
  champ: {
    backgroundColor: Charte.blanc,
    borderRadius: Charte.rayonBouton,
    borderWidth: 1,
    borderColor: Charte.gris,
    padding: 1,
    minHeight: 52,
    justifyContent: 'center',
  },
  champFocus: { borderWidth: 2, borderColor: Charte.bleu, padding: 0 },
  champInvalide: { borderColor: Charte.rouge },
  saisie: {
    fontSize: 16,
    color: Charte.encre,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 48,
  },
  saisieAvecIcone: { paddingLeft: 56 },
  saisieAvecDroite: { paddingRight: 52 },
  iconeChamp: { position: 'absolute', left: 16, top: 0, bottom: 0, justifyContent: 'center' },
  droiteChamp: { position: 'absolute', right: 2, top: 0, bottom: 0, justifyContent: 'center' },
  libelleRepos: { position: 'absolute', left: 16, right: 16, top: 0, bottom: 0, justifyContent: 'center' },
  libelleApresIcone: { left: 56 },
  libelleHaut: { bottom: undefined, top: 14 },
  libelleLeve: { position: 'absolute', left: 12, top: -10, maxWidth: '90%', paddingHorizontal: 4 },
  encoche: { position: 'absolute', left: 0, right: 0, top: 8, height: 4, backgroundColor: Charte.blanc },
  texteRepos: { fontSize: 16 },
  boutonDuChamp: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  boutonDuChampAppuye: { backgroundColor: Charte.fond },
  anneauBoutonDuChamp: { outlineColor: Charte.bleu, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: -2 },
  texteLeve: { fontSize: 12, lineHeight: 18 },
});
