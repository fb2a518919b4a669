import { memo, useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { BandeauHorsLigne } from '@/composants/bandeau_hors_ligne';
import { BarreApp } from '@/composants/barre_app';
import { ActionActualiser, CorpsEcran, PageDefilante } from '@/composants/corps_ecran';
import { HAUTEUR_MOYENNE, useEcranBas, useEcranSerre } from '@/outils/largeur';
import { Carte, Espace, IconeDecorative } from '@/composants/elements';
import { FrancaisSoigne, TexteFr } from '@/composants/texte_fr';
import { RessourcesParent, type Annonce } from '@/api/ressources_parent';
import { useRessource } from '@/ecrans/chargement';
import {
  datePublication,
  EPINGLEE,
  filtrer,
  FILTRES,
  jourDe,
  nomCarteAnnonce,
  reperesAnnonce,
  textePieces,
  type Filtre,
} from '@/ecrans/annonces/textes';
import type { Jour } from '@/francais';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import { apresPeinture } from '@/outils/apres_peinture';
import { DateLocale } from '@/outils/horloge';
import { relireLaPosition } from '@/outils/position_liste';
import { SEPARATEUR_TEXTES } from '@/outils/json';
import { BORD_COULEURS_FORCEES } from '@/outils/couleurs_forcees';
import { preparerListesLongues } from '@/outils/listes';
import { Navigation, useClePage } from '@/outils/navigation';
import { destination } from '@/outils/routes';
import { COUPURE_MOTS, PourLecteurs } from '@/outils/texte_web';
import { Charte } from '@/theme';
import { aria, region } from '@/outils/accessibilite';

const CONSEIL_LISTE = 'Retrouvez du réseau pour voir les dernières annonces, répondre et confirmer.';
/** Said when the saved list was too large for the phone and only its first rows were kept. */
const COPIE_PARTIELLE = 'Seules les annonces les plus récentes sont gardées sur ce téléphone.';

// Failures other than the service's (the store) end the operation and leave the screen as it was.
const ignorer = () => undefined;

/** Keys that stay with their row across reloads: the id, made unique when the service repeats one. */
function clesDesLignes(lignes: readonly Annonce[]): string[] {
  const vues = new Map<string, number>();
  return lignes.map((l) => {
    const base = String(l.id ?? 'sans-id');
    const n = vues.get(base) ?? 0;
    vues.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}

/** The school's announcements, with their marks; each opens in full. */
preparerListesLongues();

export function EcranAnnonces(): ReactElement {
  const estAffiche = useEcranAffiche();
  const cle = useClePage();
  // A low screen (a page at 200 % or more) scrolls whole, bars and filters with the list.
  const defile = useEcranBas(HAUTEUR_MOYENNE);
  const serre = useEcranSerre();
  const {
    donnees: toutes,
    chargement,
    erreur,
    enregistreLe,
    copiePartielle,
    charger,
  } = useRessource(RessourcesParent.annonces, { enregistrerSiFerme: true, enregistrerApresDessin: true });

  // Back from an announcement the list reloads in place: its rows and position stay, a thin line
  // tells of the load, the service's marks come with its answer.
  const [enPlace, setEnPlace] = useState(0);
  const liste = useRef<FlatList<Annonce>>(null);
  const ouvrir = useCallback(
    async (annonceId: number) => {
      await Navigation.pousserEtAttendre(destination('Annonce', { id: annonceId }));
      if (!estAffiche()) return;
      // Once the page is shown again: its rows where the view stands.
      apresPeinture(() => relireLaPosition(liste.current));
      setEnPlace((n) => n + 1);
      await charger();
      if (estAffiche()) setEnPlace((n) => n - 1);
    },
    [estAffiche, charger],
  );

  const [filtre, setFiltre] = useState<Filtre>('toutes');
  const lignes = useMemo(() => filtrer(toutes, filtre), [toutes, filtre]);
  const cles = useMemo(() => clesDesLignes(lignes), [lignes]);
  // The day the dates are counted from, taken at each load: "hier" follows the calendar.
  const aujourdhui = useMemo(() => jourDe(DateLocale.maintenant()), [toutes]); // eslint-disable-line react-hooks/exhaustive-deps
  const rendreLigne = useCallback(
    ({ item }: { item: Annonce }) => <CarteAnnonce ligne={item} ouvrir={ouvrir} aujourdhui={aujourdhui} />,
    [ouvrir, aujourdhui],
  );
  const enArrierePlan = chargement && enPlace > 0 && lignes.length > 0;
  const cleDe = useCallback((_: Annonce, i: number) => cles[i] ?? String(i), [cles]);

  const vide = { icone: 'bullhorn-outline', texte: FILTRES.find((f) => f.filtre === filtre)!.vide } as const;
  return (
    <FrancaisSoigne>
      <PageDefilante style={styles.page} seuil={HAUTEUR_MOYENNE}>
        <BarreApp titre="Annonces de l’école" surRetour={() => Navigation.fermer(cle)}>
          <ActionActualiser charger={charger} chargement={chargement} />
        </BarreApp>
        {enregistreLe !== undefined ? (
          <BandeauHorsLigne le={enregistreLe} conseil={copiePartielle ? `${CONSEIL_LISTE} ${COPIE_PARTIELLE}` : CONSEIL_LISTE} />
        ) : null}
        {toutes.length > 0 && !(chargement && !enArrierePlan) && erreur === undefined ? (
          <View {...region('Filtres')}>
            <View style={styles.filtres} accessibilityRole="radiogroup" accessibilityLabel="Afficher">
              {FILTRES.map((f) => (
                <ChoixFiltre key={f.filtre} texte={f.texte} choisi={filtre === f.filtre} choisir={() => setFiltre(f.filtre)} />
              ))}
            </View>
          </View>
        ) : null}
        <View style={defile ? styles.corpsDansLaPage : styles.corpsListe}>
          <CorpsEcran
            chargement={chargement && !enArrierePlan}
            erreur={erreur}
            charger={charger}
            enErreur={{ icone: vide.icone }}
            vide={lignes.length === 0 ? vide : undefined}
          >
            {(tirer, dansLaPage) => (
              <FlatList
                ref={liste}
                data={lignes}
                renderItem={rendreLigne}
                keyExtractor={cleDe}
                contentContainerStyle={[styles.liste, serre && styles.listeSerree]}
                ItemSeparatorComponent={Separateur}
                alwaysBounceVertical
                refreshControl={tirer}
                scrollEnabled={!dansLaPage}
                // A screen of cards first: a school year of announcements must not be drawn whole
                // before the first card shows. Then a screen above and below, five rows at a time: each
                // update of the list draws every row it holds again, and a long one would stop a wheel
                // or a finger that keeps going. In a page that scrolls whole (a page at 400 %), the
                // list sees no scrolling of its own and holds every card.
                initialNumToRender={dansLaPage ? lignes.length : 6}
                maxToRenderPerBatch={5}
                windowSize={3}
              />
            )}
          </CorpsEcran>
          {enArrierePlan ? (
            <View style={styles.ligneChargement} pointerEvents="none">
              <ProgressBar indeterminate color={Charte.bleu} accessibilityLabel="Actualisation des annonces" />
            </View>
          ) : null}
        </View>
      </PageDefilante>
    </FrancaisSoigne>
  );
}

/** One filter of the list: a radio button, its check drawn when chosen. */
function ChoixFiltre({ texte: t, choisi, choisir }: { texte: string; choisi: boolean; choisir: () => void }): ReactElement {
  return (
    <Pressable
      onPress={choisir}
      accessibilityRole="radio"
      accessibilityLabel={t}
      accessibilityState={{ checked: choisi }}
      // The web reads the state from ARIA only.
      {...aria({ 'aria-checked': choisi })}
      style={(e) => [
        styles.filtre,
        choisi && styles.filtreChoisi,
        (e as typeof e & { focused?: boolean }).focused && styles.anneau,
      ]}
    >
      {choisi ? <IconeDecorative name="check" size={16} color={Charte.bleuNuit} /> : null}
      <Text style={styles.texteFiltre}>{t}</Text>
    </Pressable>
  );
}

// The list draws its separators again at each of its updates, unless they are memoized.
const Separateur = memo(function Separateur(): ReactElement {
  return <View style={styles.separateur} />;
});

function Pastille({ texte: t, couleur }: { texte: string; couleur: string }): ReactElement {
  return (
    <View style={[styles.pastille, { backgroundColor: couleur }]}>
      <Text style={styles.textePastille}>{t}</Text>
    </View>
  );
}

/** One row; memoized so that a reload redraws only the rows whose object changed. */
const CarteAnnonce = memo(function CarteAnnonce({
  ligne,
  ouvrir,
  aujourdhui,
}: {
  ligne: Annonce;
  ouvrir: (annonceId: number) => Promise<void>;
  aujourdhui: Jour;
}): ReactElement {
  const reperes = reperesAnnonce(ligne);
  const annonceId = ligne.id;
  const titre = ligne.titre ?? '';
  const portee = ligne.portee ?? '';
  const date = datePublication(ligne, aujourdhui);
  // At 400 % the margins go to the words, which then keep whole more often.
  const serre = useEcranSerre();
  return (
    <Carte
      libelle={nomCarteAnnonce(ligne, aujourdhui)}
      surAppui={annonceId === undefined ? undefined : () => void ouvrir(annonceId).catch(ignorer)}
    >
      <View style={[styles.carte, serre && styles.carteSerree]}>
        <View style={styles.premiereLigne}>
          {reperes.epinglee ? (
            <View style={styles.epingle}>
              <IconeDecorative name="pin" size={16} color={Charte.orangeTexte} />
            </View>
          ) : null}
          <TexteFr style={[styles.titreCarte, { fontWeight: reperes.lue ? '500' : '700' }]}>{titre}</TexteFr>
          {reperes.epinglee ? <PourLecteurs>{`, ${EPINGLEE}`}</PourLecteurs> : null}
          {reperes.pastilles.map((p) => (
            <Pastille key={p.texte} texte={p.texte} couleur={p.couleur} />
          ))}
        </View>
        <Espace hauteur={6} />
        <TexteFr style={styles.extrait}>{ligne.extrait ?? ''}</TexteFr>
        <Espace hauteur={6} />
        <View style={styles.pied}>
          <TexteFr style={styles.portee}>{portee}</TexteFr>
          {date !== undefined ? <Text style={styles.portee}>{`${portee === '' ? '' : SEPARATEUR_TEXTES}${date}`}</Text> : null}
          {reperes.pieces > 0 ? (
            <View style={styles.pieces}>
              <Espace largeur={8} />
              <IconeDecorative name="paperclip" size={14} color={Charte.gris} />
              <Text style={styles.portee}>{reperes.pieces}</Text>
              <PourLecteurs>{textePieces(reperes.pieces).slice(String(reperes.pieces).length)}</PourLecteurs>
            </View>
          ) : null}
        </View>
      </View>
    </Carte>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  corpsListe: { flex: 1 },
  // Inside a page that scrolls whole, the body takes its content's height, at least what is left.
  corpsDansLaPage: { flexGrow: 1 },
  // Over the top of the list, which does not move when it appears.
  ligneChargement: { position: 'absolute', top: 0, left: 0, right: 0 },
  liste: { padding: 16, flexGrow: 1 },
  listeSerree: { padding: 4 },
  filtres: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  filtre: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    backgroundColor: Charte.blanc,
    borderWidth: 1,
    borderColor: Charte.grisTexte,
  },
  filtreChoisi: { backgroundColor: Charte.teinte(Charte.bleu, 0.12), borderColor: Charte.bleu },
  anneau: { outlineColor: Charte.bleu, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  texteFiltre: { color: Charte.encre, fontSize: 14 },
  separateur: { height: 10 },
  carte: { padding: 16 },
  carteSerree: { padding: 8 },
  // The marks share the title's line while it keeps some room, and go under it otherwise.
  premiereLigne: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', rowGap: 4 },
  epingle: { marginRight: 6 },
  titreCarte: { flexGrow: 1, flexShrink: 1, flexBasis: 140, fontSize: 16, color: Charte.encre, ...COUPURE_MOTS },
  pastille: { marginLeft: 6, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, ...BORD_COULEURS_FORCEES },
  textePastille: { color: Charte.blanc, fontSize: 11, fontWeight: '600' },
  extrait: { color: Charte.grisTexte, fontSize: 14, lineHeight: 14 * 1.4, ...COUPURE_MOTS },
  pied: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  pieces: { flexDirection: 'row', alignItems: 'center' },
  portee: { color: Charte.grisTexte, fontSize: 12, ...COUPURE_MOTS },
});
