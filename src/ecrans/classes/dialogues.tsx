import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Bouton } from '@/composants/bouton';
import { IconeDecorative } from '@/composants/elements';
import { ID_NOTE_REFUS, ligneRefus, NOTE_REFUS, titreRefus } from '@/ecrans/classes/textes';
import { typographie } from '@/francais';
import { idTexte, titreNiveau } from '@/outils/accessibilite';
import { ID_FOCUS_INITIAL } from '@/outils/focus';
import { DateLocale } from '@/outils/horloge';
import { useEcranSerre } from '@/outils/largeur';
import { COUPURE_MOTS, LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import type { AppelRefuse, FicheAppel } from '@/services/file_appels';
import { Charte } from '@/theme';

/** The waiting roll calls, each with its class, day and half-day, and who took it. */
export function DialogueEnAttente({ lignes, fermer }: { lignes: readonly string[]; fermer: () => void }): ReactElement {
  const { height } = useWindowDimensions();
  return (
    <>
      <Dialog.Title>Appels en attente</Dialog.Title>
      <Dialog.ScrollArea style={styles.zoneRefus}>
        {/* A stop of the keyboard, so that a long list reads on by arrows and Page Down. */}
        <ScrollView
          style={[styles.defilementDialogue, { maxHeight: Math.max(120, height - 220) }]}
          contentContainerStyle={styles.listeRefus}
          focusable
          role="region"
          accessibilityLabel="Liste des appels en attente"
        >
          {lignes.map((l, i) => (
            <Text key={i} style={styles.ligneAttente}>
              {l}
            </Text>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {/* The dialog opens on it, as before the list was a stop of its own. */}
        <Bouton
          onPress={fermer}
          accessibilityRole="button"
          contentStyle={styles.cible}
          labelStyle={LIBELLE_SUR_LIGNES}
          testID={ID_FOCUS_INITIAL}
        >
          Fermer
        </Bouton>
      </Dialog.Actions>
    </>
  );
}

/** The report of refused roll calls: each one, its reason, and the way to correct it. */
export function DialogueRefus({
  refus,
  fermer,
  corriger,
}: {
  refus: readonly AppelRefuse[];
  fermer: () => void;
  corriger: (fiche: FicheAppel) => void;
}): ReactElement {
  // Everything but the button scrolls: on a short screen or with enlarged text the title and the
  // rows stay reachable, and "J'ai compris" stays in view. The scrolling part is a stop of the
  // keyboard, so that arrows and Page Down read on when it is taller than the screen.
  const { height } = useWindowDimensions();
  // A page zoomed to 400 %: small margins, so that words keep their letters together.
  const serre = useEcranSerre();
  const libelle = serre ? [LIBELLE_SUR_LIGNES, styles.libelleSerre] : LIBELLE_SUR_LIGNES;
  const aujourdhui = DateLocale.maintenant();
  return (
    <>
      <Dialog.ScrollArea style={styles.zoneRefus}>
        <ScrollView
          style={[styles.defilementDialogue, { maxHeight: Math.max(120, height - 150) }]}
          contentContainerStyle={[styles.listeRefus, serre && styles.listeSerree]}
          focusable
          role="region"
          accessibilityLabel="Détail des refus"
          testID="detail-refus"
        >
          <IconeDecorative name="alert-outline" size={24} color={Charte.orange} style={styles.iconeDialogue} />
          <Text style={[styles.titreDialogue, serre && styles.titreSerre]} {...titreNiveau(2)}>
            {titreRefus(refus.length)}
          </Text>
          {refus.map((r, i) => (
            <View key={i} style={styles.refus}>
              <Text style={styles.ligneRefus} {...idTexte(`refus-${i}-ligne`)}>
                {ligneRefus(r, aujourdhui)}
              </Text>
              <Text style={styles.gauche} {...idTexte(`refus-${i}-motif`)}>
                {typographie(r.motif)}
              </Text>
              {r.fiche ? (
                <Bouton
                  mode="outlined"
                  onPress={() => r.fiche && corriger(r.fiche)}
                  accessibilityRole="button"
                  accessibilityLabel={`Corriger l'appel de ${r.classeNom}`}
                  contentStyle={styles.cible}
                  labelStyle={libelle}
                  style={[styles.corriger, serre && styles.corrigerSerre]}
                >
                  Corriger l&apos;appel
                </Bouton>
              ) : null}
            </View>
          ))}
          <Text style={styles.paragraphe} {...idTexte(ID_NOTE_REFUS)}>
            {NOTE_REFUS}
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={serre ? styles.actionsSerrees : undefined}>
        <Bouton
          onPress={fermer}
          accessibilityRole="button"
          contentStyle={styles.cible}
          labelStyle={libelle}
          testID={ID_FOCUS_INITIAL}
        >
          J&apos;ai compris
        </Bouton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  gauche: { color: Charte.grisTexte, fontSize: 14, lineHeight: 20, ...COUPURE_MOTS },
  ligneAttente: { color: Charte.encre, fontSize: 15, lineHeight: 21, paddingVertical: 6 },
  // Touch targets of at least 48 by 48.
  cible: { minHeight: 48, minWidth: 48 },
  iconeDialogue: { alignSelf: 'center', marginTop: 16, marginBottom: 12 },
  titreDialogue: { color: Charte.encre, fontSize: 22, lineHeight: 28, textAlign: 'center', marginBottom: 12, ...COUPURE_MOTS },
  // No rule above the first part: it would stick out of the dialog's rounded top.
  // On a very low screen the scrolling part gives up height first, so that the buttons stay in view.
  zoneRefus: { paddingHorizontal: 0, borderTopWidth: 0, flexShrink: 1 },
  defilementDialogue: { flexShrink: 1 },
  listeSerree: { paddingHorizontal: 8 },
  titreSerre: { fontSize: 17, lineHeight: 22 },
  corrigerSerre: { alignSelf: 'stretch' },
  libelleSerre: { marginHorizontal: 4 },
  actionsSerrees: { paddingHorizontal: 4, paddingBottom: 8, justifyContent: 'center' },
  listeRefus: { paddingHorizontal: 20 },
  refus: { paddingVertical: 6 },
  corriger: { alignSelf: 'flex-start', marginTop: 6 },
  ligneRefus: { color: Charte.encre, fontSize: 15, fontWeight: '600' },
  paragraphe: { color: Charte.encre, fontSize: 14, lineHeight: 20, paddingVertical: 12 },
});
