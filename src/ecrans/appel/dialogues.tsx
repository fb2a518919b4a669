import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Bouton } from '@/composants/bouton';
import { Champ } from '@/composants/elements';
import { demanderConfirmation } from '@/composants/question';
import { ERREUR_MINUTES, lireMinutes } from '@/ecrans/appel/textes';
import { idTexte, regionVivante } from '@/outils/accessibilite';
import { BORD_FORT_COULEURS_FORCEES } from '@/outils/couleurs_forcees';
import { BoutonsDialogue, ContenuDialogue, TitreDialogue } from '@/outils/fenetre_dialogue';
import { Dialogues } from '@/outils/messages';
import { Charte } from '@/theme';

/** The usual values offered; any other number can be typed. */
export const MINUTES_COURANTES = [5, 10, 15, 20, 30, 45, 60] as const;
const ID_ERREUR_MINUTES = 'erreur-minutes';

/** Asks "Remplacer l'appel de … ?"; true when the roll call on screen is to replace that person's. */
export function demanderRemplacement(nom: string): Promise<boolean> {
  return demanderConfirmation({
    titre: `Remplacer l'appel de ${nom}\u00a0?`,
    texte: `${nom} a déjà fait l'appel de cette demi-journée sur ce téléphone. Le vôtre prendra sa place.`,
    retour: 'Annuler',
    action: 'Remplacer',
  });
}

/** Asks "Abandonner cet appel ?"; true when the teacher gives up the marks. */
export function demanderAbandon(): Promise<boolean> {
  return demanderConfirmation({
    titre: 'Abandonner cet appel ?',
    texte: "Les marques de cet appel n'ont pas été enregistrées.",
    retour: "Continuer l'appel",
    action: 'Abandonner',
  });
}

/** Asks a late pupil's minutes: a usual value or a typed one; nothing when the teacher cancels. */
export function demanderMinutes(nomEleve: string, actuelles: number): Promise<number | undefined> {
  let choisi: number | undefined;
  const titre = `Minutes de retard de ${nomEleve}`;
  return Dialogues.ouvrir(
    (fermer) => (
      <DialogueMinutes
        titre={titre}
        actuelles={actuelles}
        choisir={(m) => {
          choisi = m;
          fermer();
        }}
        fermer={fermer}
      />
    ),
    {
      titre,
    },
  ).then(() => choisi);
}

function DialogueMinutes({
  titre,
  actuelles,
  choisir,
  fermer,
}: {
  titre: string;
  actuelles: number;
  choisir: (minutes: number) => void;
  fermer: () => void;
}): ReactElement {
  const [saisie, setSaisie] = useState('');
  const [invalide, setInvalide] = useState(false);
  const valider = () => {
    const m = lireMinutes(saisie);
    if (m === undefined) setInvalide(true);
    else choisir(m);
  };
  return (
    <>
      <TitreDialogue>{titre}</TitreDialogue>
      <ContenuDialogue>
        <View style={styles.choixMinutes}>
          {MINUTES_COURANTES.map((m) => (
            <BoutonMinutes key={m} minutes={m} choisi={m === actuelles} choisir={choisir} />
          ))}
        </View>
        <Champ
          label="Autre durée (minutes)"
          value={saisie}
          onChangeText={(t) => {
            setSaisie(t);
            setInvalide(false);
          }}
          keyboardType="number-pad"
          maxLength={3}
          invalide={invalide}
          textes={[invalide ? { id: ID_ERREUR_MINUTES, texte: ERREUR_MINUTES } : undefined]}
          onSubmitEditing={valider}
          // Said on a phone while no error replaces it.
          accessibilityHint="Un nombre entier de 1 à 240"
        />
        {invalide ? (
          <Text style={styles.erreurMinutes} {...regionVivante('polite')} {...idTexte(ID_ERREUR_MINUTES)}>
            {ERREUR_MINUTES}
          </Text>
        ) : null}
      </ContenuDialogue>
      <BoutonsDialogue>
        <Bouton onPress={fermer} accessibilityRole="button" contentStyle={styles.cible}>
          Annuler
        </Bouton>
        <Bouton onPress={valider} accessibilityRole="button" contentStyle={styles.cible}>
          Valider
        </Bouton>
      </BoutonsDialogue>
    </>
  );
}

/** One usual duration: filled when it is the pupil's, and said chosen on the button itself. */
function BoutonMinutes({
  minutes,
  choisi,
  choisir,
}: {
  minutes: number;
  choisi: boolean;
  choisir: (minutes: number) => void;
}): ReactElement {
  return (
    <Bouton
      mode={choisi ? 'contained' : 'outlined'}
      onPress={() => choisir(minutes)}
      accessibilityRole="button"
      choisi={choisi}
      // The chosen one is filled; in forced colours, which drop fills, its edge is heavier.
      style={choisi ? BORD_FORT_COULEURS_FORCEES : undefined}
      contentStyle={styles.cible}
    >
      {`${minutes} min`}
    </Bouton>
  );
}

const styles = StyleSheet.create({
  cible: { minHeight: 48, minWidth: 48 },
  choixMinutes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  erreurMinutes: { color: Charte.rougeTexte, fontSize: 13, marginTop: 4 },
});
