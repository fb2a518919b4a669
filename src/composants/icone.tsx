import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import carte from '../../assets/polices/icones.json';
import { CACHE_AUX_LECTEURS } from '@/outils/accessibilite';

/** A glyph that the app's icon font holds; `npm run icones` adds those newly named in the code. */
export type NomIcone = keyof typeof carte;

/**
 * Material Design Icons drawn from a font that holds only the app's glyphs (a few kilobytes,
 * where the whole family weighs more than a megabyte and delays every icon of the first screen).
 */
export const Icone = createIconSet(carte, 'vesaro-icones', require('../../assets/polices/icones.ttf') as number);

export type ProprietesIcone = ComponentProps<typeof Icone>;

type SourceIcones = NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>;

// Paper's own icons are decorative: its buttons carry the accessible name.
const decoratif = { ...CACHE_AUX_LECTEURS, focusable: false } as const;

/** Paper's icons (app bar actions, field and dialog icons) drawn with the app's font. */
export const sourceIconesPaper: SourceIcones = ({ name, color, size, direction, allowFontScaling, testID }) => (
  <IconePaper
    name={name as NomIcone}
    color={color}
    size={size}
    direction={direction}
    allowFontScaling={allowFontScaling}
    testID={testID}
  />
);

function IconePaper({
  direction,
  size,
  ...proprietes
}: Omit<ProprietesIcone, 'size'> & { size: number; direction: 'rtl' | 'ltr' }): ReactElement {
  return (
    <Icone
      {...proprietes}
      size={size}
      style={[styles.paper, { lineHeight: size }, direction === 'rtl' && styles.miroir]}
      pointerEvents="none"
      selectable={false}
      {...decoratif}
    />
  );
}

const styles = StyleSheet.create({
  paper: { backgroundColor: 'transparent' },
  miroir: { transform: [{ scaleX: -1 }] },
});

/**
 * Paper's components that draw an icon by themselves (the app bar's back arrow, the snack bar's
 * close button) import `@expo/vector-icons/MaterialCommunityIcons`; the bundler points that module
 * here, so that the whole family is neither bundled nor shipped.
 */
export default Icone;
