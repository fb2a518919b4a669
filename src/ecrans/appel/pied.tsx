/*
 * Draws the foot of the roll call screen: a labelled region around whatever its caller puts in it,
 * and a row of three counters. The region and the row each subscribe to the same totals in
 * `TableMarques`, so a new mark redraws them without their parent drawing again. The totals then
 * go down to the single counters as plain values.
 */
import { memo, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TableMarques } from '@/ecrans/appel/marques';
import { phraseCompte } from '@/ecrans/appel/textes';
import { Charte } from '@/theme';

/** The footer: a region named by its counters, for those who go from landmark to landmark. */
export function Pied({
  marques,
  serre,
  compact,
  children,
}: {
  marques: TableMarques;
  serre: boolean;
  compact: boolean;
  children: ReactNode;
}): ReactElement {
  // `compte` hands back the stored totals, the same object until a change replaces it. A getter
  // that built a new object at each call would look changed every time and loop the drawing. Both
  // members are arrow functions, so they keep their `this` when passed bare.
  const compte = useSyncExternalStore(marques.abonnerCompte, marques.compte);
  return (
    <View
      style={[styles.pied, compact && styles.piedCompact, serre && styles.piedSerre]}
      role="region"
      accessibilityLabel={phraseCompte(compte)}
    >
      {children}
    </View>
  );
}

export function Compteurs({ marques, compact }: { marques: TableMarques; compact: boolean }): ReactElement {
  const compte = useSyncExternalStore(marques.abonnerCompte, marques.compte);
  // French keeps the singular for 0 as for 1: "0 absent", "1 absent", "2 absents".
  return (
    <View style={[styles.compteurs, compact && styles.compteursCompacts]}>
      <Compteur
        valeur={compte.presents}
        libelle={compte.presents > 1 ? 'présents' : 'présent'}
        couleur={Charte.vertTexte}
        compact={compact}
      />
      <Compteur
        valeur={compte.absents}
        libelle={compte.absents > 1 ? 'absents' : 'absent'}
        couleur={Charte.rougeTexte}
        compact={compact}
      />
      <Compteur
        valeur={compte.retards}
        libelle={compte.retards > 1 ? 'retards' : 'retard'}
        couleur={Charte.orangeTexte}
        compact={compact}
      />
    </View>
  );
}

/**
 * Its props are all numbers, strings and booleans, so `memo` can compare them: a pupil going from
 * present to absent changes two counters, and the late one is not drawn again.
 */
const Compteur = memo(function Compteur({
  valeur,
  libelle,
  couleur,
  compact,
}: {
  valeur: number;
  libelle: string;
  couleur: string;
  compact: boolean;
}): ReactElement {
  if (compact) {
    return (
      <Text style={styles.compteurCompact} accessible accessibilityLabel={`${valeur} ${libelle}`}>
        <Text style={[styles.valeurCompacte, { color: couleur }]}>{valeur}</Text> {libelle}
      </Text>
    );
  }
  // `accessible` makes the number and its word one stop for a screen reader, which reads "3
  // absents" rather than two pieces.
  return (
    <View style={styles.compteur} accessible accessibilityLabel={`${valeur} ${libelle}`}>
      <Text style={[styles.valeur, { color: couleur }]}>{valeur}</Text>
      <Text style={styles.libelle}>{libelle}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pied: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 16,
    backgroundColor: Charte.blanc,
    borderTopWidth: 1,
    borderTopColor: Charte.bordure,
  },
  // Enlarged text or a narrow screen: the counters wrap rather than push the last one off screen.
  compteurs: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', rowGap: 4 },
  compteur: { alignItems: 'center', minWidth: 72, paddingHorizontal: 4 },
  valeur: { fontSize: 22, fontWeight: 'bold' },
  libelle: { color: Charte.grisTexte, fontSize: 13 },
  piedSerre: { paddingHorizontal: 8 },
  piedCompact: { paddingTop: 4, paddingBottom: 6 },
  compteursCompacts: { justifyContent: 'space-between', columnGap: 8, rowGap: 0 },
  compteurCompact: { color: Charte.grisTexte, fontSize: 13, lineHeight: 18 },
  valeurCompacte: { fontSize: 15, fontWeight: 'bold' },
});
