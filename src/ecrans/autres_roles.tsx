import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Bouton } from '@/composants/bouton';
import { BarreApp, TITRE_APPLICATION } from '@/composants/barre_app';
import { Espace, IconeDecorative } from '@/composants/elements';
import { ouvrirConnexion } from '@/ecrans/destinations';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import { LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import { Session } from '@/services/session';
import { Charte } from '@/theme';

/**
 * The screen of the roles that work from a computer. Its button only closes the session: it is not
 * the homes' sign-out, which also tells the service and forgets the saved copies.
 */
export function EcranRoleNonMobile(): ReactElement {
  const estAffiche = useEcranAffiche();
  const seDeconnecter = async () => {
    // Asked before the session ends: once it has, no screen of it counts as shown.
    const affiche = estAffiche();
    await Session.fermer();
    if (affiche) ouvrirConnexion();
  };
  return (
    <View style={styles.page}>
      <BarreApp titre={TITRE_APPLICATION} onglet="Utilisez un ordinateur" />
      <View style={styles.centre} role="main">
        <IconeDecorative name="monitor" size={56} color={Charte.gris} />
        <Espace hauteur={16} />
        <Text style={styles.bonjour}>Bonjour {Session.nom}</Text>
        <Espace hauteur={12} />
        <Text style={styles.explication}>
          Votre rôle s&apos;exerce sur les écrans complets : saisie des notes, recouvrement, réglages. Ouvrez VESARO SCHOOL depuis
          un ordinateur.
        </Text>
        <Espace hauteur={24} />
        <Bouton
          mode="outlined"
          onPress={() => void seDeconnecter()}
          contentStyle={styles.cible}
          labelStyle={LIBELLE_SUR_LIGNES}
          accessibilityRole="button"
        >
          Se déconnecter
        </Bouton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  explication: { color: Charte.grisTexte, lineHeight: 14 * 1.5, fontSize: 14, textAlign: 'center' },
  bonjour: { fontSize: 18, fontWeight: 'bold', color: Charte.encre, textAlign: 'center' },
  // Buttons 48 points high at least, taller when their label wraps.
  cible: { minHeight: 48 },
});
