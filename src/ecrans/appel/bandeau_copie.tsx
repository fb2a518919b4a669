/*
 * Draws the strip that tells the teacher the pupils on screen come from a saved copy. One string,
 * built from the copy's date and the state of the session, serves as both the visible text and the
 * spoken label, so the two cannot differ.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSessionExpiree } from '@/composants/bandeau_session';
import { IconeDecorative } from '@/composants/elements';
import { texteBandeau } from '@/ecrans/appel/textes';
import { region } from '@/outils/accessibilite';
import type { DateLocale } from '@/outils/horloge';
import { Charte } from '@/theme';

/** This screen's own offline band: the day and time of the saved pupil list. */
export function BandeauHorsLigne({ le }: { le: DateLocale }): ReactElement {
  // Under an expired session the wording drops "Sans réseau" and leaves, for instance, "Liste
  // enregistrée le 05/03 à 08h07."
  const texteBande = texteBandeau(le, useSessionExpiree());
  return (
    <View {...region('Liste enregistrée')}>
      <View style={styles.bande} accessible accessibilityLabel={texteBande}>
        <IconeDecorative name="cloud-off-outline" size={18} color={Charte.orange} />
        <Text style={styles.texteBande}>{texteBande}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bande: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Charte.teinte(Charte.orange, 0.12),
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  texteBande: {
    flex: 1,
    marginLeft: 10,
    color: Charte.orangeFonce,
    fontSize: 13,
    lineHeight: 13 * 1.35,
  },
});
