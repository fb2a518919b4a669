import { NavigationContext } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Dialog } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Bouton } from '@/composants/bouton';
import { type NomIcone } from '@/composants/icone';
import { BarreApp } from '@/composants/barre_app';
import { useSessionExpiree } from '@/composants/bandeau_session';
import { CorpsEcran, PageDefilante } from '@/composants/corps_ecran';
import { BoutonPlein, Champ, Espace, IconeDecorative } from '@/composants/elements';
import { demanderConfirmation } from '@/composants/question';
import { Repli } from '@/api/ressources';
import { useChargement } from '@/ecrans/chargement';
import { serviceJointSousLaSession } from '@/api/client';
import { CACHE_AUX_LECTEURS, decritPar, idTexte, region, regionVivante, VISUELLEMENT_CACHE } from '@/outils/accessibilite';
import { BORD_FORT_COULEURS_FORCEES } from '@/outils/couleurs_forcees';
import { Focus } from '@/outils/focus';
import { AppuiLeger } from '@/outils/appui_leger';
import { preparerListesLongues } from '@/outils/listes';
import { HAUTEUR_MOYENNE, useEcranBas, useEcranEtroit, useEcranSerre } from '@/outils/largeur';
import { COUPURE_MOTS, LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import { useEcranAffiche, useOccupe } from '@/outils/ecran_affiche';
import { demiJourneeDe, memeDemiJournee, useDemiJournee } from '@/outils/demi_journee';
import { DateLocale, deux, momentDe } from '@/outils/horloge';
import {
  entier,
  estObjet,
  encoderJson,
  NombreJson,
  objetJson,
  objets,
  tableau,
  texte,
  texteOuAbsent,
  type ObjetJson,
  type TableauJson,
  type ValeurJson,
} from '@/outils/json';
import { BoutonsDialogue, Dialogues, Messages } from '@/outils/messages';
import { Navigation, useClePage } from '@/outils/navigation';
import { BrouillonAppel } from '@/services/brouillon_appel';
import { CacheClasses } from '@/services/cache_classes';
import { Session } from '@/services/session';
import { AppelEnAttente, cleAppel, EtatAppel, FileAppels, ResultatEnvoi, type FicheAppel } from '@/services/file_appels';
import { jourEtDemiJournee, nombreDe, typographie, type Jour } from '@/francais';
import { Charte } from '@/theme';

/** A pupil's mark, in the order in which a tap moves through them. */
export enum Etat {
  present,
  absent,
  retard,
}

// Icon and text take the darker tone of the mark's hue: the icon tells the mark, so it is read at
// 3:1 at least on white, as text is at 4.5:1.
const MARQUES: Record<Etat, { icone: NomIcone; couleurTexte: string; ligne: string; mot: string }> = {
  [Etat.present]: {
    icone: 'check-circle-outline',
    couleurTexte: Charte.vertTexte,
    ligne: 'Présent',
    mot: 'present',
  },
  [Etat.absent]: {
    icone: 'close-circle-outline',
    couleurTexte: Charte.rougeTexte,
    ligne: 'Absent',
    mot: 'absent',
  },
  [Etat.retard]: {
    icone: 'clock-outline',
    couleurTexte: Charte.orangeTexte,
    ligne: 'En retard',
    mot: 'retard',
  },
};

const SUIVANT: Record<Etat, Etat> = {
  [Etat.present]: Etat.absent,
  [Etat.absent]: Etat.retard,
  [Etat.retard]: Etat.present,
};

const AUCUN_ELEVE = "Aucun élève inscrit dans cette classe pour l'année en cours.";
/**
 * Why a class shows nothing without network: never opened while the phone had no network since the
 * sign-in; else its pupils, which the home fetches for every class, did not arrive in time.
 */
export function noteSansCopie(serviceJoint: boolean): string {
  return serviceJoint
    ? "Les élèves de cette classe n'ont pas encore pu être chargés sur ce téléphone : il faut du réseau une fois."
    : "Cette classe n'a jamais été ouverte sur ce téléphone : il faut du réseau une première fois.";
}
/** Minutes of lateness given to a late pupil until the teacher says otherwise. */
export const MINUTES_RETARD = 15;
/** The usual values offered; any other number can be typed. */
export const MINUTES_COURANTES = [5, 10, 15, 20, 30, 45, 60] as const;
const MINUTES_MAX = 240;
/** The keys of the list, said once in its description. */
export const TOUCHES_LISTE =
  "Flèches haut et bas : élève précédent ou suivant. P, A ou R : présent, absent ou en retard. Entrée ou Espace : marque suivante. M : minutes de retard. E ou Tab : aller à « Enregistrer l'appel ».";
const ID_TOUCHES = 'touches-appel';
/** The mark of each letter key of a row. */
export const TOUCHES_MARQUES: Readonly<Record<string, Etat>> = { p: Etat.present, a: Etat.absent, r: Etat.retard };
/** Each mark at once from a phone's screen reader, whatever the row's mark (a tap only goes round them). */
const ACTIONS_MARQUES: readonly { nom: string; etat: Etat; libelle: string }[] = [
  { nom: 'present', etat: Etat.present, libelle: 'Présent' },
  { nom: 'absent', etat: Etat.absent, libelle: 'Absent' },
  { nom: 'retard', etat: Etat.retard, libelle: 'En retard' },
];

/** Quiet time after the last tap before the counters are read out. */
export const PAUSE_AVANT_COMPTE_MS = 1500;

export type Marques = ReadonlyMap<number, Etat>;
type Compte = { presents: number; absents: number; retards: number };

// ---------------------------------------------------------------------------------------------
// What a roll call is made of, from the marks and one reading of the clock.

export { momentDe };

/**
 * The marks as the service takes them: members named by pupil ids, in the order of the list; a late
 * pupil with the minutes given (15 unless told).
 */
export function construireLignes(etats: Marques, minutes: ReadonlyMap<number, number> = new Map()): ObjetJson {
  const lignes: ObjetJson = new Map();
  for (const [id, etat] of etats) {
    const ligne = objetJson(['etat', MARQUES[etat].mot]);
    if (etat === Etat.retard) ligne.set('minutes_retard', NombreJson.entier(minutes.get(id) ?? MINUTES_RETARD));
    lignes.set(String(id), ligne);
  }
  return lignes;
}

/** A recorded pupil's mark and minutes, as stored; nothing for a member that does not read. */
export function marqueEnregistree(ligne: ValeurJson | undefined): { etat: Etat; minutes: number } | undefined {
  if (!estObjet(ligne)) return undefined;
  const mot = ligne.get('etat');
  const etat = mot === 'present' ? Etat.present : mot === 'absent' ? Etat.absent : mot === 'retard' ? Etat.retard : undefined;
  if (etat === undefined) return undefined;
  const m = entier(ligne, 'minutes_retard');
  return { etat, minutes: m !== undefined && m > 0 ? m : MINUTES_RETARD };
}

/** A typed number of minutes, or nothing when it is not a whole number from 1 to 240. */
export function lireMinutes(texte: string): number | undefined {
  const t = texte.trim();
  if (!/^\d{1,3}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 && n <= MINUTES_MAX ? n : undefined;
}

/** The day and half-day that the screen records, written out: "Vendredi 18 décembre · matin". */
export function ligneDemiJournee(date: string, moment: string, aujourdhui: Jour): string {
  const texte = jourEtDemiJournee(date, moment, aujourdhui);
  const virgule = texte.lastIndexOf(', ');
  const ligne = virgule < 0 ? texte : `${texte.slice(0, virgule)} · ${texte.slice(virgule + 2)}`;
  return ligne.charAt(0).toUpperCase() + ligne.slice(1);
}

/**
 * Said when the half-day changes under marks on screen, from `avant` to `apres`: "Il est 13 h 05 :
 * cet appel sera enregistré pour l'après-midi.", the day named when it is another one.
 */
export function texteNouvelleDemiJournee(maintenant: DateLocale, avant: Reprise, apres: Reprise): string {
  const pour =
    avant.date === apres.date
      ? apres.moment === 'apres_midi'
        ? "l'après-midi"
        : 'le matin'
      : jourEtDemiJournee(apres.date, apres.moment, maintenant);
  // No-break spaces: "13 h 05" never breaks between its parts.
  const heure = `${maintenant.heure}\u00a0h\u00a0${deux(maintenant.minute)}`;
  return typographie(`Il est ${heure} : cet appel sera enregistré pour ${pour}.`);
}

/**
 * What this phone holds of that roll call already: when it was recorded, by whom when it is another
 * person's (`autrui`), and where it stands.
 */
export function ligneEnregistre(fiche: FicheAppel, autrui = false): string {
  const le = DateLocale.lire(fiche.appel.faitLe);
  const pris = autrui && fiche.auteur.nom !== '' ? `Appel pris par ${fiche.auteur.nom}` : 'Appel enregistré';
  const quand = le ? `${pris} à ${deux(le.heure)}h${deux(le.minute)}` : pris;
  if (fiche.etat === EtatAppel.accepte) return `${quand} · envoyé au registre.`;
  if (fiche.etat === EtatAppel.attente) return `${quand} · en attente d'envoi.`;
  return typographie(`${quand} · refusé par le registre : ${fiche.motif}`);
}

export function compter(etats: Marques): Compte {
  let absents = 0;
  let retards = 0;
  for (const etat of etats.values()) {
    if (etat === Etat.absent) absents++;
    else if (etat === Etat.retard) retards++;
  }
  return { presents: etats.size - absents - retards, absents, retards };
}

/** A mark as a row writes it: "En retard (30 min)" with its minutes. */
export function texteMarque(etat: Etat, minutes = MINUTES_RETARD): string {
  return etat === Etat.retard ? `${MARQUES[etat].ligne} (${minutes} min)` : MARQUES[etat].ligne;
}

/** The name of a late pupil's minutes button: what it shows first, then whose they are. */
export function nomMinutes(nom: string, minutes: number): string {
  return `${minutes} min de retard de ${nom}`;
}

/** A pupil's name and mark, as the row shows them: the row's name, and what is said when it changes. */
export function nomLigne(nom: string, etat: Etat, minutes = MINUTES_RETARD): string {
  return `${nom}, ${texteMarque(etat, minutes)}`;
}

/** The three counters in one sentence, read once the teacher pauses. */
export function phraseCompte({ presents, absents, retards }: Compte): string {
  return `${nombreDe(presents, 'présent')}, ${nombreDe(absents, 'absent')}, ${nombreDe(retards, 'retard')}`;
}

export function texteBandeau(le: DateLocale, expiree = false): string {
  return `${expiree ? '' : 'Sans réseau. '}Liste enregistrée le ${deux(le.jour)}/${deux(le.mois)} à ${deux(le.heure)}h${deux(le.minute)}.`;
}

type Eleve = { id: number; nom: string; famille?: string; prenoms?: string };

/**
 * The pupils that can be marked: objects with an integer "id", each id once. Anything else in the
 * list cannot be sent to the register and is left out.
 */
export function elevesLisibles(eleves: TableauJson): Eleve[] {
  const vus = new Set<number>();
  const resultat: Eleve[] = [];
  for (const o of objets(eleves)) {
    const id = entier(o, 'id');
    if (id === undefined || vus.has(id)) continue;
    vus.add(id);
    const famille = texteOuAbsent(o, 'nom');
    const prenoms = texteOuAbsent(o, 'prenoms');
    resultat.push({ id, nom: texte(o, 'nom_complet'), ...(famille && { famille }), ...(prenoms && { prenoms }) });
  }
  return resultat;
}

// Accents, case and numbers as French readers sort them ("Élève 2" before "Élève 10").
const ORDRE_FR = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

/**
 * The pupils as a class register lists them: by family name, then first names. The family name is
 * the service's "nom" when it gives one; else the last word of "nom_complet", which writes the first
 * names first ("Binta Konaté"). Equal names keep the service's order.
 */
export function parOrdreAlphabetique(eleves: readonly Eleve[]): Eleve[] {
  const cle = (e: Eleve): [string, string] => {
    if (e.famille !== undefined) return [e.famille, e.prenoms ?? e.nom];
    const mots = e.nom.trim().split(/\s+/);
    return [mots[mots.length - 1] ?? '', mots.slice(0, -1).join(' ')];
  };
  const cles = new Map(eleves.map((e) => [e.id, cle(e)]));
  return [...eleves].sort((a, b) => {
    const [fa, pa] = cles.get(a.id)!;
    const [fb, pb] = cles.get(b.id)!;
    return ORDRE_FR.compare(fa, fb) || ORDRE_FR.compare(pa, pb);
  });
}

/** Past this many pupils, a field above the list finds one by name. */
export const CLASSE_A_RECHERCHE = 40;

/** The pupils whose name holds `recherche`, accents and case aside; all of them for an empty search. */
export function elevesTrouves(eleves: readonly Eleve[], recherche: string): readonly Eleve[] {
  const nu = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const cherche = nu(recherche.trim());
  return cherche === '' ? eleves : eleves.filter((e) => nu(e.nom).includes(cherche));
}

/**
 * The marks of the roll call being taken, kept outside React state: a tap draws again only the
 * tapped row and the counters, each subscribed to what it shows, and never the list around them.
 */
class TableMarques {
  private etats = new Map<number, Etat>();
  private minutesRetard = new Map<number, number>();
  private resume: Compte = { presents: 0, absents: 0, retards: 0 };
  /** The marks differ from those installed: leaving would lose them. */
  modifiees = false;
  private surModification: () => void = () => undefined;

  /** The list's marks are in place (a list has come). */
  get installees(): boolean {
    return this.etats.size > 0;
  }

  /** The marks on screen are now those of another half-day: none of them is recorded there yet. */
  aEnregistrer(): void {
    this.modifiees = true;
  }

  /** Calls `action` after each change made by the teacher. */
  apresChaqueModification(action: () => void): void {
    this.surModification = action;
  }
  private readonly ecouteursLignes = new Map<number, Set<() => void>>();
  private readonly ecouteursCompte = new Set<() => void>();

  /**
   * The marks of the list's pupils, in its order: those of `lignes` (marks recorded earlier) where
   * it has one, present otherwise. Marks of a draft (`nonEnregistrees`) stay to be recorded.
   */
  installer(eleves: readonly Eleve[], lignes?: ObjetJson, nonEnregistrees = false): void {
    this.etats = new Map();
    this.minutesRetard = new Map();
    for (const e of eleves) {
      const lue = marqueEnregistree(lignes?.get(String(e.id)));
      this.etats.set(e.id, lue?.etat ?? Etat.present);
      if (lue?.etat === Etat.retard) this.minutesRetard.set(e.id, lue.minutes);
    }
    this.modifiees = nonEnregistrees;
    this.resume = compter(this.etats);
    this.ecouteursLignes.forEach((ecouteurs) => ecouteurs.forEach((e) => e()));
    this.ecouteursCompte.forEach((e) => e());
  }

  basculer(id: number): void {
    const etat = this.etats.get(id);
    if (etat === undefined) return;
    this.changer(id, SUIVANT[etat]);
  }

  /** Sets a pupil's mark; `minutes` for a late one. */
  changer(id: number, etat: Etat, minutes?: number): void {
    if (!this.etats.has(id)) return;
    this.etats.set(id, etat);
    if (minutes !== undefined) this.minutesRetard.set(id, minutes);
    this.modifiees = true;
    this.resume = compter(this.etats);
    this.ecouteursLignes.get(id)?.forEach((e) => e());
    this.ecouteursCompte.forEach((e) => e());
    this.surModification();
  }

  minutes(id: number): number {
    return this.minutesRetard.get(id) ?? MINUTES_RETARD;
  }

  lireMinutes(): ReadonlyMap<number, number> {
    return this.minutesRetard;
  }

  /** What a row subscribes to: its mark and, for a late pupil, the minutes. */
  vue(id: number): string {
    const etat = this.etat(id);
    return etat === Etat.retard ? `${etat}:${this.minutes(id)}` : String(etat);
  }

  /** The marks in the order of the list. */
  lire(): Marques {
    return this.etats;
  }

  etat(id: number): Etat {
    return this.etats.get(id) ?? Etat.present;
  }

  readonly compte = (): Compte => this.resume;

  abonnerLigne(id: number, ecouteur: () => void): () => void {
    let ecouteurs = this.ecouteursLignes.get(id);
    if (!ecouteurs) this.ecouteursLignes.set(id, (ecouteurs = new Set()));
    ecouteurs.add(ecouteur);
    return () => ecouteurs.delete(ecouteur);
  }

  readonly abonnerCompte = (ecouteur: () => void): (() => void) => {
    this.ecouteursCompte.add(ecouteur);
    return () => this.ecouteursCompte.delete(ecouteur);
  };
}

export const TEXTE_BROUILLON = typographie('Brouillon : pas encore enregistré');

const NON_GARDE = "L'appel n'a pas pu être gardé sur ce téléphone : sa mémoire est pleine. Libérez de la place, puis réessayez.";

// ---------------------------------------------------------------------------------------------

/** The roll call that a screen takes: the current half-day, or a refused one being corrected. */
export type Reprise = { date: string; moment: string };

/**
 * Roll call of one class for the current half-day, or for the half-day of a refused roll call being
 * corrected. A roll call already recorded on this phone for that half-day opens with its marks.
 */
export function EcranAppel({
  classe,
  reprise,
  depuis,
}: {
  classe: ObjetJson;
  reprise?: Reprise;
  /** The half-day the page showed before it was opened again: its draft moves on with it. */
  depuis?: Reprise;
}): ReactElement {
  const estAffiche = useEcranAffiche();
  const clePage = useClePage();
  const navigation = useContext(NavigationContext);
  const id = entier(classe, 'id');
  const nom = texteOuAbsent(classe, 'nom');
  // What is recorded is what the screen shows: the current half-day, which follows the clock, or
  // the refused one being corrected.
  const actuelle = useDemiJournee();
  const [cible, setCible] = useState<Reprise>(() => reprise ?? depuis ?? demiJourneeDe(DateLocale.maintenant()));
  const cibleLue = useRef(cible);
  const cle = id === undefined ? undefined : cleAppel(id, cible.date, cible.moment);

  const [marques] = useState(() => new TableMarques());
  /** The record of this roll call on the phone; `null` until it has been read. */
  const [existant, setExistant] = useState<FicheAppel | undefined | null>(null);
  const existantLu = useRef<FicheAppel | undefined | null>(null);
  // Marks not recorded yet are kept as they change: a reload of the page brings them back.
  const [brouillon, setBrouillon] = useState(() =>
    id === undefined ? undefined : BrouillonAppel.pour(Session.auteur, id, cible.date, cible.moment),
  );
  const brouillonLu = useRef<ObjetJson | undefined>(undefined);
  /** The marks on screen came back from a draft: they are not recorded yet, and the screen says so. */
  const [depuisBrouillon, setDepuisBrouillon] = useState(false);
  /** The marks the screen opens with: those not recorded yet, else those recorded earlier. */
  const installerMarques = useCallback(
    (liste: readonly Eleve[], enregistrees: ObjetJson | undefined) => {
      marques.installer(liste, brouillonLu.current ?? enregistrees, brouillonLu.current !== undefined);
      setDepuisBrouillon(brouillonLu.current !== undefined);
    },
    [marques, setDepuisBrouillon],
  );
  useEffect(() => {
    marques.apresChaqueModification(() => brouillon?.ecrire(construireLignes(marques.lire(), marques.lireMinutes())));
  }, [marques, brouillon]);
  const { donnees, chargement, erreur, enregistreLe, erreurSansCopie, charger } = useChargement<ObjetJson>({
    initial: new Map(),
    // A class without an integer id is never opened; should it be, nothing is asked or sent for it.
    possible: id !== undefined,
    demander: (client) => client.get(`/classes/${id}/eleves`),
    enregistrer: (reponse) => CacheClasses.enregistrer(id ?? 0, reponse),
    lireCopie: () => CacheClasses.lire(id ?? 0),
    repli: Repli.appel,
    enregistrerSiFerme: true,
    bandeauEffaceAuDepart: true,
    appliquer: (reponse) => {
      // A new list keeps the marks the teacher made; the first one takes those recorded earlier.
      if (!marques.modifiees) installerMarques(elevesLisibles(tableau(reponse, 'eleves')), existantLu.current?.appel.lignes);
    },
  });
  const eleves = useMemo(() => elevesLisibles(tableau(donnees, 'eleves')), [donnees]);
  // Shown in the register's order, found by name in a large class; posted in the service's order.
  const [recherche, setRecherche] = useState('');
  const affiches = useMemo(
    () => elevesTrouves(parOrdreAlphabetique(eleves), eleves.length > CLASSE_A_RECHERCHE ? recherche : ''),
    [eleves, recherche],
  );
  const { occupe: enCours, executer } = useOccupe(estAffiche);
  // On a low screen the page scrolls whole, the list at its full height: the footer stays under it
  // down to a page at 400 %, where it scrolls with the page too.
  const bas = useEcranBas(HAUTEUR_MOYENNE);
  const serre = useEcranSerre();
  // A narrow or low window (a phone's page at 200 %, a phone on its side): the counters on a line
  // each, the footer tighter, so that the list keeps room for several pupils.
  const etroit = useEcranEtroit();

  useEffect(() => {
    if (cle === undefined) return;
    void Promise.all([FileAppels.fiche(cle).catch(() => undefined), brouillon?.lire()]).then(([fiche, lignes]) => {
      if (!estAffiche()) return;
      // A draft that holds the recorded marks was left by a page closed during the record's post
      // (a reload): those marks are recorded, nothing is left to lose.
      const dejaEnregistre =
        fiche !== undefined && lignes !== undefined && encoderJson(lignes) === encoderJson(fiche.appel.lignes);
      if (dejaEnregistre) brouillon?.oublier();
      existantLu.current = fiche;
      brouillonLu.current = dejaEnregistre ? undefined : lignes;
      setExistant(fiche);
    });
  }, [cle, estAffiche, brouillon]);
  // The record and the draft may be read after the list is drawn: their marks then replace the untouched ones.
  useEffect(() => {
    if (existant !== null && (existant || brouillonLu.current) && !marques.modifiees && eleves.length > 0)
      installerMarques(eleves, existant?.appel.lignes);
  }, [existant, eleves, marques, installerMarques]);

  /**
   * Takes the half-day `nouvelle` when it is not the screen's: at 13:00, at midnight, on the return
   * to the app, or at the press of a screen left open. Marks on screen stay, as this half-day's
   * draft, and the screen says so; gives whether it changed. A correction keeps its own half-day.
   */
  const adopter = useCallback(
    (nouvelle: Reprise): boolean => {
      if (reprise || id === undefined || memeDemiJournee(cibleLue.current, nouvelle)) return false;
      const avecMarques = marques.modifiees || existantLu.current != null || brouillonLu.current !== undefined;
      // Before the list has come, the marks to carry are those read, not yet on screen.
      const lignes = marques.installees
        ? construireLignes(marques.lire(), marques.lireMinutes())
        : (brouillonLu.current ?? existantLu.current?.appel.lignes ?? new Map());
      brouillon?.oublier();
      const suivant = BrouillonAppel.pour(Session.auteur, id, nouvelle.date, nouvelle.moment);
      existantLu.current = null;
      brouillonLu.current = avecMarques ? lignes : undefined;
      if (avecMarques) {
        if (marques.installees) marques.aEnregistrer();
        suivant?.ecrire(lignes);
        setDepuisBrouillon(true);
        Messages.afficher(texteNouvelleDemiJournee(DateLocale.maintenant(), cibleLue.current, nouvelle), {
          couleur: Charte.orange,
        });
      }
      cibleLue.current = nouvelle;
      setBrouillon(suivant);
      setExistant(null);
      setCible(nouvelle);
      return true;
    },
    [reprise, id, marques, brouillon, setBrouillon, setExistant, setCible, setDepuisBrouillon],
  );
  // The hook says when to look; the clock, read now, says which half-day it is. Once what the phone
  // holds of the half-day shown is read: its marks are the ones that move on.
  useEffect(() => {
    if (existant !== null) adopter(demiJourneeDe(DateLocale.maintenant()));
  }, [actuelle, adopter, existant]);

  // Each tap says the pupil's new mark; the counters are said once the taps pause, not at every one.
  const pauseCompte = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(pauseCompte.current), []);
  const dire = useCallback(
    (eleveId: number, nomEleve: string) => {
      const phrase = nomLigne(nomEleve, marques.etat(eleveId), marques.minutes(eleveId));
      // Said once the row is drawn again: the live region's update stays out of the tap's frame.
      requestAnimationFrame(() => setTimeout(() => Messages.annoncer(phrase), 0));
      clearTimeout(pauseCompte.current);
      pauseCompte.current = setTimeout(() => Messages.annoncer(phraseCompte(marques.compte())), PAUSE_AVANT_COMPTE_MS);
    },
    [marques],
  );
  const basculer = useCallback(
    (eleveId: number, nomEleve: string) => {
      marques.basculer(eleveId);
      dire(eleveId, nomEleve);
    },
    [marques, dire],
  );
  const boutonEnregistrer = useRef<View>(null) as RefObject<View>;
  const marquer = useCallback(
    (eleveId: number, nomEleve: string, etat: Etat) => {
      if (marques.etat(eleveId) === etat) return;
      marques.changer(eleveId, etat);
      dire(eleveId, nomEleve);
    },
    [marques, dire],
  );
  const versEnregistrer = useCallback(() => Focus.focaliser(boutonEnregistrer.current), []);
  const choisirMinutes = useCallback(
    async (eleveId: number, nomEleve: string) => {
      const minutes = await demanderMinutes(nomEleve, marques.minutes(eleveId));
      if (minutes === undefined || !estAffiche()) return;
      marques.changer(eleveId, Etat.retard, minutes);
      dire(eleveId, nomEleve);
    },
    [marques, dire, estAffiche],
  );

  // Leaving with marks not recorded asks first, whatever leaves: the app bar, the phone's or the
  // browser's back. Sign-out and a new session replace the stack without asking.
  const fermeture = useRef(false);
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('beforeRemove', (e) => {
      const type = e.data.action.type;
      if (fermeture.current || !marques.modifiees || (type !== 'POP' && type !== 'GO_BACK')) return;
      e.preventDefault();
      void demanderAbandon().then((abandonner) => {
        if (!abandonner || !estAffiche()) {
          Navigation.resynchroniser();
          return;
        }
        fermeture.current = true;
        brouillon?.oublier();
        navigation.dispatch(e.data.action);
      });
    });
  }, [navigation, marques, estAffiche, brouillon]);

  const terminer = useCallback(
    (message: string, couleur: string) => {
      fermeture.current = true;
      brouillon?.oublier();
      Messages.afficher(message, { couleur });
      Navigation.fermer(clePage);
    },
    [clePage, brouillon],
  );

  const envoyer = () =>
    executer(async () => {
      if (id === undefined) return;
      // The half-day of the press. A screen that had not seen it change shows it first, with its
      // notice, and records nothing: the teacher checks the marks and presses again.
      if (adopter(demiJourneeDe(DateLocale.maintenant()))) return;
      // Another person's roll call of this half-day, kept on this phone: replaced only once asked.
      const autre = existantLu.current;
      if (autre && autre.auteur.nom !== '' && !FileAppels.estDeLAuteurActuel(autre)) {
        if (!(await demanderRemplacement(autre.auteur.nom)) || !estAffiche()) return;
      }
      const { date, moment } = cibleLue.current;
      const appel = new AppelEnAttente(
        id,
        nom ?? '',
        date,
        moment,
        construireLignes(marques.lire(), marques.lireMinutes()),
        DateLocale.maintenant().ecrire(),
      );
      // The service keeps the roll call before posting it, and after this screen has closed.
      const issue = await FileAppels.enregistrer(appel);
      // A refusal this screen can no longer tell is left to the home's report.
      if (!estAffiche()) return void FileAppels.refusNonDit(appel.cle, issue).catch(() => undefined);
      if (issue.resultat === ResultatEnvoi.accepte) terminer('Appel enregistré.', Charte.vert);
      else if (issue.resultat === ResultatEnvoi.refuse) {
        marques.modifiees = false;
        brouillonLu.current = undefined;
        setDepuisBrouillon(false);
        brouillon?.oublier();
        if (!issue.dejaDit) Messages.afficher(issue.motif, { couleur: Charte.rouge });
        const refuse = await FileAppels.fiche(appel.cle).catch(() => undefined);
        if (estAffiche()) setExistant(refuse);
      }
      // Not kept: the screen stays open with its marks, so the teacher can try again.
      else if (!issue.garde) Messages.afficher(NON_GARDE, { couleur: Charte.rouge });
      else terminer('Appel gardé sur ce téléphone. Il partira dès le retour du réseau.', Charte.orange);
    });

  const renderItem = useCallback<ListRenderItem<Eleve>>(
    ({ item, index }) => (
      <LigneEleve
        id={item.id}
        nom={item.nom}
        premiere={index === 0}
        marques={marques}
        surAppui={basculer}
        surMarque={marquer}
        surMinutes={choisirMinutes}
        versEnregistrer={versEnregistrer}
        serree={serre}
      />
    ),
    [marques, basculer, marquer, choisirMinutes, versEnregistrer, serre],
  );

  const aujourdhui = actuelle.jour;
  const listeMontree = !chargement && erreur === undefined && eleves.length > 0;
  const pied = listeMontree ? (
    <Pied marques={marques} serre={serre} compact={etroit || bas}>
      <Compteurs marques={marques} compact={etroit || bas} />
      <Espace hauteur={etroit || bas ? 4 : 12} />
      <BoutonPlein
        onPress={() => void envoyer()}
        enCours={enCours}
        touchableRef={boutonEnregistrer}
        accessibilityLabel="Enregistrer l'appel"
        contentStyle={etroit || bas ? styles.boutonCompact : styles.bouton}
        labelStyle={[LIBELLE_SUR_LIGNES, (etroit || bas) && styles.libelleCompact, serre && styles.libelleSerre]}
      >
        Enregistrer l&apos;appel
      </BoutonPlein>
    </Pied>
  ) : undefined;
  const corps = (
    <CorpsEcran
      chargement={chargement}
      erreur={erreur}
      charger={charger}
      tirable={false}
      enErreur={{
        icone: 'wifi-off',
        note: erreurSansCopie ? noteSansCopie(serviceJointSousLaSession()) : undefined,
        reessayer: true,
      }}
      vide={eleves.length === 0 ? <Text style={styles.note}>{AUCUN_ELEVE}</Text> : undefined}
    >
      {() => (
        <>
          {eleves.length > CLASSE_A_RECHERCHE ? (
            <Champ
              label="Rechercher un élève"
              icone="account-search-outline"
              value={recherche}
              onChangeText={setRecherche}
              autoCorrect={false}
              autoCapitalize="words"
              returnKeyType="search"
              style={styles.recherche}
              textes={
                affiches.length === 0 ? [{ id: 'recherche-vide', texte: 'Aucun élève de cette classe ne porte ce nom.' }] : []
              }
            />
          ) : null}
          {/* One stop of the keyboard for the pupils; the keys are said once, in the list's description. */}
          <View
            style={bas ? styles.listeDansLaPage : styles.liste}
            role="group"
            accessibilityLabel="Élèves"
            {...decritPar([ID_TOUCHES], undefined)}
          >
            <Text {...idTexte(ID_TOUCHES)} style={VISUELLEMENT_CACHE} {...CACHE_AUX_LECTEURS}>
              {TOUCHES_LISTE}
            </Text>
            <FlatList
              style={bas ? styles.listeDansLaPage : styles.liste}
              scrollEnabled={!bas}
              data={affiches}
              keyExtractor={cleEleve}
              renderItem={renderItem}
              ItemSeparatorComponent={Separateur}
              // A class is drawn whole (a screen reader reaches every pupil, a finger finds no end
              // before the last). Past a school's largest classes, the list keeps a screen on each
              // side and draws a few rows at a time: each of its updates draws every row it holds
              // again, and a long one would stop a wheel or a finger that keeps going. It places the
              // rows by their usual height rather than measuring each: unmeasured, the list would
              // end at its last measured row until the next ones were drawn.
              initialNumToRender={eleves.length <= CLASSE_ENTIERE ? eleves.length : LIGNES_D_UN_ECRAN}
              windowSize={eleves.length <= CLASSE_ENTIERE ? eleves.length + 1 : 3}
              maxToRenderPerBatch={eleves.length <= CLASSE_ENTIERE ? 50 : 10}
              getItemLayout={eleves.length <= CLASSE_ENTIERE ? undefined : placeRangee}
            />
          </View>
        </>
      )}
    </CorpsEcran>
  );

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <PageDefilante style={styles.page} seuil={HAUTEUR_MOYENNE} pied={pied}>
        <BarreApp titre={nom ?? 'Appel'} surRetour={() => Navigation.fermer(clePage)} />
        <View style={[styles.demiJournee, serre && styles.demiJourneeSerree]} {...region('Demi-journée')}>
          <Text style={styles.texteDemiJournee}>{ligneDemiJournee(cible.date, cible.moment, aujourdhui)}</Text>
          {depuisBrouillon ? <Text style={styles.texteEnregistre}>{TEXTE_BROUILLON}</Text> : null}
          {existant && !depuisBrouillon ? (
            <Text style={[styles.texteEnregistre, existant.etat === EtatAppel.refuse && styles.texteRefuse]}>
              {ligneEnregistre(existant, !FileAppels.estDeLAuteurActuel(existant))}
            </Text>
          ) : null}
        </View>
        {enregistreLe ? <BandeauHorsLigne le={enregistreLe} /> : null}
        {corps}
      </PageDefilante>
    </SafeAreaView>
  );
}

// A class of a thousand follows a wheel or a finger that never stops.
preparerListesLongues();

/** Up to this many pupils, a class is drawn whole. */
const CLASSE_ENTIERE = 200;
/** Past that, the rows first drawn: a tall phone's screen. */
const LIGNES_D_UN_ECRAN = 20;

/** Asks "Remplacer l'appel de … ?"; true when the roll call on screen is to replace that person's. */
function demanderRemplacement(nom: string): Promise<boolean> {
  return demanderConfirmation({
    titre: `Remplacer l'appel de ${nom}\u00a0?`,
    texte: `${nom} a déjà fait l'appel de cette demi-journée sur ce téléphone. Le vôtre prendra sa place.`,
    retour: 'Annuler',
    action: 'Remplacer',
  });
}

/** Asks "Abandonner cet appel ?"; true when the teacher gives up the marks. */
function demanderAbandon(): Promise<boolean> {
  return demanderConfirmation({
    titre: 'Abandonner cet appel ?',
    texte: "Les marques de cet appel n'ont pas été enregistrées.",
    retour: "Continuer l'appel",
    action: 'Abandonner',
  });
}

/** Asks a late pupil's minutes: a usual value or a typed one; nothing when the teacher cancels. */
function demanderMinutes(nomEleve: string, actuelles: number): Promise<number | undefined> {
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
      <Dialog.Title>{titre}</Dialog.Title>
      <Dialog.Content>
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
      </Dialog.Content>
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

// A row's height at the usual text size (its name and its mark on one line each), and its separator.
const MARGE_LIGNE = 10;
const LIGNE_NOM = 22;
const LIGNE_MARQUE = 20;
const HAUTEUR_MIN_LIGNE = 60;
const HAUTEUR_RANGEE = Math.max(HAUTEUR_MIN_LIGNE, 2 * MARGE_LIGNE + LIGNE_NOM + LIGNE_MARQUE) + StyleSheet.hairlineWidth;

/** Where the list places row `index` of a long class. */
function placeRangee(_: ArrayLike<Eleve> | null | undefined, index: number) {
  return { length: HAUTEUR_RANGEE, offset: HAUTEUR_RANGEE * index, index };
}

const ERREUR_MINUTES = 'Donnez un nombre entier de minutes, de 1 à 240.';
const ID_ERREUR_MINUTES = 'erreur-minutes';

function cleEleve(e: Eleve): string {
  return String(e.id);
}

// The list draws its separators again at each of its updates, unless they are memoized.
const Separateur = memo(function Separateur(): ReactElement {
  return <View style={styles.separateur} />;
});

/** One pupil; drawn again only when its own mark changes. A late pupil's minutes have a button. */
const LigneEleve = memo(function LigneEleve({
  id,
  nom,
  premiere,
  marques,
  surAppui,
  surMarque,
  surMinutes,
  versEnregistrer,
  serree,
}: {
  id: number;
  nom: string;
  premiere: boolean;
  marques: TableMarques;
  surAppui: (id: number, nom: string) => void;
  surMarque: (id: number, nom: string, etat: Etat) => void;
  surMinutes: (id: number, nom: string) => void;
  versEnregistrer: () => void;
  /** A very narrow screen: no icon, small margins, the minutes' button under the name. */
  serree: boolean;
}): ReactElement {
  const abonner = useCallback((e: () => void) => marques.abonnerLigne(id, e), [marques, id]);
  useSyncExternalStore(abonner, () => marques.vue(id));
  const etat = marques.etat(id);
  const minutes = marques.minutes(id);
  const marque = MARQUES[etat];
  return (
    <View style={[styles.rangee, serree && styles.rangeeSerree]}>
      {/* No pressed look: the new mark is the feedback. The name starts with what the row shows. */}
      <AppuiLeger
        surAppui={() => surAppui(id, nom)}
        libelle={nomLigne(nom, etat, minutes)}
        style={serree ? [styles.ligne, styles.ligneSerree] : styles.ligne}
        rangee
        premiere={premiere}
        surTouche={(touche) => {
          const voulue = TOUCHES_MARQUES[touche];
          if (voulue !== undefined) surMarque(id, nom, voulue);
          else if (touche === 'm' && etat === Etat.retard) surMinutes(id, nom);
          else if (touche === 'e') versEnregistrer();
          else return false;
          return true;
        }}
        actions={ACTIONS_MARQUES.map(({ nom: action, etat: voulue, libelle }) => ({
          nom: action,
          libelle,
          faire: () => surMarque(id, nom, voulue),
        }))}
      >
        {serree ? null : <IconeDecorative name={marque.icone} size={28} color={marque.couleurTexte} />}
        {/* One block of text, the mark on its own line: what the row shows reads "name mark", as its
            name does, and a tap changes one text node of it. */}
        <Text style={serree ? [styles.texteLigne, styles.texteSerre] : styles.texteLigne}>
          <Text style={styles.nom}>{nom}</Text>
          {'\n'}
          <Text style={[styles.marque, { color: marque.couleurTexte }]}>{texteMarque(etat, minutes)}</Text>
        </Text>
      </AppuiLeger>
      {/* Out of the Tab order, which goes from the list to "Enregistrer l'appel": M on the row opens it. */}
      {etat === Etat.retard ? (
        <AppuiLeger
          surAppui={() => surMinutes(id, nom)}
          libelle={nomMinutes(nom, minutes)}
          arret={false}
          style={serree ? [styles.boutonMinutes, styles.minutesSerrees] : styles.boutonMinutes}
        >
          <Text style={styles.texteMinutes}>{`${minutes} min`}</Text>
        </AppuiLeger>
      ) : null}
    </View>
  );
});

/** The footer: a region named by its counters, for those who go from landmark to landmark. */
function Pied({
  marques,
  serre,
  compact,
  children,
}: {
  marques: TableMarques;
  serre: boolean;
  compact: boolean;
  children: ReactNode;
}): ReactElement {
  const compte = useSyncExternalStore(marques.abonnerCompte, marques.compte);
  return (
    <View
      style={[styles.pied, compact && styles.piedCompact, serre && styles.piedSerre]}
      role="region"
      accessibilityLabel={phraseCompte(compte)}
    >
      {children}
    </View>
  );
}

function Compteurs({ marques, compact }: { marques: TableMarques; compact: boolean }): ReactElement {
  const compte = useSyncExternalStore(marques.abonnerCompte, marques.compte);
  return (
    <View style={[styles.compteurs, compact && styles.compteursCompacts]}>
      <Compteur
        valeur={compte.presents}
        libelle={compte.presents > 1 ? 'présents' : 'présent'}
        couleur={Charte.vertTexte}
        compact={compact}
      />
      <Compteur
        valeur={compte.absents}
        libelle={compte.absents > 1 ? 'absents' : 'absent'}
        couleur={Charte.rougeTexte}
        compact={compact}
      />
      <Compteur
        valeur={compte.retards}
        libelle={compte.retards > 1 ? 'retards' : 'retard'}
        couleur={Charte.orangeTexte}
        compact={compact}
      />
    </View>
  );
}

const Compteur = memo(function Compteur({
  valeur,
  libelle,
  couleur,
  compact,
}: {
  valeur: number;
  libelle: string;
  couleur: string;
  compact: boolean;
}): ReactElement {
  if (compact) {
    return (
      <Text style={styles.compteurCompact} accessible accessibilityLabel={`${valeur} ${libelle}`}>
        <Text style={[styles.valeurCompacte, { color: couleur }]}>{valeur}</Text> {libelle}
      </Text>
    );
  }
  return (
    <View style={styles.compteur} accessible accessibilityLabel={`${valeur} ${libelle}`}>
      <Text style={[styles.valeur, { color: couleur }]}>{valeur}</Text>
      <Text style={styles.libelle}>{libelle}</Text>
    </View>
  );
});

/** This screen's own offline band: the day and time of the saved pupil list. */
function BandeauHorsLigne({ le }: { le: DateLocale }): ReactElement {
  const texteBande = texteBandeau(le, useSessionExpiree());
  return (
    <View {...region('Liste enregistrée')}>
      <View style={styles.bande} accessible accessibilityLabel={texteBande}>
        <IconeDecorative name="cloud-off-outline" size={18} color={Charte.orange} />
        <Text style={styles.texteBande}>{texteBande}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  note: {
    color: Charte.grisTexte,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
  },
  liste: { flex: 1, backgroundColor: Charte.blanc },
  listeDansLaPage: { backgroundColor: Charte.blanc },
  separateur: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Charte.bordure,
    marginLeft: 60,
  },
  rangee: { flexDirection: 'row', alignItems: 'center' },
  ligne: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: MARGE_LIGNE,
    minHeight: HAUTEUR_MIN_LIGNE,
  },
  rangeeSerree: { flexWrap: 'wrap' },
  ligneSerree: { flexBasis: '100%', paddingHorizontal: 8 },
  texteSerre: { marginLeft: 0 },
  minutesSerrees: { marginLeft: 0 },
  boutonMinutes: { marginRight: 8, minHeight: 48, minWidth: 48, paddingHorizontal: 12, justifyContent: 'center' },
  texteMinutes: { color: Charte.orangeTexte, fontSize: 14, fontWeight: '600' },
  cible: { minHeight: 48, minWidth: 48 },
  demiJournee: {
    backgroundColor: Charte.blanc,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: Charte.bordure,
  },
  demiJourneeSerree: { paddingHorizontal: 8 },
  texteDemiJournee: { color: Charte.encre, fontSize: 15, fontWeight: '600' },
  texteEnregistre: { color: Charte.grisTexte, fontSize: 13, marginTop: 2 },
  recherche: { marginHorizontal: 16, marginTop: 8, marginBottom: 4 },
  texteRefuse: { color: Charte.rougeTexte },
  texteDialogue: { color: Charte.encre, fontSize: 15, lineHeight: 21 },
  choixMinutes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  erreurMinutes: { color: Charte.rougeTexte, fontSize: 13, marginTop: 4 },
  texteLigne: { flex: 1, marginLeft: 16, ...COUPURE_MOTS },
  nom: { color: Charte.encre, fontSize: 16, lineHeight: LIGNE_NOM, fontWeight: '500' },
  marque: { fontSize: 13, lineHeight: LIGNE_MARQUE },
  pied: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 16,
    backgroundColor: Charte.blanc,
    borderTopWidth: 1,
    borderTopColor: Charte.bordure,
  },
  // Enlarged text or a narrow screen: the counters wrap rather than push the last one off screen.
  compteurs: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', rowGap: 4 },
  compteur: { alignItems: 'center', minWidth: 72, paddingHorizontal: 4 },
  valeur: { fontSize: 22, fontWeight: 'bold' },
  libelle: { color: Charte.grisTexte, fontSize: 13 },
  bouton: { minHeight: 48 },
  // Still well above the smallest target, for a list that keeps room on a low window.
  boutonCompact: { minHeight: 44 },
  piedSerre: { paddingHorizontal: 8 },
  piedCompact: { paddingTop: 4, paddingBottom: 6 },
  compteursCompacts: { justifyContent: 'space-between', columnGap: 8, rowGap: 0 },
  compteurCompact: { color: Charte.grisTexte, fontSize: 13, lineHeight: 18 },
  valeurCompacte: { fontSize: 15, fontWeight: 'bold' },
  libelleCompact: { marginHorizontal: 12 },
  libelleSerre: { marginHorizontal: 4 },
  bande: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Charte.teinte(Charte.orange, 0.12),
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  texteBande: {
    flex: 1,
    marginLeft: 10,
    color: Charte.orangeFonce,
    fontSize: 13,
    lineHeight: 13 * 1.35,
  },
});
