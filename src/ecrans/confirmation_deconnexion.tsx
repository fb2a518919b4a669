import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Bouton } from '@/composants/bouton';
import { deconnecter } from '@/ecrans/destinations';
import { nombreDe, typographie } from '@/francais';
import { ID_FOCUS_INITIAL } from '@/outils/focus';
import { Dialogues, Messages } from '@/outils/messages';
import { LIBELLE_SUR_LIGNES, MOTS_ENTIERS } from '@/outils/texte_web';
import { FileAppels } from '@/services/file_appels';
import { Charte } from '@/theme';

/** The dialog's title, its question mark held to the word. */
const TITRE = typographie('Se déconnecter ?');

/** "1 appel envoyé.", "3 appels envoyés." */
export function texteEnvoyes(nombre: number): string {
  return `${nombreDe(nombre, 'appel envoyé', 'appels envoyés')}.`;
}

/** What signing out costs, said before it is done. */
export function texteAvantDeconnexion(enAttente: number): string {
  const copies = 'Les copies enregistrées sur ce téléphone seront effacées : sans réseau, plus rien ne s’affichera.';
  if (enAttente === 0) return copies;
  const appels =
    enAttente === 1
      ? '1 appel n’est pas encore parti. Il reste gardé sur ce téléphone et ne partira qu’à votre prochaine connexion.'
      : `${enAttente} appels ne sont pas encore partis. Ils restent gardés sur ce téléphone et ne partiront qu’à votre prochaine connexion.`;
  return `${appels} ${copies}`;
}

type Choix = 'annuler' | 'envoyer' | 'deconnecter';

/**
 * A home's "Se déconnecter": asks first, since signing out also forgets the saved copies; with roll
 * calls of this user still waiting, says how many and offers to send them now.
 */
export async function confirmerEtDeconnecter(estAffiche: () => boolean): Promise<void> {
  const enAttente = await FileAppels.nombre().catch(() => 0);
  if (!estAffiche()) return;
  let choix: Choix = 'annuler';
  const choisir = (c: Choix, fermer: () => void) => {
    choix = c;
    fermer();
  };
  await Dialogues.ouvrir(
    (fermer) => (
      <>
        <Dialog.Title style={styles.titre}>{TITRE}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.texte}>{typographie(texteAvantDeconnexion(enAttente))}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {enAttente > 0 ? (
            <Bouton
              mode="contained"
              onPress={() => choisir('envoyer', fermer)}
              accessibilityRole="button"
              contentStyle={styles.cible}
              labelStyle={LIBELLE_SUR_LIGNES}
              testID={ID_FOCUS_INITIAL}
            >
              Envoyer maintenant
            </Bouton>
          ) : null}
          <Bouton
            onPress={() => choisir('deconnecter', fermer)}
            accessibilityRole="button"
            textColor={Charte.rougeTexte}
            contentStyle={styles.cible}
            labelStyle={LIBELLE_SUR_LIGNES}
          >
            {enAttente > 0 ? 'Se déconnecter quand même' : 'Se déconnecter'}
          </Bouton>
          <Bouton
            onPress={fermer}
            accessibilityRole="button"
            contentStyle={styles.cible}
            labelStyle={LIBELLE_SUR_LIGNES}
            testID={enAttente > 0 ? undefined : ID_FOCUS_INITIAL}
          >
            Annuler
          </Bouton>
        </Dialog.Actions>
      </>
    ),
    { titre: TITRE },
  );
  if (!estAffiche() || choix === 'annuler') return;
  if (choix === 'envoyer') {
    // Sent now under this session; the user stays signed in to see what left.
    const bilan = await FileAppels.envoyerTout().catch(() => undefined);
    if (!estAffiche()) return;
    const restent = await FileAppels.nombre().catch(() => enAttente);
    if (!estAffiche()) return;
    if (bilan && restent === 0) Messages.afficher(texteEnvoyes(bilan.envoyes), { couleur: Charte.vert });
    else Messages.afficher('Des appels restent gardés sur ce téléphone. Réessayez avec du réseau.', { couleur: Charte.orange });
    return;
  }
  await deconnecter(estAffiche);
}

const styles = StyleSheet.create({
  titre: MOTS_ENTIERS,
  texte: { color: Charte.encre, fontSize: 15, lineHeight: 21 },
  // One under the other, the dialog's width each: long labels never run past its edges.
  actions: { flexDirection: 'column', alignItems: 'stretch', gap: 4 },
  cible: { minHeight: 48, minWidth: 48 },
});
