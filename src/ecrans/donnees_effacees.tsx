import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Bouton } from '@/composants/bouton';
import { ouvrirConnexion } from '@/ecrans/destinations';
import { typographie } from '@/francais';
import { idTexte } from '@/outils/accessibilite';
import { Dialogues, Messages } from '@/outils/messages';
import { FileAppels } from '@/services/file_appels';
import { deconnecter, Session } from '@/services/session';
import { Charte } from '@/theme';

const TITRE = typographie('Rester connecté sur ce navigateur ?');
const ID_TEXTE = 'donnees-effacees';

export function texteEffacement(gardes: number): string {
  const debut = "Les données de l'application ont été effacées par le navigateur.";
  if (gardes === 0) return debut;
  return `${debut} ${gardes === 1 ? "L'appel en attente a été gardé." : `Les ${gardes} appels en attente ont été gardés.`}`;
}

/**
 * The browser cleared the site's data under the open app: the roll calls it holds are written back
 * and said; the session is written back only if its user chooses to stay, else it ends (the roll
 * calls stay for their author).
 */
export function reprendreApresEffacement(): Promise<void> {
  // The worker's departure and the store's emptying are one clearing: said once.
  enCours ??= reprendre().finally(() => {
    enCours = undefined;
  });
  return enCours;
}
let enCours: Promise<void> | undefined;

async function reprendre(): Promise<void> {
  const session = Session.numero;
  const gardes = await FileAppels.garderLaMemoire().catch(() => 0);
  if (Session.numero !== session) return;
  const texte = typographie(texteEffacement(gardes));
  if (Session.jeton === undefined) {
    Messages.afficher(texte, { couleur: Charte.orange });
    return;
  }
  let rester: boolean | undefined;
  await Dialogues.ouvrir(
    (fermer) => (
      <>
        <Dialog.Title>{TITRE}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.texte} {...idTexte(ID_TEXTE)}>
            {texte}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Bouton
            onPress={() => {
              rester = false;
              fermer();
            }}
            accessibilityRole="button"
            contentStyle={styles.cible}
          >
            Se déconnecter
          </Bouton>
          <Bouton
            mode="contained"
            onPress={() => {
              rester = true;
              fermer();
            }}
            accessibilityRole="button"
            contentStyle={styles.cible}
          >
            Rester connecté
          </Bouton>
        </Dialog.Actions>
      </>
    ),
    { titre: TITRE, description: { ids: [ID_TEXTE], texte } },
  );
  // Closed without a choice: the session goes on in this page only, as it is in memory.
  if (rester === undefined || Session.numero !== session) return;
  if (rester) await Session.reecrire().catch(() => undefined);
  else if (await deconnecter(() => Session.numero === session)) ouvrirConnexion();
}

const styles = StyleSheet.create({
  texte: { color: Charte.encre, fontSize: 15, lineHeight: 21 },
  cible: { minHeight: 48, minWidth: 48 },
});
