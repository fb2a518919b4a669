import { useEffect, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSessionExpiree } from '@/composants/bandeau_session';
import { Icone } from '@/composants/icone';
import { DateLocale, MICRO_PAR_JOUR } from '@/outils/horloge';
import { Messages } from '@/outils/messages';
import { Charte } from '@/theme';
import { CACHE_AUX_LECTEURS, region } from '@/outils/accessibilite';

const TAILLE_TEXTE = 13;
const TAILLE_ICONE = 18;

/** The banner's advice where a screen has nothing to add: the parent's home and a child's dossier. */
export const CONSEIL_RESEAU = 'Retrouvez du réseau pour voir les dernières informations.';

/**
 * How long ago `le` was, in whole 24-hour periods rather than calendar days. A `le` in the future
 * (the clock was set back since the save) reads as "aujourd'hui", the least surprising word.
 */
export function quand(le: DateLocale, maintenant: DateLocale): string {
  const jours = Math.trunc(maintenant.moins(le) / MICRO_PAR_JOUR);
  if (jours <= 0) return "aujourd'hui";
  if (jours === 1) return 'hier';
  return `il y a ${jours} jours`;
}

/**
 * The band's text. Under an expired session the service did answer: the copy is only said to be
 * one, the expired session's own band says the rest.
 */
export function texteBandeauCopie(le: DateLocale, maintenant: DateLocale, conseil: string, expiree: boolean): string {
  if (expiree) return `Copie enregistrée ${quand(le, maintenant)}.`;
  return `Sans réseau — enregistré ${quand(le, maintenant)}. ${conseil}`;
}

/**
 * The band over a screen that shows a saved copy instead of fresh data. The day is taken from the
 * clock at each draw, not refreshed by a timer. Screen readers are told its text when it appears.
 */
export function BandeauHorsLigne({ le, conseil }: { le: DateLocale; conseil: string }): ReactElement {
  const expiree = useSessionExpiree();
  const texte = texteBandeauCopie(le, DateLocale.maintenant(), conseil, expiree);
  useEffect(() => {
    Messages.annoncer(texte);
    // Once per appearance: a redraw (another day, a new copy) is not news.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View {...region('Copie enregistrée')}>
      <View style={styles.bande} accessible accessibilityRole="text" accessibilityLabel={texte}>
        <View style={styles.icone} {...CACHE_AUX_LECTEURS}>
          <Icone name="cloud-off-outline" size={TAILLE_ICONE} color={Charte.gris} />
        </View>
        <Text style={styles.texte}>{texte}</Text>
      </View>
    </View>
  );
}

const HAUTEUR_LIGNE = TAILLE_TEXTE * 1.35;

const styles = StyleSheet.create({
  bande: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: Charte.teinte(Charte.gris, 0.12),
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  // Centred on the first line of text, whatever the number of lines.
  icone: { height: HAUTEUR_LIGNE, justifyContent: 'center', marginRight: 10 },
  texte: { flex: 1, color: Charte.encre, fontSize: TAILLE_TEXTE, lineHeight: HAUTEUR_LIGNE },
});
