/*
 * Draws one class as a card with its name, its line and the state of its roll call, and gives the
 * same three texts as the card's label. It holds no state: everything comes from its props, which
 * `memo` compares by identity.
 */
import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Classe } from '@/api/ressources_classes';
import { Carte, IconeDecorative } from '@/composants/elements';
import { ligneClasse } from '@/ecrans/classes/textes';
import { typographie } from '@/francais';
import { COUPURE_MOTS } from '@/outils/texte_web';
import { Charte } from '@/theme';

/** Drawn again only when its class or its line changes: not at each answer of a send-all. */
export const CarteClasse = memo(function CarteClasse({
  classe,
  ouvrir,
  etat,
  aCorriger,
  serree,
}: {
  classe: Classe;
  /**
   * Must stay the same function between the parent's draws: a new one each time would defeat
   * `memo` and draw the card again.
   */
  ouvrir: (classe: Classe) => Promise<void>;
  etat: string;
  aCorriger: boolean;
  /**
   * Drops both icons and narrows the spacing to leave room for the text. Padding, square, margins
   * and chevron take 28 + 44 + 28 + 24 = 124 in width; here only the padding of 16 remains.
   */
  serree: boolean;
}): ReactElement {
  const nom = classe.nom ?? '';
  // A class without an integer id has no roll call to take: nothing could be sent for it.
  const ouvrable = classe.id !== undefined;
  const ligne = ligneClasse(classe);
  // A rejection of `ouvrir` is swallowed on press, so the function passed in has to report its own
  // failures. Without an id the card gets no press handler at all.
  return (
    <Carte
      surAppui={ouvrable ? () => void ouvrir(classe).catch(() => undefined) : undefined}
      libelle={`${nom}, ${ligne}, ${etat}`}
    >
      <View style={[styles.carte, serree && styles.carteSerree]}>
        {serree ? null : (
          <View style={styles.carre}>
            <IconeDecorative name="account-group" size={24} color={Charte.bleuNuit} />
          </View>
        )}
        <View style={[styles.texteCarte, serree && styles.texteSerre]}>
          <Text style={styles.nomClasse} testID="nom-classe">
            {nom}
          </Text>
          <Text style={styles.ligneClasse}>{ligne}</Text>
          <Text style={[styles.ligneClasse, aCorriger && styles.aCorriger]} testID="etat-classe">
            {typographie(etat)}
          </Text>
        </View>
        {serree ? null : <IconeDecorative name="chevron-right" size={24} color={Charte.gris} />}
      </View>
    </Carte>
  );
});

/**
 * The narrow variants win by coming later in the style arrays, not by their place here:
 * `carteSerree` turns the padding of 14 into 8.
 */
const styles = StyleSheet.create({
  carteSerree: { padding: 8 },
  texteSerre: { marginHorizontal: 0 },
  carte: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  carre: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: Charte.teinte(Charte.bleu, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texteCarte: { flex: 1, marginHorizontal: 14 },
  nomClasse: { color: Charte.encre, fontSize: 16, fontWeight: '600', ...COUPURE_MOTS },
  ligneClasse: { color: Charte.grisTexte, fontSize: 13, marginTop: 2 },
  aCorriger: { color: Charte.rougeTexte },
});
