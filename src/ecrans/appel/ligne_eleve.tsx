import { memo, useCallback, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Eleve } from '@/api/ressources_classes';
import { IconeDecorative } from '@/composants/elements';
import { Etat, MARQUES, type TableMarques } from '@/ecrans/appel/marques';
import { nomLigne, nomMinutes, texteMarque } from '@/ecrans/appel/textes';
import { AppuiLeger } from '@/outils/appui_leger';
import { COUPURE_MOTS } from '@/outils/texte_web';
import { Charte } from '@/theme';

/** The mark of each letter key of a row. */
export const TOUCHES_MARQUES: Readonly<Record<string, Etat>> = { p: Etat.present, a: Etat.absent, r: Etat.retard };
/** Each mark at once from a phone's screen reader, whatever the row's mark (a tap only goes round them). */
const ACTIONS_MARQUES: readonly { nom: string; etat: Etat; libelle: string }[] = [
  { nom: 'present', etat: Etat.present, libelle: 'Présent' },
  { nom: 'absent', etat: Etat.absent, libelle: 'Absent' },
  { nom: 'retard', etat: Etat.retard, libelle: 'En retard' },
];

// A row's height at the usual text size (its name and its mark on one line each), and its separator.
const MARGE_LIGNE = 10;
const LIGNE_NOM = 22;
const LIGNE_MARQUE = 20;
const HAUTEUR_MIN_LIGNE = 60;
const HAUTEUR_RANGEE = Math.max(HAUTEUR_MIN_LIGNE, 2 * MARGE_LIGNE + LIGNE_NOM + LIGNE_MARQUE) + StyleSheet.hairlineWidth;

/** Where the list places row `index` of a long class. */
export function placeRangee(_: ArrayLike<Eleve> | null | undefined, index: number) {
  return { length: HAUTEUR_RANGEE, offset: HAUTEUR_RANGEE * index, index };
}

export function cleEleve(e: Eleve): string {
  return String(e.id);
}

// The list draws its separators again at each of its updates, unless they are memoized.
export const Separateur = memo(function Separateur(): ReactElement {
  return <View style={styles.separateur} />;
});

/** One pupil; drawn again only when its own mark changes. A late pupil's minutes have a button. */
export const LigneEleve = memo(function LigneEleve({
  id,
  nom,
  premiere,
  marques,
  surAppui,
  surMarque,
  surMinutes,
  versEnregistrer,
  serree,
}: {
  id: number;
  nom: string;
  premiere: boolean;
  marques: TableMarques;
  surAppui: (id: number, nom: string) => void;
  surMarque: (id: number, nom: string, etat: Etat) => void;
  surMinutes: (id: number, nom: string) => void;
  versEnregistrer: () => void;
  /** A very narrow screen: no icon, small margins, the minutes' button under the name. */
  serree: boolean;
}): ReactElement {
  const abonner = useCallback((e: () => void) => marques.abonnerLigne(id, e), [marques, id]);
  useSyncExternalStore(abonner, () => marques.vue(id));
  const etat = marques.etat(id);
  const minutes = marques.minutes(id);
  const marque = MARQUES[etat];
  return (
    <View style={[styles.rangee, serree && styles.rangeeSerree]}>
      {/* No pressed look: the new mark is the feedback. The name starts with what the row shows. */}
      <AppuiLeger
        surAppui={() => surAppui(id, nom)}
        libelle={nomLigne(nom, etat, minutes)}
        style={serree ? [styles.ligne, styles.ligneSerree] : styles.ligne}
        rangee
        premiere={premiere}
        surTouche={(touche) => {
          const voulue = TOUCHES_MARQUES[touche];
          if (voulue !== undefined) surMarque(id, nom, voulue);
          else if (touche === 'm' && etat === Etat.retard) surMinutes(id, nom);
          else if (touche === 'e') versEnregistrer();
          else return false;
          return true;
        }}
        actions={ACTIONS_MARQUES.map(({ nom: action, etat: voulue, libelle }) => ({
          nom: action,
          libelle,
          faire: () => surMarque(id, nom, voulue),
        }))}
      >
        {serree ? null : <IconeDecorative name={marque.icone} size={28} color={marque.couleurTexte} />}
        {/* One block of text, the mark on its own line: what the row shows reads "name mark", as its
            name does, and a tap changes one text node of it. */}
        <Text style={serree ? [styles.texteLigne, styles.texteSerre] : styles.texteLigne}>
          <Text style={styles.nom}>{nom}</Text>
          {'\n'}
          <Text style={[styles.marque, { color: marque.couleurTexte }]}>{texteMarque(etat, minutes)}</Text>
        </Text>
      </AppuiLeger>
      {/* Out of the Tab order, which goes from the list to "Enregistrer l'appel": M on the row opens it. */}
      {etat === Etat.retard ? (
        <AppuiLeger
          surAppui={() => surMinutes(id, nom)}
          libelle={nomMinutes(nom, minutes)}
          arret={false}
          style={serree ? [styles.boutonMinutes, styles.minutesSerrees] : styles.boutonMinutes}
        >
          <Text style={styles.texteMinutes}>{`${minutes} min`}</Text>
        </AppuiLeger>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  separateur: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Charte.bordure,
    marginLeft: 60,
  },
  rangee: { flexDirection: 'row', alignItems: 'center' },
  ligne: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: MARGE_LIGNE,
    minHeight: HAUTEUR_MIN_LIGNE,
  },
  rangeeSerree: { flexWrap: 'wrap' },
  ligneSerree: { flexBasis: '100%', paddingHorizontal: 8 },
  texteSerre: { marginLeft: 0 },
  minutesSerrees: { marginLeft: 0 },
  boutonMinutes: { marginRight: 8, minHeight: 48, minWidth: 48, paddingHorizontal: 12, justifyContent: 'center' },
  texteMinutes: { color: Charte.orangeTexte, fontSize: 14, fontWeight: '600' },
  texteLigne: { flex: 1, marginLeft: 16, ...COUPURE_MOTS },
  nom: { color: Charte.encre, fontSize: 16, lineHeight: LIGNE_NOM, fontWeight: '500' },
  marque: { fontSize: 13, lineHeight: LIGNE_MARQUE },
});
