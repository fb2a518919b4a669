import { useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '@/composants/bouton';
import { ENVOI_EN_COURS, IconeDecorative } from '@/composants/elements';
import type { CompteEnAttente } from '@/ecrans/classes/affichage';
import { texteEnAttente } from '@/ecrans/classes/textes';
import { LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import { region } from '@/outils/accessibilite';
import { Charte } from '@/theme';

/** The band that counts the roll calls still waiting, with the button that sends them. */
export function BandeauEnAttente({
  compte: suivi,
  enCours,
  surEnvoyer,
  surVoir,
}: {
  compte: CompteEnAttente;
  enCours: boolean;
  surEnvoyer: () => void;
  surVoir: () => void;
}): ReactElement {
  return (
    <View style={styles.bandeAttente} {...region('Appels en attente')}>
      <IconeDecorative name="cloud-upload-outline" size={20} color={Charte.orange} />
      <TexteEnAttente compte={suivi} />
      <Bouton
        mode="text"
        textColor={Charte.orangeFonce}
        onPress={surVoir}
        compact
        accessibilityRole="button"
        accessibilityLabel="Voir les appels en attente"
        contentStyle={styles.cible}
        labelStyle={LIBELLE_SUR_LIGNES}
      >
        Voir
      </Bouton>
      {/* Busy, the button stays where it is, focused and named, and says that it works. */}
      <Bouton
        mode="text"
        textColor={Charte.orangeFonce}
        onPress={enCours ? rien : surEnvoyer}
        compact
        accessibilityRole="button"
        accessibilityLabel="Envoyer"
        accessibilityHint={enCours ? ENVOI_EN_COURS : undefined}
        occupe={enCours}
        contentStyle={styles.cible}
        labelStyle={LIBELLE_SUR_LIGNES}
      >
        {enCours ? (
          <ActivityIndicator size="small" color={Charte.orangeFonce} accessibilityLabel={ENVOI_EN_COURS} style={styles.anneau} />
        ) : (
          'Envoyer'
        )}
      </Bouton>
    </View>
  );
}

/** The band's sentence, the only part of it that a send-all's answers draw again. */
function TexteEnAttente({ compte: suivi }: { compte: CompteEnAttente }): ReactElement {
  const compte = useSyncExternalStore(suivi.abonner, suivi.lire);
  return <Text style={styles.texteAttente}>{texteEnAttente(compte)}</Text>;
}

const rien = (): void => undefined;

/** A line under the waiting band: roll calls on this phone that this session cannot send. */
export function BandeInfo({ texte: contenu }: { texte: string }): ReactElement {
  return (
    <View style={styles.bandeAttente} {...region('Appels d’autres comptes')}>
      <IconeDecorative name="account-outline" size={20} color={Charte.orange} />
      <Text style={styles.texteAttente}>{contenu}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bandeAttente: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    backgroundColor: Charte.teinte(Charte.orange, 0.12),
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 48,
  },
  // Enlarged text: the buttons go under the sentence rather than past the edge.
  texteAttente: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 160,
    marginLeft: 10,
    marginVertical: 8,
    color: Charte.orangeFonce,
    fontSize: 14,
  },
  anneau: { marginHorizontal: 8 },
  // Touch targets of at least 48 by 48.
  cible: { minHeight: 48, minWidth: 48 },
});
