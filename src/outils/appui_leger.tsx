import type { ReactElement, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A button for long lists that are tapped fast (a roll call). In a browser it is one focusable
 * element that reacts to its click and to Enter and Space, with no state of its own: the toolkit's
 * pressable draws itself again on hover, press and release and runs the touch responder on every
 * pointer event, which a slow phone pays at each tap. Phones keep the platform's pressable.
 */
export function AppuiLeger({
  surAppui,
  libelle,
  style,
  children,
}: {
  surAppui: () => void;
  /** The accessible name; it should start with the visible text. */
  libelle: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactElement {
  if (Platform.OS !== 'web') {
    return (
      <Pressable onPress={surAppui} accessibilityRole="button" accessibilityLabel={libelle} style={style}>
        {children}
      </Pressable>
    );
  }
  const surTouche = (evenement: { key: string; repeat?: boolean; preventDefault: () => void }) => {
    // A button's keys: Enter and Space; Space must not scroll the list.
    if (evenement.key !== 'Enter' && evenement.key !== ' ') return;
    evenement.preventDefault();
    if (!evenement.repeat) surAppui();
  };
  // Props the browser's elements take that React Native's types do not name.
  const web = { onClick: surAppui, onKeyDown: surTouche } as object;
  return (
    <View role="button" accessibilityLabel={libelle} tabIndex={0} style={[style, styles.web]} {...web}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  web: { cursor: 'pointer', touchAction: 'manipulation', userSelect: 'none' } as ViewStyle,
});
