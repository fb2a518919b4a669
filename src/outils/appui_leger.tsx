import type { ReactElement, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type ActionAccessible = { nom: string; libelle: string; faire: () => void };

/**
 * A button for long lists that are tapped fast (a roll call). In a browser it is one focusable
 * element that reacts to its click and to Enter and Space, with no state of its own: the toolkit's
 * pressable draws itself again on hover, press and release and runs the touch responder on every
 * pointer event, which a slow phone pays at each tap. Phones keep the platform's pressable.
 *
 * The rows of one list (`rangee`) inside an element of role "group" are one stop of the keyboard:
 * the arrows, Home and End move between them, and Tab leaves the list from whichever has focus.
 */
export function AppuiLeger({
  surAppui,
  libelle,
  style,
  children,
  rangee = false,
  premiere = false,
  arret = true,
  surTouche,
  actions = [],
}: {
  surAppui: () => void;
  /** The accessible name; it should start with the visible text. */
  libelle: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  /** A row of a list that is one stop of the keyboard; `premiere`, the row that holds that stop. */
  rangee?: boolean;
  premiere?: boolean;
  /** Outside a list's rows: false keeps it out of the Tab order (a key of its row reaches it). */
  arret?: boolean;
  /** A letter key pressed on it (lower case); true when it was used. */
  surTouche?: (touche: string) => boolean;
  /**
   * What a phone's screen reader offers beside the tap (its actions menu, a swipe on TalkBack), each
   * by its name; a browser has the letter keys instead.
   */
  actions?: readonly ActionAccessible[];
}): ReactElement {
  if (Platform.OS !== 'web') {
    return (
      <Pressable
        onPress={surAppui}
        accessibilityRole="button"
        accessibilityLabel={libelle}
        accessibilityActions={actions.length > 0 ? actions.map(({ nom, libelle: label }) => ({ name: nom, label })) : undefined}
        onAccessibilityAction={
          actions.length > 0 ? (e) => actions.find((a) => a.nom === e.nativeEvent.actionName)?.faire() : undefined
        }
        style={style}
      >
        {children}
      </Pressable>
    );
  }
  const touche = (evenement: ToucheWeb) => {
    if (evenement.ctrlKey || evenement.altKey || evenement.metaKey) return;
    // A button's keys: Enter and Space; Space must not scroll the list.
    if (evenement.key === 'Enter' || evenement.key === ' ') {
      evenement.preventDefault();
      if (!evenement.repeat) surAppui();
      return;
    }
    if (rangee && DEPLACEMENTS.has(evenement.key)) {
      evenement.preventDefault();
      deplacer(evenement.currentTarget, evenement.key);
      return;
    }
    if (!evenement.repeat && surTouche?.(evenement.key.toLowerCase())) evenement.preventDefault();
  };
  // Props the browser's elements take that React Native's types do not name. The rows' stop is
  // moved in the page itself, not by a new drawing of the whole list at each arrow.
  const web = {
    onClick: surAppui,
    onKeyDown: touche,
    onFocus: rangee ? (e: { currentTarget: HTMLElement }) => prendreLArret(e.currentTarget) : undefined,
    dataSet: rangee ? { rangee: '1' } : undefined,
  } as object;
  return (
    <View
      role="button"
      accessibilityLabel={libelle}
      tabIndex={rangee ? (premiere ? 0 : -1) : arret ? 0 : -1}
      style={[style, styles.web]}
      {...web}
    >
      {children}
    </View>
  );
}

type ToucheWeb = {
  key: string;
  repeat?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  currentTarget: HTMLElement;
  preventDefault: () => void;
};

const DEPLACEMENTS = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End']);

function rangeesDe(element: HTMLElement): HTMLElement[] {
  const groupe = element.closest('[role="group"]');
  return groupe ? Array.from(groupe.querySelectorAll<HTMLElement>('[data-rangee]')) : [];
}

/** The row that has focus holds the list's one stop of the keyboard. */
function prendreLArret(element: HTMLElement): void {
  for (const r of rangeesDe(element)) if (r !== element && r.tabIndex === 0) r.tabIndex = -1;
  element.tabIndex = 0;
}

function deplacer(depuis: HTMLElement, touche: string): void {
  const rangees = rangeesDe(depuis);
  const i = rangees.indexOf(depuis);
  const j = touche === 'ArrowDown' ? i + 1 : touche === 'ArrowUp' ? i - 1 : touche === 'Home' ? 0 : rangees.length - 1;
  const cible = rangees[Math.max(0, Math.min(j, rangees.length - 1))];
  if (!cible || cible === depuis) return;
  prendreLArret(cible);
  cible.focus();
}

const styles = StyleSheet.create({
  web: { cursor: 'pointer', touchAction: 'manipulation', userSelect: 'none' } as ViewStyle,
});
