/*
 * Draws a band with a reload button while the version hook answers true, and nothing while it
 * answers false. One text constant feeds both the visible words and the spoken announcement, so
 * the two stay identical. A press goes straight to the worker module's function, and the component
 * keeps no state of its own.
 */
import { useEffect, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { region } from '@/outils/accessibilite';
import { Bouton } from '@/composants/bouton';
import { Messages } from '@/outils/messages';
import { LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import { activerNouvelleVersion, useNouvelleVersion } from '@/outils/travailleur_web';
import { Charte } from '@/theme';

export const TEXTE_NOUVELLE_VERSION = 'Nouvelle version disponible';

/**
 * The band over the app while a new version of the web app waits: "Recharger" runs it in every tab.
 * Nothing otherwise, and never on a phone, whose store brings updates.
 */
export function BandeauNouvelleVersion(): ReactElement | null {
  const nouvelle = useNouvelleVersion();
  // Stands before the early return because React needs the same hooks in the same order at each
  // draw. Keyed on `nouvelle`, so a redraw while it stays true announces nothing more.
  useEffect(() => {
    if (nouvelle) Messages.annoncer(TEXTE_NOUVELLE_VERSION);
  }, [nouvelle]);
  if (!nouvelle) return null;
  return (
    <View style={styles.bande} {...region('Nouvelle version')}>
      <Text style={styles.texte}>{TEXTE_NOUVELLE_VERSION}</Text>
      <Bouton
        mode="contained"
        buttonColor={Charte.blanc}
        textColor={Charte.bleuNuit}
        onPress={activerNouvelleVersion}
        contentStyle={styles.cible}
        labelStyle={LIBELLE_SUR_LIGNES}
        accessibilityRole="button"
      >
        Recharger
      </Bouton>
    </View>
  );
}

const styles = StyleSheet.create({
  bande: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    backgroundColor: Charte.bleuNuit,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  texte: { flex: 1, minWidth: 160, color: Charte.blanc, fontSize: 14, lineHeight: 20, fontWeight: 'bold' },
  cible: { minHeight: 48 },
});
