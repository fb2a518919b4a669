import {
  Fragment,
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, View, type ListRenderItem, type ViewStyle } from 'react-native';

import type { ProprietesListeLongue } from './liste_longue';

/**
 * A long list in a browser: every row is drawn, a few groups at a time after the first screen, in
 * a plain scrolling view, and none is taken away. React Native's virtualised list draws and
 * measures the rows of its window again at each of its updates, and under a wheel that keeps
 * turning it fell behind the scroll. Here the groups that come into view are drawn first, then the
 * others in order; the browser itself leaves out the layout and painting of the groups off screen
 * (`content-visibility`). Drawn rows stay in the page, so the keyboard, the browser's search and
 * screen readers reach every one of them.
 */

/** Rows per group: the unit that is drawn at a time and that the browser skips off screen. */
const PAR_GROUPE = 20;
/** What drawing the next groups may take between two frames, about. */
const ETAPE_MS = 16;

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
  const [dessines, setDessines] = useState<ReadonlySet<number>>(
    () => new Set(Array.from({ length: Math.ceil(initialNumToRender / PAR_GROUPE) }, (_, g) => g)),
  );
  const defilant = useRef<ScrollView>(null);

  // After each frame, the next groups: the browser draws the page, and the scroll goes on, in
  // between. As many groups as were drawn in about `ETAPE_MS` the last time.
  const parEtape = useRef(1);
  const debutEtape = useRef(0);
  useLayoutEffect(() => {
    if (debutEtape.current === 0) return;
    const duree = Math.max(1, performance.now() - debutEtape.current);
    debutEtape.current = 0;
    parEtape.current = Math.max(1, Math.min(8, Math.floor((parEtape.current * ETAPE_MS) / duree)));
  }, [dessines]);
  const manquants = groupes - [...dessines].filter((g) => g < groupes).length;
  useEffect(() => {
    if (manquants <= 0) return;
    let suite: ReturnType<typeof setTimeout> | undefined;
    const image = requestAnimationFrame(() => {
      const suivants = groupesAVenir(noeudDefilant(defilant.current), dessines, groupes, parEtape.current);
      suite = setTimeout(() => {
        debutEtape.current = performance.now();
        setDessines((avant) => new Set([...avant, ...suivants]));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(image);
      clearTimeout(suite);
    };
  }, [manquants, dessines, groupes]);

  const contenu: ReactNode[] = [];
  for (let g = 0; g < groupes; g++) {
    const debut = g * PAR_GROUPE;
    const fin = Math.min(lignes.length, debut + PAR_GROUPE);
    contenu.push(
      dessines.has(g) ? (
        <Groupe
          key={g}
          lignes={lignes}
          debut={debut}
          fin={fin}
          rendu={rendu}
          cle={keyExtractor}
          Separateur={ItemSeparatorComponent}
          hauteurLigne={hauteurLigne}
        />
      ) : (
        // The place of rows still to come: a wheel never meets an end before the last row. Never
        // what the browser keeps in place while rows above take their height.
        <View key={g} style={[{ height: (fin - debut) * hauteurLigne }, styles.place]} />
      ),
    );
  }
  return (
    <ScrollView ref={defilant} style={style} contentContainerStyle={contentContainerStyle} scrollEnabled={scrollEnabled}>
      {contenu}
    </ScrollView>
  );
}

/** The scrolling element of the list, when it scrolls itself. */
function noeudDefilant(vue: ScrollView | null): HTMLElement | undefined {
  const noeud = (vue as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
  if (typeof HTMLElement === 'undefined' || !(noeud instanceof HTMLElement)) return undefined;
  return noeud.scrollHeight > noeud.clientHeight ? noeud : undefined;
}

/**
 * The next `n` groups to draw: those not drawn yet from half a screen above what shows to two
 * screens below it, nearest first; then the first ones not drawn, in order.
 */
function groupesAVenir(defilant: HTMLElement | undefined, dessines: ReadonlySet<number>, groupes: number, n: number): number[] {
  const choisis: number[] = [];
  const places = defilant?.firstElementChild?.children;
  if (defilant && places && places.length === groupes) {
    const cadre = defilant.getBoundingClientRect();
    const haut = cadre.top - cadre.height / 2;
    const bas = cadre.bottom + 2 * cadre.height;
    // The first group whose bottom is below `haut`: the groups go down the page in order.
    let [de, a] = [0, groupes];
    while (de < a) {
      const m = (de + a) >> 1;
      if (places[m]!.getBoundingClientRect().bottom <= haut) de = m + 1;
      else a = m;
    }
    for (let g = de; g < groupes && choisis.length < n; g++) {
      if (places[g]!.getBoundingClientRect().top >= bas) break;
      if (!dessines.has(g)) choisis.push(g);
    }
  }
  for (let g = 0; g < groupes && choisis.length < n; g++) if (!dessines.has(g) && !choisis.includes(g)) choisis.push(g);
  return choisis;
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
      <Fragment key={cle(item, i)}>
        {rendu({ item, index: i, separators: SEPARATEURS })}
        {Separateur && i < lignes.length - 1 ? <Separateur /> : null}
      </Fragment>,
    );
  }
  // Off screen the browser keeps the group's last drawn height (its usual one until then) and
  // leaves out its layout and painting.
  const horsEcran = { contentVisibility: 'auto', containIntrinsicSize: `auto ${(fin - debut) * hauteurLigne}px` } as ViewStyle;
  return <View style={horsEcran}>{rangees}</View>;
}

// The virtualised list's handlers for a row's separators, which no row here uses.
const SEPARATEURS = { highlight: () => undefined, unhighlight: () => undefined, updateProps: () => undefined };

const styles = StyleSheet.create({ place: { overflowAnchor: 'none' } as ViewStyle });
