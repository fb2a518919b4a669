import { useState, type ReactElement, type ReactNode, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Icone, type NomIcone } from '@/composants/icone';
import { aria, CACHE_AUX_LECTEURS } from '@/outils/accessibilite';
import { BORD_COULEURS_FORCEES } from '@/outils/couleurs_forcees';
import { Charte } from '@/theme';

export type ModeBouton = 'contained' | 'outlined' | 'text';

export type ProprietesBouton = {
  mode?: ModeBouton;
  onPress?: () => void;
  children: ReactNode;
  disabled?: boolean;
  /** What it sends is on its way: said busy, on the element that screen readers focus. */
  occupe?: boolean;
  /** One value among others, the one in force: said selected (pressed, in a browser). */
  choisi?: boolean;
  /** An icon before the label, which only decorates it. */
  icon?: NomIcone;
  /** Tighter margins around the label. */
  compact?: boolean;
  /** The fill of a contained button, and the label's colour, where the charter's do not fit. */
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  /** The box that holds the label (its height, its direction). */
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** The element that takes the focus and the screen reader's cursor. */
  touchableRef?: Ref<View>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  /** Accepted for the callers' clarity: a button is always one. */
  accessibilityRole?: 'button';
};

const RAYON = 20;
const GRIS_DESACTIVE = Charte.teinte('#1C1B1F', 0.38);
const FOND_DESACTIVE = Charte.teinte('#1C1B1F', 0.12);

/**
 * The fill and the label's colour of a button at rest or `actif` (hovered, pressed). The charter's
 * blue label darkens to its night tone over the light tint of a hover or a press; a filled button
 * darkens under its white label.
 */
export function couleursBouton(
  mode: ModeBouton,
  {
    actif,
    disabled = false,
    buttonColor,
    textColor,
  }: { actif: boolean; disabled?: boolean; buttonColor?: string; textColor?: string },
): { fond: string; texte: string } {
  const plein = mode === 'contained';
  if (disabled) return { fond: plein ? FOND_DESACTIVE : 'transparent', texte: GRIS_DESACTIVE };
  const texte = textColor ?? (plein ? Charte.blanc : Charte.bleu);
  if (!actif) return { fond: plein ? (buttonColor ?? Charte.bleu) : 'transparent', texte };
  // A label of its own colour (a red "Abandonner") keeps it over nothing: any tint under it would
  // take it below 4.5:1 on a dialog's surface.
  if (!plein)
    return {
      fond: textColor === undefined ? Charte.teinte(Charte.bleu, 0.08) : 'transparent',
      texte: textColor ?? Charte.bleuNuit,
    };
  // A fill of its own (white on a dark band) stays: the press is the platform's ripple.
  return { fond: buttonColor ?? Charte.bleuNuit, texte };
}

/**
 * The app's button, drawn in Material 3's shapes (filled, outlined, text). Drawn here rather than by
 * the toolkit, whose button keeps its touchable's accessibility state to itself ("disabled" only):
 * busy and selected would land on an outer box that neither TalkBack nor VoiceOver reads with the
 * button. Hovered or pressed, a label on white or on a tint darkens rather than the surface lightening
 * under it, so that it keeps 4.5:1; under forced colours every button keeps an edge.
 */
export function Bouton({
  mode = 'text',
  onPress,
  children,
  disabled = false,
  occupe = false,
  choisi,
  icon,
  compact = false,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  touchableRef,
  accessibilityLabel,
  accessibilityHint,
  testID,
}: ProprietesBouton): ReactElement {
  // Hover is the browser's: phones have none, and their press is drawn by the platform's ripple.
  const [survole, setSurvole] = useState(false);
  // The caller's corners (the charter's filled buttons) hold the pressed surface too.
  const rayon = StyleSheet.flatten(style)?.borderRadius ?? RAYON;
  const couleurs = (actif: boolean) => couleursBouton(mode, { actif, disabled, buttonColor, textColor });
  const ripple = couleurs(false).texte;
  return (
    <View
      style={[
        styles.bouton,
        // Every kind has the outline's width, so that a value chosen (filled) keeps its neighbours' size.
        { borderColor: mode !== 'outlined' ? 'transparent' : disabled ? FOND_DESACTIVE : Charte.theme.colors.outline },
        BORD_COULEURS_FORCEES,
        style,
      ]}
      testID={testID === undefined ? undefined : `${testID}-container`}
    >
      <Pressable
        ref={touchableRef}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
        accessibilityState={{ disabled, busy: occupe, ...(choisi !== undefined && { selected: choisi }) }}
        // The web reads the states from ARIA only.
        {...aria({
          'aria-disabled': disabled,
          'aria-busy': occupe,
          ...(choisi !== undefined && { 'aria-pressed': choisi }),
        })}
        testID={testID}
        onHoverIn={Platform.OS === 'web' ? () => setSurvole(true) : undefined}
        onHoverOut={Platform.OS === 'web' ? () => setSurvole(false) : undefined}
        android_ripple={{ color: Charte.teinte(ripple.slice(0, 7), 0.12), borderless: false }}
        style={({ pressed }) => [styles.toucher, { borderRadius: rayon, backgroundColor: couleurs(pressed || survole).fond }]}
      >
        {({ pressed }) => (
          <View style={[styles.contenu, contentStyle]}>
            {icon !== undefined ? (
              <Icone
                name={icon}
                size={18}
                color={couleurs(pressed || survole).texte}
                style={mode === 'text' ? styles.iconeTexte : styles.icone}
                {...CACHE_AUX_LECTEURS}
              />
            ) : null}
            {typeof children === 'string' ? (
              <Text
                selectable={false}
                style={[
                  styles.libelle,
                  mode === 'text' ? (icon === undefined ? styles.libelleTexte : styles.libelleTexteIcone) : styles.libellePlein,
                  compact && styles.libelleCompact,
                  { color: couleurs(pressed || survole).texte },
                  labelStyle,
                ]}
              >
                {children}
              </Text>
            ) : (
              children
            )}
          </View>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bouton: { borderRadius: RAYON, minWidth: 64, borderStyle: 'solid', borderWidth: 1 },
  toucher: { overflow: 'hidden' },
  contenu: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icone: { marginLeft: 16, marginRight: -16 },
  iconeTexte: { marginLeft: 12, marginRight: -8 },
  // Material 3's "label large".
  libelle: { fontSize: 14, lineHeight: 20, letterSpacing: 0.1, fontWeight: '500', textAlign: 'center', marginVertical: 10 },
  libellePlein: { marginHorizontal: 24 },
  libelleTexte: { marginHorizontal: 12 },
  libelleTexteIcone: { marginLeft: 12, marginRight: 16 },
  libelleCompact: { marginHorizontal: 8 },
});
