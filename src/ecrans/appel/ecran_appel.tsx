import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { serviceJointSousLaSession } from '@/api/client';
import { classeConnue, classeDe, elevesDe, type Eleve } from '@/api/ressources_classes';
import { BarreApp } from '@/composants/barre_app';
import { CorpsEcran, PageDefilante } from '@/composants/corps_ecran';
import { BoutonPlein, Champ, Espace } from '@/composants/elements';
import { BandeauHorsLigne } from '@/ecrans/appel/bandeau_copie';
import { demanderAbandon, demanderMinutes, demanderRemplacement } from '@/ecrans/appel/dialogues';
import { cleEleve, LigneEleve, placeRangee, Separateur } from '@/ecrans/appel/ligne_eleve';
import { construireLignes, Etat, TableMarques } from '@/ecrans/appel/marques';
import { CLASSE_A_RECHERCHE, elevesTrouves, parOrdreAlphabetique } from '@/ecrans/appel/ordre';
import { Compteurs, Pied } from '@/ecrans/appel/pied';
import {
  AUCUN_ELEVE,
  ligneDemiJournee,
  ligneEnregistre,
  NON_GARDE,
  nomLigne,
  noteSansCopie,
  phraseCompte,
  TEXTE_BROUILLON,
  texteNouvelleDemiJournee,
  TOUCHES_LISTE,
  type Reprise,
} from '@/ecrans/appel/textes';
import { useLigne, useRessource } from '@/ecrans/chargement';
import { CACHE_AUX_LECTEURS, decritPar, idTexte, region, VISUELLEMENT_CACHE } from '@/outils/accessibilite';
import { demiJourneeDe, memeDemiJournee, useDemiJournee } from '@/outils/demi_journee';
import { useEcranAffiche, useOccupe } from '@/outils/ecran_affiche';
import { Focus } from '@/outils/focus';
import { DateLocale } from '@/outils/horloge';
import { encoderJson, type ObjetJson } from '@/outils/json';
import { HAUTEUR_MOYENNE, useEcranBas, useEcranEtroit, useEcranSerre } from '@/outils/largeur';
import { preparerListesLongues } from '@/outils/listes';
import { Messages } from '@/outils/messages';
import { Navigation, useClePage } from '@/outils/navigation';
import { LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import { BrouillonAppel } from '@/services/brouillon_appel';
import { Session } from '@/services/session';
import { AppelEnAttente, cleAppel, EtatAppel, FileAppels, ResultatEnvoi, type FicheAppel } from '@/services/file_appels';
import { Charte } from '@/theme';

export type { Reprise };

/** Quiet time after the last tap before the counters are read out. */
export const PAUSE_AVANT_COMPTE_MS = 1500;
const ID_TOUCHES = 'touches-appel';

/**
 * Roll call of one class for the current half-day, or for the half-day of a refused roll call being
 * corrected. A roll call already recorded on this phone for that half-day opens with its marks.
 */
export function EcranAppel({
  classeId,
  reprise,
  depuis,
}: {
  classeId: number;
  reprise?: Reprise;
  /** The half-day the page showed before it was opened again: its draft moves on with it. */
  depuis?: Reprise;
}): ReactElement {
  const estAffiche = useEcranAffiche();
  const clePage = useClePage();
  const navigation = useContext(NavigationContext);
  // Its class's row: known at once when the home or the page's address has read the list under this
  // session, else looked for in the saved list or the service.
  const classe = useLigne(classeConnue(classeId), (client) => classeDe(classeId, client));
  // What is recorded is what the screen shows: the current half-day, which follows the clock, or
  // the refused one being corrected.
  const actuelle = useDemiJournee();
  const [cible, setCible] = useState<Reprise>(() => reprise ?? depuis ?? demiJourneeDe(DateLocale.maintenant()));
  const cibleLue = useRef(cible);
  const cle = cleAppel(classeId, cible.date, cible.moment);

  const [marques] = useState(() => new TableMarques());
  /** The record of this roll call on the phone; `null` until it has been read. */
  const [existant, setExistant] = useState<FicheAppel | undefined | null>(null);
  const existantLu = useRef<FicheAppel | undefined | null>(null);
  // Marks not recorded yet are kept as they change: a reload of the page brings them back.
  const [brouillon, setBrouillon] = useState(() => BrouillonAppel.pour(Session.auteur, classeId, cible.date, cible.moment));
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
  const ressource = useMemo(() => elevesDe(classeId), [classeId]);
  const {
    donnees: eleves,
    chargement,
    erreur,
    enregistreLe,
    erreurSansCopie,
    charger,
  } = useRessource(ressource, {
    enregistrerSiFerme: true,
    bandeauEffaceAuDepart: true,
    appliquer: (liste) => {
      // A new list keeps the marks the teacher made; the first one takes those recorded earlier.
      if (!marques.modifiees) installerMarques(liste, existantLu.current?.appel.lignes);
    },
  });
  // The class's name; for a refused roll call of a class no longer in the list, the one it was taken under.
  const nom = classe?.nom ?? existant?.appel.classeNom;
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
      if (reprise || memeDemiJournee(cibleLue.current, nouvelle)) return false;
      const avecMarques = marques.modifiees || existantLu.current != null || brouillonLu.current !== undefined;
      // Before the list has come, the marks to carry are those read, not yet on screen.
      const lignes = marques.installees
        ? construireLignes(marques.lire(), marques.lireMinutes())
        : (brouillonLu.current ?? existantLu.current?.appel.lignes ?? new Map());
      brouillon?.oublier();
      const suivant = BrouillonAppel.pour(Session.auteur, classeId, nouvelle.date, nouvelle.moment);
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
    [reprise, classeId, marques, brouillon, setBrouillon, setExistant, setCible, setDepuisBrouillon],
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
        classeId,
        classe?.nom ?? existantLu.current?.appel.classeNom ?? '',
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
  bouton: { minHeight: 48 },
  // Still well above the smallest target, for a list that keeps room on a low window.
  boutonCompact: { minHeight: 44 },
  libelleCompact: { marginHorizontal: 12 },
  libelleSerre: { marginHorizontal: 4 },
});
