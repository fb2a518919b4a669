import { Bouton } from '@/composants/bouton';
import { CACHE_AUX_LECTEURS, region } from '@/outils/accessibilite';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Icone } from '@/composants/icone';
import { Messages, Dialogues } from '@/outils/messages';
import { LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import { Session } from '@/services/session';
import { Charte } from '@/theme';

export const TEXTE_SESSION_EXPIREE = 'Votre session a expiré.';
export const TEXTE_DECONNEXION = 'Déconnexion en cours…';

/** Whether the service refused the session that this tab holds; redraws when that changes. */
export function useSessionExpiree(): boolean {
  return useSyncExternalStore(
    (ecouteur) => Session.abonner(ecouteur),
    () => Session.expiree,
    () => Session.expiree,
  );
}

/**
 * The band under every screen's app bar once the service has refused the session: the screen keeps
 * what it shows (its saved copies), and "Se reconnecter" opens the login screen.
 */
export function BandeauSessionExpiree({ seReconnecter }: { seReconnecter: () => void }): ReactElement | null {
  const expiree = useSessionExpiree();
  useEffect(() => {
    if (expiree) Messages.annoncer(TEXTE_SESSION_EXPIREE);
  }, [expiree]);
  if (!expiree) return null;
  return (
    <View style={styles.bande} {...region('Session expirée')}>
      <View style={styles.ligne}>
        <View {...CACHE_AUX_LECTEURS}>
          <Icone name="lock-outline" size={20} color={Charte.rougeTexte} />
        </View>
        <Text style={styles.texte} accessibilityRole="text">
          {TEXTE_SESSION_EXPIREE}
        </Text>
      </View>
      <Bouton
        mode="contained"
        onPress={seReconnecter}
        accessibilityRole="button"
        style={styles.bouton}
        contentStyle={styles.cible}
        labelStyle={LIBELLE_SUR_LIGNES}
      >
        Se reconnecter
      </Bouton>
    </View>
  );
}

/**
 * Says that a sign-out is under way, over the whole screen, which cannot be used meanwhile (a
 * dialog that cannot be closed). Gives the way to close it.
 */
export function montrerDeconnexionEnCours(): () => void {
  let fermerDialogue: (() => void) | undefined;
  let fini = false;
  void Dialogues.ouvrir(
    (fermer) => {
      fermerDialogue = fermer;
      if (fini) queueMicrotask(fermer);
      return (
        <Dialog.Content>
          <View style={styles.attente} accessibilityLiveRegion="polite">
            <ActivityIndicator color={Charte.bleu} accessibilityLabel={TEXTE_DECONNEXION} />
            <Text style={styles.texteAttente}>{TEXTE_DECONNEXION}</Text>
          </View>
        </Dialog.Content>
      );
    },
    { fermable: false, titre: TEXTE_DECONNEXION },
  );
  return () => {
    fini = true;
    fermerDialogue?.();
  };
}

const styles = StyleSheet.create({
  bande: {
    alignSelf: 'stretch',
    backgroundColor: Charte.teinte(Charte.rouge, 0.08),
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 8,
  },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  texte: { flex: 1, color: Charte.rougeTexte, fontSize: 14, fontWeight: '600', lineHeight: 20 },
  bouton: { alignSelf: 'flex-start' },
  cible: { minHeight: 48 },
  attente: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingTop: 24 },
  texteAttente: { color: Charte.encre, fontSize: 15 },
});
