import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Bouton } from '@/composants/bouton';
import { Dialogues } from '@/outils/messages';
import { Charte } from '@/theme';

/**
 * Asks `titre` over the screen, `texte` under it, with a way back (`retour`) and an action that
 * loses something (`action`, in red); gives true when the action is chosen. Closing the dialog any
 * other way is the way back.
 */
export function demanderConfirmation({
  titre,
  texte,
  retour,
  action,
}: {
  titre: string;
  texte: string;
  retour: string;
  action: string;
}): Promise<boolean> {
  let choisie = false;
  return Dialogues.ouvrir(
    (fermer) => (
      <>
        <Dialog.Title>{titre}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.texte}>{texte}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Bouton onPress={fermer} accessibilityRole="button" contentStyle={styles.cible}>
            {retour}
          </Bouton>
          <Bouton
            onPress={() => {
              choisie = true;
              fermer();
            }}
            accessibilityRole="button"
            textColor={Charte.rougeTexte}
            contentStyle={styles.cible}
          >
            {action}
          </Bouton>
        </Dialog.Actions>
      </>
    ),
    { titre },
  ).then(() => choisie);
}

const styles = StyleSheet.create({
  texte: { color: Charte.encre, fontSize: 15, lineHeight: 21 },
  cible: { minHeight: 48, minWidth: 48 },
});
