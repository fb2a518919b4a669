import {
  memo,
  startTransition,
  useDeferredValue,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ScrollView, View, type ListRenderItem, type ViewStyle } from 'react-native';

import type { ProprietesListeLongue } from './liste_longue';

/**
 * A long list in a browser: every row is drawn, a few at a time after the first screen, in a
 * plain scrolling view. React Native's virtualised list draws and measures the rows of its window
 * again at each of its updates, and under a wheel that keeps turning it fell behind the scroll.
 * Here the browser itself leaves out the layout and painting of the rows off screen
 * (`content-visibility`), by groups of rows; they stay in the page, so the keyboard, the browser's
 * search and screen readers reach every one of them.
 */

/** Rows per group: the unit that is drawn at a time and that the browser skips off screen. */
const PAR_GROUPE = 20;

export function ListeLongue<T>({
  data,
  renderItem,
  keyExtractor,
  ItemSeparatorComponent,
  style,
  contentContainerStyle,
  scrollEnabled,
  initialNumToRender = 10,
  hauteurLigne,
}: ProprietesListeLongue<T>): ReactElement {
  // A new list, or rows drawn otherwise (a zoom), are drawn in the background: the rows on screen
  // stay as they were until the new ones are ready, and input goes on meanwhile.
  const lignes = useDeferredValue(data);
  const rendu = useDeferredValue(renderItem);
  const groupes = Math.ceil(lignes.length / PAR_GROUPE);
  const [dessines, setDessines] = useState(() => Math.ceil(Math.min(lignes.length, initialNumToRender) / PAR_GROUPE));
  const montres = Math.min(dessines, groupes);
  useEffect(() => {
    if (dessines >= groupes) return;
    const suite = setTimeout(() => startTransition(() => setDessines((d) => d + 1)), 0);
    return () => clearTimeout(suite);
  }, [dessines, groupes]);

  const contenu: ReactNode[] = [];
  for (let g = 0; g < montres; g++) {
    contenu.push(
      <Groupe
        key={g}
        lignes={lignes}
        debut={g * PAR_GROUPE}
        fin={Math.min(lignes.length, (g + 1) * PAR_GROUPE)}
        rendu={rendu}
        cle={keyExtractor}
        Separateur={ItemSeparatorComponent}
        hauteurLigne={hauteurLigne}
      />,
    );
  }
  const restantes = lignes.length - Math.min(lignes.length, montres * PAR_GROUPE);
  // The place of the rows still to come: a wheel never meets an end before the last row.
  if (restantes > 0) contenu.push(<View key="suite" style={{ height: restantes * hauteurLigne }} />);
  return (
    <ScrollView style={style} contentContainerStyle={contentContainerStyle} scrollEnabled={scrollEnabled}>
      {contenu}
    </ScrollView>
  );
}

type ProprietesGroupe<T> = {
  lignes: readonly T[];
  debut: number;
  fin: number;
  rendu: ListRenderItem<T>;
  cle: (item: T, index: number) => string;
  Separateur: ComponentType | undefined;
  hauteurLigne: number;
};

// Memoized on its own rows: a group drawn once is not drawn again while its rows stay the same.
const Groupe = memo(GroupeDeLignes, (a, b) => {
  if (a.rendu !== b.rendu || a.cle !== b.cle || a.Separateur !== b.Separateur || a.debut !== b.debut || a.fin !== b.fin)
    return false;
  if (a.hauteurLigne !== b.hauteurLigne || (a.fin === a.lignes.length) !== (b.fin === b.lignes.length)) return false;
  for (let i = a.debut; i < a.fin; i++) if (a.lignes[i] !== b.lignes[i]) return false;
  return true;
}) as <T>(p: ProprietesGroupe<T>) => ReactElement;

function GroupeDeLignes<T>({ lignes, debut, fin, rendu, cle, Separateur, hauteurLigne }: ProprietesGroupe<T>): ReactElement {
  const rangees: ReactNode[] = [];
  for (let i = debut; i < fin; i++) {
    const item = lignes[i]!;
    rangees.push(
      <View key={cle(item, i)}>
        {rendu({ item, index: i, separators: SEPARATEURS })}
        {Separateur && i < lignes.length - 1 ? <Separateur /> : null}
      </View>,
    );
  }
  // Off screen the browser keeps the group's last drawn height (its usual one until then) and
  // leaves out its layout and painting.
  const horsEcran = { contentVisibility: 'auto', containIntrinsicSize: `auto ${(fin - debut) * hauteurLigne}px` } as ViewStyle;
  return <View style={horsEcran}>{rangees}</View>;
}

// The virtualised list's handlers for a row's separators, which no row here uses.
const SEPARATEURS = { highlight: () => undefined, unhighlight: () => undefined, updateProps: () => undefined };
