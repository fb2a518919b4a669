import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Bouton } from '@/composants/bouton';
import { ActionBarre, BarreApp } from '@/composants/barre_app';
import { BandeauHorsLigne } from '@/composants/bandeau_hors_ligne';
import { ActionActualiser, CorpsEcran, PageDefilante } from '@/composants/corps_ecran';
import { Carte, ENVOI_EN_COURS, IconeDecorative } from '@/composants/elements';
import { listeDe, Repli } from '@/api/ressources';
import { EnAvance, useChargement } from '@/ecrans/chargement';
import { confirmerEtDeconnecter, texteEnvoyes } from '@/ecrans/confirmation_deconnexion';
import { Ecrans } from '@/ecrans/destinations';
import { useEcranAffiche, useOccupe } from '@/outils/ecran_affiche';
import { commeRecu, entier, membre, objets, tableau, texte, type ObjetJson, type TableauJson } from '@/outils/json';
import { Dialogues, Messages, type DescriptionDialogue } from '@/outils/messages';
import { ID_FOCUS_INITIAL } from '@/outils/focus';
import { Navigation, type PageAdressee } from '@/outils/navigation';
import { useEcranBas, useEcranSerre } from '@/outils/largeur';
import { quandAuRepos } from '@/outils/plateforme';
import { CacheClasses } from '@/services/cache_classes';
import {
  EtatAppel,
  FileAppels,
  RaisonGarde,
  type AppelRefuse,
  type BilanEnvoi,
  type EtatFile,
  type FicheAppel,
  type Remplacement,
} from '@/services/file_appels';
import { demiJourneeDe, useDemiJournee } from '@/outils/demi_journee';
import { DateLocale } from '@/outils/horloge';
import { jourEtDemiJournee, nombreDe, typographie, type Jour } from '@/francais';
import { demanderStockageDurable } from '@/outils/stockage_durable';
import { prechargerLesClasses } from '@/services/prechargement_classes';
import { Session } from '@/services/session';
import { COUPURE_MOTS, LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import { Charte } from '@/theme';
import { idTexte, region, titreNiveau } from '@/outils/accessibilite';

const CONSEIL_HORS_LIGNE = "Vous pouvez faire l'appel, il partira au retour du réseau.";

/** The grey line of a class card: 32 élèves · Français, Histoire. */
export function ligneClasse(classe: ObjetJson): string {
  const effectif = commeRecu(membre(classe, 'effectif')) ?? '0';
  const n = /^\d+$/.test(effectif) ? Number(effectif) : NaN;
  // A count as written by the service otherwise (14.0 stays 14.0).
  const eleves = Number.isSafeInteger(n) ? nombreDe(n, 'élève') : `${effectif} élèves`;
  const matieres = tableau(classe, 'matieres')
    .map(commeRecu)
    .filter((m): m is string => m !== undefined);
  return `${eleves}${matieres.length > 0 ? ` · ${matieres.join(', ')}` : ''}`;
}

export function texteEnAttente(compte: number): string {
  return compte === 1 ? "1 appel attend d'être envoyé." : `${compte} appels attendent d'être envoyés.`;
}

export function titreRefus(nombre: number): string {
  return nombre === 1 ? "Un appel n'a pas pu être enregistré" : `${nombre} appels n'ont pas pu être enregistrés`;
}

const NOTE_REFUS =
  "Ces présences ne sont pas dans le registre de l'école. Corrigez l'appel, ou retrouvez-le plus tard dans « Appels de ce téléphone », où il reste jusqu'à ce qu'il soit corrigé ou abandonné.";

/** A refused roll call's first line in the report: its class, day and half-day. */
export function ligneRefus(refus: AppelRefuse, aujourdhui: Jour): string {
  return `${refus.classeNom} — ${jourEtDemiJournee(refus.date, refus.moment, aujourdhui)}`;
}

/**
 * What the report says after its title, for screen readers: each refusal's class, day and reason,
 * then the note. The web reads the report's own texts by their ids; a phone reads this sentence.
 */
export function descriptionRefus(refus: readonly AppelRefuse[], aujourdhui: Jour): DescriptionDialogue {
  const ids = refus.flatMap((_, i) => [`refus-${i}-ligne`, `refus-${i}-motif`]);
  const phrases = refus.map((r) => `${ligneRefus(r, aujourdhui)} : ${r.motif}`);
  return { ids: [...ids, ID_NOTE_REFUS], texte: typographie([...phrases, NOTE_REFUS].join(' ')) };
}
const ID_NOTE_REFUS = 'refus-note';

/**
 * The class card's line for the current half-day, from what this phone holds: recorded and sent
 * (with the time it was taken), waiting, refused, or not taken.
 */
export function ligneEtatClasse(moment: string, fiche: FicheAppel | undefined): string {
  const du = moment === 'apres_midi' ? "Appel de l'après-midi" : 'Appel du matin';
  if (fiche === undefined) return `${du} : à faire`;
  if (fiche.etat === EtatAppel.refuse) return `${du} : refusé par le registre, à corriger`;
  if (fiche.etat === EtatAppel.attente) return `${du} : gardé sur ce téléphone, en attente d'envoi`;
  const le = DateLocale.lire(fiche.appel.faitLe);
  return le ? `${du} : envoyé, pris à ${deuxChiffres(le.heure)}h${deuxChiffres(le.minute)}` : `${du} : envoyé`;
}

function deuxChiffres(n: number): string {
  return String(n).padStart(2, '0');
}

/** A waiting roll call in the list the waiting band opens: class, day and half-day, author. */
export function ligneEnAttente(fiche: FicheAppel, aujourdhui: Jour): string {
  const qui = fiche.auteur.nom === '' ? '' : ` · ${fiche.auteur.nom}`;
  return `${fiche.appel.classeNom} — ${jourEtDemiJournee(fiche.appel.date, fiche.appel.moment, aujourdhui)}${qui}`;
}

/** Roll calls of another person kept on this phone: they leave only once that person signs in. */
export function texteAutresAuteurs(nom: string, nombre: number): string {
  const qui = nom === '' ? 'd’un autre compte' : `de ${nom}`;
  return nombre === 1 ? `1 appel ${qui} attend sa connexion.` : `${nombre} appels ${qui} attendent sa connexion.`;
}

/** Her roll calls that another person's record replaced on this phone, as she is told at her return. */
export function texteRemplaces(remplaces: readonly Remplacement[], aujourdhui: Jour): string {
  const un = (r: Remplacement) => `${r.classeNom} (${jourEtDemiJournee(r.date, r.moment, aujourdhui)})`;
  if (remplaces.length === 1) {
    const [r] = remplaces as [Remplacement];
    return `Votre appel de ${un(r)} a été remplacé sur ce téléphone par celui de ${r.par}.`;
  }
  return `${remplaces.length} de vos appels ont été remplacés sur ce téléphone : ${remplaces.map((r) => `${un(r)} par ${r.par}`).join(' ; ')}.`;
}

export function texteIllisibles(nombre: number): string {
  return nombre === 1
    ? "1 appel gardé sur ce téléphone n'a pas pu être lu : il ne partira pas."
    : `${nombre} appels gardés sur ce téléphone n'ont pas pu être lus : ils ne partiront pas.`;
}

export function texteEffaces(nombre: number): string {
  return nombre === 1
    ? "1 appel qui attendait a été effacé avec les données du navigateur : il n'est pas parti. Refaites-le."
    : `${nombre} appels qui attendaient ont été effacés avec les données du navigateur : ils ne sont pas partis. Refaites-les.`;
}

/** What the teacher reads after a flush: what really happened. */
export function texteBilan(bilan: BilanEnvoi): { texte: string; couleur: string } | undefined {
  if (bilan.envoyes > 0) return { texte: texteEnvoyes(bilan.envoyes), couleur: Charte.vert };
  if (bilan.gardes === 0) return undefined;
  if (bilan.raison === RaisonGarde.session) {
    return {
      texte: 'Votre session a expiré : reconnectez-vous pour envoyer les appels. Ils restent gardés.',
      couleur: Charte.orange,
    };
  }
  if (bilan.raison === RaisonGarde.serveur) {
    return { texte: 'Le serveur a rencontré un problème. Les appels restent gardés.', couleur: Charte.orange };
  }
  return { texte: 'Toujours pas de réseau. Les appels restent gardés.', couleur: Charte.orange };
}

/** Below this width (a page zoomed to 200 %) a class card keeps its text and drops its icons. */
const LARGEUR_CARTES_SERREES = 260;

const ETAT_VIDE: EtatFile = { enAttente: 0, autres: [], illisibles: 0, effaces: 0, aSignaler: false, fiches: [] };

/** The records of the half-day `date` and `moment`, by class: what the class cards show. */
export function fichesDuMoment(fiches: readonly FicheAppel[], date: string, moment: string): Map<number, FicheAppel> {
  const parClasse = new Map<number, FicheAppel>();
  for (const f of fiches) {
    // Newest first: the first met is the one shown.
    if (f.appel.date === date && f.appel.moment === moment && !parClasse.has(f.appel.classeId))
      parClasse.set(f.appel.classeId, f);
  }
  return parClasse;
}

/**
 * Whether the home draws `b` as it draws `a` at that half-day, but for the waiting band's number
 * (which the band draws alone): the bands and the state of each class's roll call. A send-all of
 * past days changes only that number.
 */
export function memeAffichage(a: EtatFile, b: EtatFile, date: string, moment: string): boolean {
  if (a.enAttente > 0 !== b.enAttente > 0 || a.illisibles !== b.illisibles || a.autres.length !== b.autres.length) return false;
  if (a.autres.some((x, i) => x.nom !== b.autres[i]!.nom || x.nombre !== b.autres[i]!.nombre)) return false;
  const avant = fichesDuMoment(a.fiches, date, moment);
  const apres = fichesDuMoment(b.fiches, date, moment);
  if (avant.size !== apres.size) return false;
  for (const [id, f] of avant) {
    const g = apres.get(id);
    if (g === undefined || g.etat !== f.etat || g.appel.faitLe !== f.appel.faitLe) return false;
  }
  return true;
}

/** The number the waiting band shows, which its sentence follows by itself. */
class CompteEnAttente {
  private valeur = 0;
  private readonly ecouteurs = new Set<() => void>();
  readonly abonner = (ecouteur: () => void): (() => void) => {
    this.ecouteurs.add(ecouteur);
    return () => this.ecouteurs.delete(ecouteur);
  };
  readonly lire = (): number => this.valeur;
  changer(valeur: number): void {
    if (valeur === this.valeur) return;
    this.valeur = valeur;
    this.ecouteurs.forEach((e) => e());
  }
}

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

  const {
    donnees: classes,
    chargement,
    erreur,
    enregistreLe,
    charger,
  } = useChargement<TableauJson>({
    initial: [],
    demander: async (client) => listeDe(await client.get(EnAvance.mesClasses), 'classes'),
    enAvance: EnAvance.mesClasses,
    enregistrer: CacheClasses.enregistrerListe,
    lireCopie: CacheClasses.lireListe,
    repli: Repli.aChaqueEchec,
    estVide: (liste) => liste.length === 0,
    enregistrerSiFerme: true,
  });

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
    const ids = objets(classes).flatMap((c) => entier(c, 'id') ?? []);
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
  const ouvrirAppel = useCallback((classe: ObjetJson) => ouvrirPuisRelire(Ecrans.appel(classe)), [ouvrirPuisRelire]);

  const nombreEnAttente = file.enAttente;
  const duMoment = useMemo(
    () => fichesDuMoment(file.fiches, actuelle.date, actuelle.moment),
    [file, actuelle.date, actuelle.moment],
  );
  const ficheDe = (classe: ObjetJson): FicheAppel | undefined => {
    const id = entier(classe, 'id');
    return id === undefined ? undefined : duMoment.get(id);
  };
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
  const cartes = objets(classes);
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
          cartes.length === 0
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
            {cartes.map((classe, i) => (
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

/** Drawn again only when its class or its line changes: not at each answer of a send-all. */
const CarteClasse = memo(function CarteClasse({
  classe,
  ouvrir,
  etat,
  aCorriger,
  serree,
}: {
  classe: ObjetJson;
  ouvrir: (classe: ObjetJson) => Promise<void>;
  etat: string;
  aCorriger: boolean;
  serree: boolean;
}): ReactElement {
  const nom = texte(classe, 'nom');
  // A class without an integer id has no roll call to take: nothing could be sent for it.
  const ouvrable = entier(classe, 'id') !== undefined;
  const ligne = ligneClasse(classe);
  return (
    <Carte
      surAppui={ouvrable ? () => void ouvrir(classe).catch(() => undefined) : undefined}
      libelle={`${nom}, ${ligne}, ${etat}`}
    >
      <View style={[styles.carte, serree && styles.carteSerree]}>
        {serree ? null : (
          <View style={styles.carre}>
            <IconeDecorative name="account-group" size={24} color={Charte.bleuNuit} />
          </View>
        )}
        <View style={[styles.texteCarte, serree && styles.texteSerre]}>
          <Text style={styles.nomClasse} testID="nom-classe">
            {nom}
          </Text>
          <Text style={styles.ligneClasse}>{ligne}</Text>
          <Text style={[styles.ligneClasse, aCorriger && styles.aCorriger]} testID="etat-classe">
            {typographie(etat)}
          </Text>
        </View>
        {serree ? null : <IconeDecorative name="chevron-right" size={24} color={Charte.gris} />}
      </View>
    </Carte>
  );
});

/** The waiting roll calls, each with its class, day and half-day, and who took it. */
function DialogueEnAttente({ lignes, fermer }: { lignes: readonly string[]; fermer: () => void }): ReactElement {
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

/** The band that counts the roll calls still waiting, with the button that sends them. */
function BandeauEnAttente({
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
function BandeInfo({ texte: contenu }: { texte: string }): ReactElement {
  return (
    <View style={styles.bandeAttente} {...region('Appels d’autres comptes')}>
      <IconeDecorative name="account-outline" size={20} color={Charte.orange} />
      <Text style={styles.texteAttente}>{contenu}</Text>
    </View>
  );
}

function DialogueRefus({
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
  page: { flex: 1, backgroundColor: Charte.fond },
  gauche: { color: Charte.grisTexte, fontSize: 14, lineHeight: 20, ...COUPURE_MOTS },
  cartes: { padding: 16, gap: 12 },
  cartesSerrees: { padding: 4, gap: 8 },
  carteSerree: { padding: 8 },
  texteSerre: { marginHorizontal: 0 },
  carte: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  carre: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: Charte.teinte(Charte.bleu, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texteCarte: { flex: 1, marginHorizontal: 14 },
  nomClasse: { color: Charte.encre, fontSize: 16, fontWeight: '600', ...COUPURE_MOTS },
  ligneClasse: { color: Charte.grisTexte, fontSize: 13, marginTop: 2 },
  aCorriger: { color: Charte.rougeTexte },
  ligneAttente: { color: Charte.encre, fontSize: 15, lineHeight: 21, paddingVertical: 6 },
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
