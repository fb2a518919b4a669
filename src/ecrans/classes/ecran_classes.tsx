import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Classes, type Classe } from '@/api/ressources_classes';
import { ActionBarre, BarreApp } from '@/composants/barre_app';
import { BandeauHorsLigne } from '@/composants/bandeau_hors_ligne';
import { ActionActualiser, CorpsEcran, PageDefilante } from '@/composants/corps_ecran';
import { useRessource } from '@/ecrans/chargement';
import { CompteEnAttente, ETAT_VIDE, fichesDuMoment, memeAffichage } from '@/ecrans/classes/affichage';
import { BandeauEnAttente, BandeInfo } from '@/ecrans/classes/bandes';
import { CarteClasse } from '@/ecrans/classes/carte_classe';
import { DialogueEnAttente, DialogueRefus } from '@/ecrans/classes/dialogues';
import {
  CONSEIL_HORS_LIGNE,
  descriptionRefus,
  ligneEnAttente,
  ligneEtatClasse,
  texteAutresAuteurs,
  texteBilan,
  texteEffaces,
  texteIllisibles,
  texteRemplaces,
  titreRefus,
} from '@/ecrans/classes/textes';
import { confirmerEtDeconnecter } from '@/ecrans/confirmation_deconnexion';
import { Ecrans } from '@/ecrans/destinations';
import { typographie } from '@/francais';
import { demiJourneeDe, useDemiJournee } from '@/outils/demi_journee';
import { useEcranAffiche, useOccupe } from '@/outils/ecran_affiche';
import { DateLocale } from '@/outils/horloge';
import { useEcranBas, useEcranSerre } from '@/outils/largeur';
import { Dialogues, Messages } from '@/outils/messages';
import { Navigation, type PageAdressee } from '@/outils/navigation';
import { quandAuRepos } from '@/outils/plateforme';
import { demanderStockageDurable } from '@/outils/stockage_durable';
import { EtatAppel, FileAppels, type BilanEnvoi, type EtatFile, type FicheAppel } from '@/services/file_appels';
import { prechargerLesClasses } from '@/services/prechargement_classes';
import { Session } from '@/services/session';
import { Charte } from '@/theme';

/** Below this width (a page zoomed to 200 %) a class card keeps its text and drops its icons. */
const LARGEUR_CARTES_SERREES = 260;

/** The home of teachers and supervisors: their classes, and the roll calls kept on this phone. */
export function EcranMesClasses(): ReactElement {
  const estAffiche = useEcranAffiche();
  const [file, setFile] = useState<EtatFile>(ETAT_VIDE);
  // The cards follow the clock: at 13:00 and at midnight they speak of the new half-day.
  const actuelle = useDemiJournee();
  const { occupe: envoiEnCours, executer } = useOccupe(estAffiche);
  const signalement = useRef<Promise<void>>(Promise.resolve());

  const signalerLesRefus = useCallback((): Promise<void> => {
    // One report at a time in this tab, done when it is closed; the service keeps other tabs from
    // showing the same.
    let fermeture: Promise<void> | undefined;
    const suite = signalement.current.then(() =>
      FileAppels.signalerLesRefus(async (refus) => {
        if (!estAffiche()) return false;
        let aCorriger: FicheAppel | undefined;
        const corriger = (fiche: FicheAppel, fermer: () => void) => {
          aCorriger = fiche;
          fermer();
        };
        // Told once it shows, not once it is closed: a reload or a new start while it is open, or
        // just after, must not show it again.
        fermeture = Dialogues.ouvrir(
          (fermer) => <DialogueRefus refus={refus} fermer={fermer} corriger={(f) => corriger(f, fermer)} />,
          { titre: titreRefus(refus.length), description: descriptionRefus(refus, DateLocale.maintenant()) },
        ).then(() => {
          const appel = aCorriger?.appel;
          if (appel) setTimeout(() => Navigation.pousser(Ecrans.correction(appel)), 0);
        });
        return true;
      }).then(() => fermeture),
    );
    signalement.current = suite.catch(() => undefined);
    return suite;
  }, [estAffiche]);

  /** The last state heard, whole: the list of waiting roll calls is drawn from it when asked. */
  const dernier = useRef<EtatFile>(ETAT_VIDE);
  const [compte] = useState(() => new CompteEnAttente());

  /** Draws `etat` when it changes what is drawn; tells what the store lost; reports new refusals. */
  const montrer = useCallback(
    (etat: EtatFile): void => {
      dernier.current = etat;
      const { date, moment } = demiJourneeDe(DateLocale.maintenant());
      compte.changer(etat.enAttente);
      setFile((avant) => (memeAffichage(avant, etat, date, moment) ? avant : etat));
      if (etat.effaces > 0) {
        FileAppels.oublierLesEffaces();
        Messages.afficher(texteEffaces(etat.effaces), { couleur: Charte.rouge });
      }
      if (etat.aSignaler) void signalerLesRefus().catch(() => undefined);
    },
    [signalerLesRefus, compte],
  );

  /** What the store holds now. */
  const relire = useCallback(async (): Promise<void> => {
    const etat = await FileAppels.etat();
    if (!estAffiche()) return;
    montrer(etat);
  }, [estAffiche, montrer]);

  useEffect(() => {
    // The state is set once the store has answered, never within the effect itself.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void relire().catch(() => undefined);
    // Then the changes, as the queue tells them: never a reading of the whole store on a timer.
    return FileAppels.abonner((etat) => {
      if (estAffiche()) montrer(etat);
    });
  }, [relire, montrer, estAffiche]);

  /** The list loaded again when it is a copy shown for want of a network (set once the list is had). */
  const rechargerSiHorsLigne = useRef<() => void>(() => undefined);
  /**
   * Says what a send did: the list of kept roll calls read again, the refusals reported (the report
   * closed first), then what left. A send joined by several callers is said once, by whoever ends first.
   */
  const direLIssue = useCallback(
    async (bilan: BilanEnvoi): Promise<void> => {
      await relire();
      if (!estAffiche()) return;
      // The service answered: the banner of no network goes with a new load of the list.
      if (bilan.envoyes > 0) rechargerSiHorsLigne.current();
      await signalerLesRefus();
      if (!estAffiche()) return;
      const message = texteBilan(bilan);
      if (message && (bilan.envoyes === 0 || FileAppels.direUneFois(bilan))) {
        Messages.afficher(message.texte, { couleur: message.couleur });
      }
    },
    [estAffiche, relire, signalerLesRefus],
  );
  /** The teacher's "Envoyer": a flush asked while one runs is the same flush. */
  const viderLaFile = useCallback(
    (): Promise<void> =>
      executer(async () => {
        const bilan = await FileAppels.envoyerTout();
        if (estAffiche()) await direLIssue(bilan);
      }),
    [estAffiche, executer, direLIssue],
  );

  const { donnees: classes, chargement, erreur, enregistreLe, charger } = useRessource(Classes, { enregistrerSiFerme: true });

  // A send that the queue started itself (the start, a sign-in, the network back, a new try): said
  // here like "Envoyer".
  const horsLigne = enregistreLe !== undefined;
  useEffect(() => {
    rechargerSiHorsLigne.current = () => {
      if (horsLigne) void charger().catch(() => undefined);
    };
  }, [horsLigne, charger]);
  useEffect(
    () =>
      FileAppels.surEnvoiSeul((bilan) => {
        if (estAffiche()) void direLIssue(bilan).catch(() => undefined);
      }),
    [estAffiche, direLIssue],
  );

  // Every class ready without network: once the home has its list from the service, the pupils of
  // each class not saved this half-day are fetched behind it, and again at each new half-day.
  useEffect(() => {
    if (horsLigne) return;
    const ids = classes.flatMap((c) => c.id ?? []);
    if (ids.length === 0) return;
    return quandAuRepos(() => void prechargerLesClasses(ids).catch(() => undefined));
  }, [classes, horsLigne, actuelle]);

  useEffect(() => demanderStockageDurable(), []);

  // Her roll calls that another person replaced on this phone while she was away, told once.
  useEffect(() => {
    void FileAppels.prendreRemplacements()
      .then((remplaces) => {
        if (remplaces.length > 0 && estAffiche()) {
          Messages.afficher(typographie(texteRemplaces(remplaces, DateLocale.maintenant())), { couleur: Charte.orange });
        }
      })
      .catch(() => undefined);
  }, [estAffiche]);

  /**
   * Opens a page over the home; what it changed of the kept roll calls (one kept or given up) shows
   * at once on its return.
   */
  const ouvrirPuisRelire = useCallback(
    async (page: PageAdressee) => {
      if (!estAffiche()) return;
      await Navigation.pousserEtAttendre(page);
      await relire();
    },
    [relire, estAffiche],
  );
  const ouvrirAppel = useCallback(
    async (classe: Classe) => (classe.id === undefined ? undefined : ouvrirPuisRelire(Ecrans.appel(classe.id))),
    [ouvrirPuisRelire],
  );

  const nombreEnAttente = file.enAttente;
  const duMoment = useMemo(
    () => fichesDuMoment(file.fiches, actuelle.date, actuelle.moment),
    [file, actuelle.date, actuelle.moment],
  );
  const ficheDe = (classe: Classe): FicheAppel | undefined => (classe.id === undefined ? undefined : duMoment.get(classe.id));
  const voirEnAttente = () =>
    void Dialogues.ouvrir(
      (fermer) => (
        <DialogueEnAttente
          lignes={dernier.current.fiches.filter((f) => f.etat === EtatAppel.attente).map((f) => ligneEnAttente(f, actuelle.jour))}
          fermer={fermer}
        />
      ),
      { titre: 'Appels en attente' },
    );
  // A low screen scrolls the whole page, the cards with it; a narrow one drops their icons, which
  // with the margins take some 150 points of a card's width.
  const bas = useEcranBas();
  const serre = useEcranSerre(LARGEUR_CARTES_SERREES);
  return (
    <PageDefilante style={styles.page}>
      <BarreApp titre="Mes classes">
        <ActionActualiser charger={charger} chargement={chargement} />
        <ActionBarre
          icone="clipboard-list-outline"
          infobulle="Appels de ce téléphone"
          surAppui={() => void ouvrirPuisRelire(Ecrans.appelsDuTelephone())}
        />
        <ActionBarre icone="logout" infobulle="Se déconnecter" surAppui={() => void confirmerEtDeconnecter(estAffiche)} />
      </BarreApp>
      {enregistreLe ? <BandeauHorsLigne le={enregistreLe} conseil={CONSEIL_HORS_LIGNE} /> : null}
      {nombreEnAttente > 0 ? (
        <BandeauEnAttente
          compte={compte}
          enCours={envoiEnCours}
          surEnvoyer={() => void viderLaFile().catch(() => undefined)}
          surVoir={voirEnAttente}
        />
      ) : null}
      {file.autres.map((a, i) => (
        <BandeInfo key={`a${i}`} texte={texteAutresAuteurs(a.nom, a.nombre)} />
      ))}
      {file.illisibles > 0 ? <BandeInfo texte={texteIllisibles(file.illisibles)} /> : null}
      <CorpsEcran
        chargement={chargement}
        erreur={erreur}
        charger={charger}
        enErreur={{ icone: 'wifi-off', reessayer: true }}
        vide={
          classes.length === 0
            ? {
                icone: 'school-outline',
                couleurIcone: Charte.bleu,
                titre: `Bonjour ${Session.nom}`,
                texte: "Aucune classe ne vous est affectée pour l'instant. La direction de l'école peut le corriger.",
              }
            : undefined
        }
      >
        {(tirer) => (
          <ScrollView
            style={bas ? undefined : styles.page}
            scrollEnabled={!bas}
            contentContainerStyle={[styles.cartes, serre && styles.cartesSerrees]}
            refreshControl={tirer}
          >
            {classes.map((classe, i) => (
              <CarteClasse
                key={i}
                classe={classe}
                ouvrir={ouvrirAppel}
                etat={ligneEtatClasse(actuelle.moment, ficheDe(classe))}
                aCorriger={ficheDe(classe)?.etat === EtatAppel.refuse}
                serree={serre}
              />
            ))}
          </ScrollView>
        )}
      </CorpsEcran>
    </PageDefilante>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  cartes: { padding: 16, gap: 12 },
  cartesSerrees: { padding: 4, gap: 8 },
});
