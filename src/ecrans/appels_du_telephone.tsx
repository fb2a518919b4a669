/*
 * Lists the roll calls kept on this phone and lets their author correct or give up those that the
 * register has not accepted. The page holds one state, the queue's, read once on opening and then
 * replaced whenever the queue announces a change; its buttons never edit that state themselves.
 * For each record, whether it belongs to the signed-in author and where it stands decide both the
 * sentence shown and the buttons offered. Giving one up goes through a question, then through the
 * queue, which may still decline if the record has changed since it was drawn.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { PageDefilante } from '@/composants/corps_ecran';
import { useEcranBas } from '@/outils/largeur';
import { Bouton } from '@/composants/bouton';
import { BarreApp } from '@/composants/barre_app';
import { Carte } from '@/composants/elements';
import { demanderConfirmation } from '@/composants/question';
import { Ecrans } from '@/ecrans/destinations';
import { texteIllisibles } from '@/ecrans/classes/textes';
import { jourEtDemiJournee, typographie, type Jour } from '@/francais';
import { titreNiveau } from '@/outils/accessibilite';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import { DateLocale, deux } from '@/outils/horloge';
import { Messages } from '@/outils/messages';
import { Navigation, useClePage } from '@/outils/navigation';
import { LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import { EtatAppel, FileAppels, type EtatFile, type FicheAppel } from '@/services/file_appels';
import { Charte } from '@/theme';

export const TITRE_APPELS_DU_TELEPHONE = 'Appels de ce téléphone';

/** "6e A — mardi 11 mars, matin": a roll call's class, day and half-day. */
export function titreFiche(fiche: FicheAppel, aujourdhui: Jour): string {
  // The same string heads the card, ends the spoken labels of its buttons and opens the question's
  // text, so a user hears and reads one name for one roll call.
  return `${fiche.appel.classeNom} — ${jourEtDemiJournee(fiche.appel.date, fiche.appel.moment, aujourdhui)}`;
}

/** Where a roll call of the phone stands, as its card says it; `sienne` when it is the signed-in author's. */
export function ligneEtatFiche(fiche: FicheAppel, sienne: boolean): string {
  // Sent and refused are settled before authorship is looked at: another person's refusal still
  // shows its reason, and only a waiting record names whose sign-in it needs.
  if (fiche.etat === EtatAppel.accepte) {
    // An answer at `2025-03-11T08:13:00.000` gives "08h13". When the time does not read, the
    // sentence goes without it rather than showing a broken hour.
    const le = DateLocale.lire(fiche.reponduLe);
    return le ? `Envoyé au registre à ${deux(le.heure)}h${deux(le.minute)}.` : 'Envoyé au registre.';
  }
  // The whole sentence goes through `typographie`, reason included, so the space before the colon
  // cannot break the line there.
  if (fiche.etat === EtatAppel.refuse) return typographie(`Refusé par le registre : ${fiche.motif}`);
  // The name may be empty; "son auteur" then keeps the sentence whole.
  if (!sienne) return `En attente de la connexion de ${fiche.auteur.nom || 'son auteur'}.`;
  return "En attente d'envoi : il partira dès que le registre sera joint.";
}

/** What can be done with a roll call of the phone: a sent one, or another person's, nothing. */
export function actionsFiche(fiche: FicheAppel, sienne: boolean): ('corriger' | 'abandonner')[] {
  // A list that is not empty always holds "abandonner", which is why the card draws that button
  // without testing for it. "corriger" is added for a refusal alone: a waiting record has had no
  // answer to correct.
  if (!sienne || fiche.etat === EtatAppel.accepte) return [];
  return fiche.etat === EtatAppel.refuse ? ['corriger', 'abandonner'] : ['abandonner'];
}

/**
 * Every roll call kept on this phone, newest first, today's and past days': class, day and
 * half-day, who took it, where it stands, and what can be done with it. A refusal stays here until
 * it is corrected or given up.
 */
export function EcranAppelsDuTelephone(): ReactElement {
  // Asked again after each wait below, since the page can be closed while a read, a question or a
  // removal is under way.
  const estAffiche = useEcranAffiche();
  const clePage = useClePage();
  // Undefined means not read yet, which differs from a queue read and found empty: the "Aucun
  // appel" text waits for the second.
  const [etat, setEtat] = useState<EtatFile | undefined>(undefined);

  // The first read fills the page and the subscription keeps it current. If that read fails the
  // state stays undefined, so the page claims nothing about the queue until a change is announced.
  useEffect(() => {
    void FileAppels.etat()
      .then((lu) => {
        if (estAffiche()) setEtat(lu);
      })
      .catch(() => undefined);
    // What `abonner` returns is handed to React as the effect's cleanup, ending the subscription
    // when the page goes.
    return FileAppels.abonner((lu) => {
      if (estAffiche()) setEtat(lu);
    });
  }, [estAffiche]);

  // Passes on the record's own roll call, so the page that opens is for the day and half-day of
  // the refusal, not for today.
  const corriger = useCallback((fiche: FicheAppel) => Navigation.pousser(Ecrans.correction(fiche.appel)), []);

  const abandonner = useCallback(
    async (fiche: FicheAppel) => {
      // Both conditions count: a "yes" that comes after the page has closed gives nothing up.
      if (!(await demanderAbandon(titreFiche(fiche, DateLocale.maintenant()))) || !estAffiche()) return;
      // The record is passed as it was drawn, which lets the queue compare it with the one it
      // holds now. A record drawn as waiting but sent while the question was open gives false and
      // stays.
      const retiree = await FileAppels.abandonner(fiche);
      if (!estAffiche()) return;
      // Only the message is handled here. The card disappears through the subscription, so an
      // orange answer leaves the list as the queue has it.
      Messages.afficher(retiree ? 'Appel abandonné.' : "Cet appel a changé entre-temps : il n'a pas été abandonné.", {
        couleur: retiree ? Charte.vert : Charte.orange,
      });
    },
    [estAffiche],
  );

  const supprimerIllisibles = useCallback(async () => {
    // No state is set here: on success the queue's announcement removes the card, and on failure
    // the card stays with its button, ready for another try.
    await FileAppels.oublierIllisibles().catch(() => undefined);
  }, []);

  // Read once per drawing, so that every title of the list is worded from the same day.
  const aujourdhui = DateLocale.maintenant();
  // An unread queue gives an empty list too, so the texts below test `etat` itself before saying
  // that nothing is kept.
  const fiches = etat?.fiches ?? [];
  // On a low screen the whole page scrolls and the inner list stops doing so, which avoids one
  // scrolling area inside another.
  const defile = useEcranBas();
  return (
    <PageDefilante style={styles.page}>
      <BarreApp titre={TITRE_APPELS_DU_TELEPHONE} surRetour={() => Navigation.fermer(clePage)} />
      {/* The screen's main region, beside the app bar's banner; on a low screen it scrolls with the page. */}
      <View style={defile ? styles.principalDansLaPage : styles.principal} role="main">
        <ScrollView contentContainerStyle={styles.liste} scrollEnabled={!defile}>
          {etat !== undefined && fiches.length === 0 && etat.illisibles === 0 ? (
            <Text style={styles.vide}>Aucun appel n&apos;est gardé sur ce téléphone.</Text>
          ) : null}
          {etat !== undefined && etat.illisibles > 0 ? (
            <Carte style={styles.carte}>
              <Text style={styles.etat}>{texteIllisibles(etat.illisibles)}</Text>
              <View style={styles.actions}>
                <Bouton
                  onPress={() => void supprimerIllisibles()}
                  accessibilityRole="button"
                  contentStyle={styles.cible}
                  labelStyle={LIBELLE_SUR_LIGNES}
                  textColor={Charte.rougeTexte}
                >
                  Supprimer
                </Bouton>
              </View>
            </Carte>
          ) : null}
          {fiches.map((fiche) => {
            // Worked out at each drawing rather than kept with the record, as it depends on who is
            // signed in and not on the roll call.
            const sienne = FileAppels.estDeLAuteurActuel(fiche);
            const actions = actionsFiche(fiche, sienne);
            return (
              <Carte key={fiche.cle} style={styles.carte}>
                <Text style={styles.titre} {...titreNiveau(2)}>
                  {titreFiche(fiche, aujourdhui)}
                </Text>
                {fiche.auteur.nom !== '' ? <Text style={styles.auteur}>{`Pris par ${fiche.auteur.nom}`}</Text> : null}
                <Text style={[styles.etat, fiche.etat === EtatAppel.refuse && styles.refuse]}>
                  {ligneEtatFiche(fiche, sienne)}
                </Text>
                {actions.length > 0 ? (
                  <View style={styles.actions}>
                    {actions.includes('corriger') ? (
                      <Bouton
                        mode="contained"
                        onPress={() => corriger(fiche)}
                        accessibilityRole="button"
                        accessibilityLabel={`Corriger l'appel de ${titreFiche(fiche, aujourdhui)}`}
                        contentStyle={styles.cible}
                        labelStyle={LIBELLE_SUR_LIGNES}
                      >
                        Corriger l&apos;appel
                      </Bouton>
                    ) : null}
                    <Bouton
                      onPress={() => void abandonner(fiche)}
                      accessibilityRole="button"
                      accessibilityLabel={`Abandonner l'appel de ${titreFiche(fiche, aujourdhui)}`}
                      contentStyle={styles.cible}
                      labelStyle={LIBELLE_SUR_LIGNES}
                      textColor={Charte.rougeTexte}
                    >
                      Abandonner
                    </Bouton>
                  </View>
                ) : null}
              </Carte>
            );
          })}
        </ScrollView>
      </View>
    </PageDefilante>
  );
}

/** Asks before a roll call is given up; true when it is to go. */
function demanderAbandon(titre: string): Promise<boolean> {
  // The title is repeated in the text because several cards can be on the page: it tells which
  // roll call would be lost. The promise settles only with the user's answer, so the caller checks
  // again that its page is shown.
  return demanderConfirmation({
    titre: 'Abandonner cet appel ?',
    texte: `${titre} : ses marques seront perdues, il ne partira pas au registre.`,
    retour: 'Garder',
    action: 'Abandonner',
  });
}

/**
 * `principal` takes the height left under the bar, and the list scrolls inside it.
 * `principalDansLaPage` only grows, so its height can follow the cards and the page itself has
 * something to scroll.
 */
const styles = StyleSheet.create({
  principal: { flex: 1 },
  principalDansLaPage: { flexGrow: 1 },
  page: { flex: 1, backgroundColor: Charte.fond },
  liste: { padding: 16, gap: 12 },
  carte: { padding: 16 },
  vide: { color: Charte.grisTexte, fontSize: 14, textAlign: 'center', marginTop: 32 },
  titre: { fontSize: 16, fontWeight: '600', color: Charte.encre },
  auteur: { marginTop: 4, fontSize: 14, color: Charte.grisTexte },
  etat: { marginTop: 4, fontSize: 14, lineHeight: 20, color: Charte.encre },
  refuse: { color: Charte.rougeTexte },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  // Buttons 48 points high at least, taller when their label wraps.
  cible: { minHeight: 48 },
});
