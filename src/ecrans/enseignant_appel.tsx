import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type NomIcone } from '@/composants/icone';
import { BarreApp } from '@/composants/barre_app';
import { CorpsEcran } from '@/composants/corps_ecran';
import { BoutonPlein, Espace, IconeDecorative } from '@/composants/elements';
import { Repli, useChargement } from '@/ecrans/chargement';
import { AppuiLeger } from '@/outils/appui_leger';
import { COUPURE_MOTS } from '@/outils/texte_web';
import { useEcranAffiche, useOccupe } from '@/outils/ecran_affiche';
import { DateLocale } from '@/outils/horloge';
import {
  entier,
  NombreJson,
  objetJson,
  objets,
  tableau,
  texte,
  texteOuAbsent,
  type ObjetJson,
  type TableauJson,
} from '@/outils/json';
import { Messages, useMargeMessages } from '@/outils/messages';
import { Navigation, useClePage } from '@/outils/navigation';
import { CacheClasses } from '@/services/cache_classes';
import { AppelEnAttente, FileAppels, ResultatEnvoi } from '@/services/file_appels';
import { Charte } from '@/theme';

/** A pupil's mark, in the order in which a tap moves through them. */
export enum Etat {
  present,
  absent,
  retard,
}

// The bright tone draws the icon; text takes the darker tone of the same hue, readable on white.
const MARQUES: Record<Etat, { icone: NomIcone; couleur: string; couleurTexte: string; ligne: string; mot: string }> = {
  [Etat.present]: {
    icone: 'check-circle-outline',
    couleur: Charte.vert,
    couleurTexte: Charte.vertTexte,
    ligne: 'Présent',
    mot: 'present',
  },
  [Etat.absent]: {
    icone: 'close-circle-outline',
    couleur: Charte.rouge,
    couleurTexte: Charte.rougeTexte,
    ligne: 'Absent',
    mot: 'absent',
  },
  [Etat.retard]: {
    icone: 'clock-outline',
    couleur: Charte.orange,
    couleurTexte: Charte.orangeTexte,
    ligne: 'En retard (15 min)',
    mot: 'retard',
  },
};

const SUIVANT: Record<Etat, Etat> = {
  [Etat.present]: Etat.absent,
  [Etat.absent]: Etat.retard,
  [Etat.retard]: Etat.present,
};

const AUCUN_ELEVE = "Aucun élève inscrit dans cette classe pour l'année en cours.";
const NOTE_ERREUR = "Cette classe n'a jamais été ouverte sur ce téléphone : il faut du réseau une première fois.";
const MINUTES_RETARD = 15;
/** Quiet time after the last tap before the counters are read out. */
export const PAUSE_AVANT_COMPTE_MS = 1500;

export type Marques = ReadonlyMap<number, Etat>;
type Compte = { presents: number; absents: number; retards: number };

// ---------------------------------------------------------------------------------------------
// What a roll call is made of, from the marks and one reading of the clock.

/** The half-day: morning up to 12:59, afternoon from 13:00. */
export function momentDe(d: DateLocale): 'matin' | 'apres_midi' {
  return d.heure >= 13 ? 'apres_midi' : 'matin';
}

/** YYYY-MM-DD, local. */
export function texteDate(d: DateLocale): string {
  return d.ecrireJour();
}

/** The marks as the service takes them: members named by pupil ids, in the order of the list. */
export function construireLignes(etats: Marques): ObjetJson {
  const lignes: ObjetJson = new Map();
  for (const [id, etat] of etats) {
    const ligne = objetJson(['etat', MARQUES[etat].mot]);
    if (etat === Etat.retard) ligne.set('minutes_retard', NombreJson.entier(MINUTES_RETARD));
    lignes.set(String(id), ligne);
  }
  return lignes;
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

function deux(n: number): string {
  return String(n).padStart(2, '0');
}

/** A pupil's name and mark, as the row shows them: the row's name, and what is said when it changes. */
export function nomLigne(nom: string, etat: Etat): string {
  return `${nom}, ${MARQUES[etat].ligne}`;
}

/** The three counters in one sentence, read once the teacher pauses. */
export function phraseCompte({ presents, absents, retards }: Compte): string {
  return `${presents} présents, ${absents} absents, ${retards} retards`;
}

export function texteBandeau(le: DateLocale): string {
  return `Sans réseau. Liste enregistrée le ${deux(le.jour)}/${deux(le.mois)} à ${deux(le.heure)}h${deux(le.minute)}.`;
}

type Eleve = { id: number; nom: string };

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
    resultat.push({ id, nom: texte(o, 'nom_complet') });
  }
  return resultat;
}

/**
 * The marks of the roll call being taken, kept outside React state: a tap draws again only the
 * tapped row and the counters, each subscribed to what it shows, and never the list around them.
 */
class TableMarques {
  private etats = new Map<number, Etat>();
  private resume: Compte = { presents: 0, absents: 0, retards: 0 };
  private readonly ecouteursLignes = new Map<number, Set<() => void>>();
  private readonly ecouteursCompte = new Set<() => void>();

  /** Every pupil present, in the order of the list. */
  installer(eleves: readonly Eleve[]): void {
    this.etats = new Map(eleves.map((e) => [e.id, Etat.present]));
    this.resume = compter(this.etats);
    this.ecouteursLignes.forEach((ecouteurs) => ecouteurs.forEach((e) => e()));
    this.ecouteursCompte.forEach((e) => e());
  }

  basculer(id: number): void {
    const etat = this.etats.get(id);
    if (etat === undefined) return;
    this.etats.set(id, SUIVANT[etat]);
    this.resume = compter(this.etats);
    this.ecouteursLignes.get(id)?.forEach((e) => e());
    this.ecouteursCompte.forEach((e) => e());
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

const NON_GARDE = "L'appel n'a pas pu être gardé sur ce téléphone : sa mémoire est pleine. Libérez de la place, puis réessayez.";

// ---------------------------------------------------------------------------------------------

/** Roll call of one class for the current half-day. */
export function EcranAppel({ classe }: { classe: ObjetJson }): ReactElement {
  const estAffiche = useEcranAffiche();
  const clePage = useClePage();
  const id = entier(classe, 'id');
  const nom = texteOuAbsent(classe, 'nom');

  const [marques] = useState(() => new TableMarques());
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
    appliquer: (reponse) => marques.installer(elevesLisibles(tableau(reponse, 'eleves'))),
  });
  const eleves = useMemo(() => elevesLisibles(tableau(donnees, 'eleves')), [donnees]);
  const { occupe: enCours, executer } = useOccupe(estAffiche);
  // Messages show above the footer: "Enregistrer l'appel" can be pressed again at once.
  const margePied = useMargeMessages();

  // Each tap says the pupil's new mark; the counters are said once the taps pause, not at every one.
  const pauseCompte = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(pauseCompte.current), []);
  const basculer = useCallback(
    (eleveId: number, nomEleve: string) => {
      marques.basculer(eleveId);
      const phrase = nomLigne(nomEleve, marques.etat(eleveId));
      // Said once the row is drawn again: the live region's update stays out of the tap's frame.
      requestAnimationFrame(() => setTimeout(() => Messages.annoncer(phrase), 0));
      clearTimeout(pauseCompte.current);
      pauseCompte.current = setTimeout(() => Messages.annoncer(phraseCompte(marques.compte())), PAUSE_AVANT_COMPTE_MS);
    },
    [marques],
  );

  const terminer = useCallback(
    (message: string, couleur: string) => {
      Messages.afficher(message, { couleur });
      Navigation.fermer(clePage);
    },
    [clePage],
  );

  const envoyer = () =>
    executer(async () => {
      if (id === undefined) return;
      const maintenant = DateLocale.maintenant();
      const appel = new AppelEnAttente(
        id,
        nom ?? '',
        texteDate(maintenant),
        momentDe(maintenant),
        construireLignes(marques.lire()),
        maintenant.ecrire(),
      );
      // The service keeps the roll call before posting it, and after this screen has closed.
      const issue = await FileAppels.enregistrer(appel);
      if (!estAffiche()) return;
      if (issue.resultat === ResultatEnvoi.accepte) terminer('Appel enregistré.', Charte.vert);
      else if (issue.resultat === ResultatEnvoi.refuse) Messages.afficher(issue.motif, { couleur: Charte.rouge });
      // Not kept: the screen stays open with its marks, so the teacher can try again.
      else if (!issue.garde) Messages.afficher(NON_GARDE, { couleur: Charte.rouge });
      else terminer('Appel gardé sur ce téléphone. Il partira dès le retour du réseau.', Charte.orange);
    });

  const renderItem = useCallback<ListRenderItem<Eleve>>(
    ({ item }) => <LigneEleve id={item.id} nom={item.nom} marques={marques} surAppui={basculer} />,
    [marques, basculer],
  );

  const corps = (
    <CorpsEcran
      chargement={chargement}
      erreur={erreur}
      charger={charger}
      tirable={false}
      enErreur={{ icone: 'wifi-off', note: erreurSansCopie ? NOTE_ERREUR : undefined, reessayer: true }}
      vide={eleves.length === 0 ? <Text style={styles.note}>{AUCUN_ELEVE}</Text> : undefined}
    >
      {() => (
        <>
          <FlatList
            style={styles.liste}
            data={eleves}
            keyExtractor={cleEleve}
            renderItem={renderItem}
            ItemSeparatorComponent={Separateur}
            // A window of one screen above and below: fewer rows in the page makes each tap's layout
            // and hit test cheaper (95th percentile of tap-to-paint 48 ms instead of 64 to 80 ms at 4×).
            initialNumToRender={16}
            windowSize={3}
          />
          <View style={styles.pied} onLayout={margePied}>
            <Compteurs marques={marques} />
            <Espace hauteur={12} />
            <BoutonPlein
              onPress={() => void envoyer()}
              disabled={enCours}
              accessibilityLabel="Enregistrer l'appel"
              contentStyle={styles.bouton}
            >
              {enCours ? <ActivityIndicator size="small" color={Charte.blanc} /> : "Enregistrer l'appel"}
            </BoutonPlein>
          </View>
        </>
      )}
    </CorpsEcran>
  );

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <BarreApp titre={nom ?? 'Appel'} surRetour={() => Navigation.fermer(clePage)} />
      {enregistreLe ? <BandeauHorsLigne le={enregistreLe} /> : null}
      {corps}
    </SafeAreaView>
  );
}

function cleEleve(e: Eleve): string {
  return String(e.id);
}

function Separateur(): ReactElement {
  return <View style={styles.separateur} />;
}

/** One pupil; drawn again only when its own mark changes. */
const LigneEleve = memo(function LigneEleve({
  id,
  nom,
  marques,
  surAppui,
}: {
  id: number;
  nom: string;
  marques: TableMarques;
  surAppui: (id: number, nom: string) => void;
}): ReactElement {
  const abonner = useCallback((e: () => void) => marques.abonnerLigne(id, e), [marques, id]);
  const etat = useSyncExternalStore(abonner, () => marques.etat(id));
  const marque = MARQUES[etat];
  return (
    // No pressed look: the new mark is the feedback. The name starts with what the row shows.
    <AppuiLeger surAppui={() => surAppui(id, nom)} libelle={nomLigne(nom, etat)} style={styles.ligne}>
      <IconeDecorative name={marque.icone} size={28} color={marque.couleur} />
      {/* One block of text, the mark on its own line: what the row shows reads "name mark", as its
          name does, and a tap changes one text node of it. */}
      <Text style={styles.texteLigne}>
        <Text style={styles.nom}>{nom}</Text>
        {'\n'}
        <Text style={[styles.marque, { color: marque.couleurTexte }]}>{marque.ligne}</Text>
      </Text>
    </AppuiLeger>
  );
});

function Compteurs({ marques }: { marques: TableMarques }): ReactElement {
  const compte = useSyncExternalStore(marques.abonnerCompte, marques.compte);
  return (
    <View style={styles.compteurs}>
      <Compteur valeur={compte.presents} libelle="présents" couleur={Charte.vertTexte} />
      <Compteur valeur={compte.absents} libelle="absents" couleur={Charte.rougeTexte} />
      <Compteur valeur={compte.retards} libelle="retards" couleur={Charte.orangeTexte} />
    </View>
  );
}

const Compteur = memo(function Compteur({
  valeur,
  libelle,
  couleur,
}: {
  valeur: number;
  libelle: string;
  couleur: string;
}): ReactElement {
  return (
    <View style={styles.compteur} accessible accessibilityLabel={`${valeur} ${libelle}`}>
      <Text style={[styles.valeur, { color: couleur }]}>{valeur}</Text>
      <Text style={styles.libelle}>{libelle}</Text>
    </View>
  );
});

/** This screen's own offline band: the day and time of the saved pupil list. */
function BandeauHorsLigne({ le }: { le: DateLocale }): ReactElement {
  const texteBande = texteBandeau(le);
  return (
    <View style={styles.bande} accessible accessibilityLabel={texteBande}>
      <IconeDecorative name="cloud-off-outline" size={18} color={Charte.orange} />
      <Text style={styles.texteBande}>{texteBande}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  erreur: { color: Charte.encre, fontSize: 15, textAlign: 'center' },
  note: {
    color: Charte.grisTexte,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
  },
  liste: { flex: 1, backgroundColor: Charte.blanc },
  separateur: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Charte.bordure,
    marginLeft: 60,
  },
  ligne: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 60,
  },
  texteLigne: { flex: 1, marginLeft: 16, ...COUPURE_MOTS },
  nom: { color: Charte.encre, fontSize: 16, lineHeight: 22, fontWeight: '500' },
  marque: { fontSize: 13, lineHeight: 20 },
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
  bouton: { height: 48 },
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
