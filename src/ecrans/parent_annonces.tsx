import { memo, useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, ProgressBar } from 'react-native-paper';

import { ClientApi, ErreurApi } from '@/api/client';
import { BandeauHorsLigne } from '@/composants/bandeau_hors_ligne';
import { BarreApp } from '@/composants/barre_app';
import { ActionActualiser, CorpsEcran } from '@/composants/corps_ecran';
import { BoutonPlein, Carte, Champ, Espace, IconeDecorative, Sablier } from '@/composants/elements';
import { FrancaisSoigne, TexteFr } from '@/composants/texte_fr';
import { listeDe, objetDe, Repli } from '@/api/ressources';
import { useChargement } from '@/ecrans/chargement';
import { Pieces } from '@/ecrans/parent_pieces';
import { dateRelative, nombreDe, typographie, type Jour } from '@/francais';
import { useEcranAffiche, useOccupe } from '@/outils/ecran_affiche';
import { apresPeinture } from '@/outils/apres_peinture';
import { DateLocale } from '@/outils/horloge';
import { relireLaPosition } from '@/outils/position_liste';
import {
  booleen,
  commeRecu,
  SEPARATEUR_TEXTES,
  entier,
  membre,
  objetJson,
  objets,
  texte,
  texteOuAbsent,
  type ObjetJson,
  type TableauJson,
} from '@/outils/json';
import { BORD_COULEURS_FORCEES, BORD_FORT_COULEURS_FORCEES } from '@/outils/couleurs_forcees';
import { Messages } from '@/outils/messages';
import { preparerListesLongues } from '@/outils/listes';
import { Navigation, useClePage } from '@/outils/navigation';
import { compterSymboles, limiterSymboles } from '@/outils/symboles';
import { COUPURE_MOTS, LIBELLE_SUR_LIGNES, PourLecteurs } from '@/outils/texte_web';
import { CacheParent, type AnnonceEtReponses } from '@/services/cache_parent';
import { signalerRefus } from '@/services/session';
import { Charte } from '@/theme';
import { aria, idTexte, regionVivante, titreNiveau } from '@/outils/accessibilite';

// Light orange and light green behind ink, `grisTexte`, `vertTexte` and `rougeTexte`.
export const FOND_ACCUSE = '#FFF3E0';
export const FOND_ECOLE = '#E8F5E9';

const CONSEIL_LISTE = 'Retrouvez du réseau pour voir les dernières annonces, répondre et confirmer.';
/** Said when the saved list was too large for the phone and only its first rows were kept. */
const COPIE_PARTIELLE = 'Seules les annonces les plus récentes sont gardées sur ce téléphone.';
// The banner begins with "Sans réseau" already.
const CONSEIL_ANNONCE = 'Vous pouvez lire, mais ni répondre ni confirmer.';

export const SYMBOLES_MAX = 2000;

/** An answer without an announcement in it. */
const INTROUVABLE = 'Introuvable.';

// Failures other than the service's (the store) end the operation and leave the screen as it was.
const ignorer = () => undefined;

// ---------------------------------------------------------------------------------------------
// The list

export type Reperes = { epinglee: boolean; lue: boolean; pastilles: { texte: string; couleur: string }[]; pieces: number };

/** The marks of a row: pin, labels in their order, number of attachments (0 shows no clip). */
export function reperesAnnonce(ligne: ObjetJson): Reperes {
  const lue = booleen(ligne, 'lue');
  const pastilles: Reperes['pastilles'] = [];
  if (!lue) pastilles.push({ texte: 'Nouveau', couleur: Charte.bleu });
  if (booleen(ligne, 'accuse_requis') && !booleen(ligne, 'confirmee')) {
    pastilles.push({ texte: 'À confirmer', couleur: Charte.orangeFonce });
  }
  return { epinglee: booleen(ligne, 'epinglee'), lue, pastilles, pieces: entier(ligne, 'pieces') ?? 0 };
}

export const EPINGLEE = 'Épinglée';

/** "1 pièce jointe", "3 pièces jointes": what the clip and its number say. */
export function textePieces(n: number): string {
  return nombreDe(n, 'pièce jointe', 'pièces jointes');
}

/** When it was published, as the list shows it ("hier", "5 octobre"); nothing without a real date. */
export function datePublication(annonce: ObjetJson, aujourdhui: Jour): string | undefined {
  return dateRelative(texteOuAbsent(annonce, 'publiee_le'), aujourdhui);
}

/** "publiée hier", "publiée le 5 octobre": the date as a sentence says it. */
export function textePublication(annonce: ObjetJson, aujourdhui: Jour): string | undefined {
  const date = datePublication(annonce, aujourdhui);
  if (date === undefined) return undefined;
  return /^\d/.test(date) ? `publiée le ${date}` : `publiée ${date}`;
}

/** The scope and the publication's date, as the line above an announcement's title. */
export function lignePortee(annonce: ObjetJson, aujourdhui: Jour): string {
  return [texte(annonce, 'portee'), textePublication(annonce, aujourdhui) ?? ''].filter((t) => t !== '').join(SEPARATEUR_TEXTES);
}

/**
 * A card's name on phones, in the order the eye reads it: the title and its marks, the excerpt,
 * then the scope and the attachments. On the web the card's own text says the same.
 */
export function nomCarteAnnonce(ligne: ObjetJson, aujourdhui: Jour): string {
  const r = reperesAnnonce(ligne);
  const tete = [texte(ligne, 'titre') || 'Annonce', r.epinglee ? EPINGLEE : '', ...r.pastilles.map((p) => p.texte)];
  const pied = [texte(ligne, 'portee'), textePublication(ligne, aujourdhui) ?? '', r.pieces > 0 ? textePieces(r.pieces) : ''];
  return [tete, [texte(ligne, 'extrait')], pied]
    .map((partie) => partie.filter((t) => t !== '').join(', '))
    .filter((t) => t !== '')
    .reduce((nom, partie) => (nom === '' ? partie : `${nom}${/[.…!?]$/.test(nom) ? ' ' : '. '}${partie}`), '');
}

/** The list's filters: every row, those unread, those still to acknowledge. */
export type Filtre = 'toutes' | 'non_lues' | 'a_confirmer';
export const FILTRES: readonly { filtre: Filtre; texte: string; vide: string }[] = [
  { filtre: 'toutes', texte: 'Toutes', vide: 'Aucune annonce pour l’instant.' },
  { filtre: 'non_lues', texte: 'Non lues', vide: 'Aucune annonce non lue.' },
  { filtre: 'a_confirmer', texte: 'À confirmer', vide: 'Aucune annonce à confirmer.' },
];

/** The rows a filter keeps, in the service's order. */
export function filtrer(lignes: readonly ObjetJson[], filtre: Filtre): ObjetJson[] {
  if (filtre === 'toutes') return [...lignes];
  return lignes.filter((l) => {
    const r = reperesAnnonce(l);
    return filtre === 'non_lues' ? !r.lue : r.pastilles.some((p) => p.texte === 'À confirmer');
  });
}

/** Keys that stay with their row across reloads: the id, made unique when the service repeats one. */
function clesDesLignes(lignes: ObjetJson[]): string[] {
  const vues = new Map<string, number>();
  return lignes.map((l) => {
    const base = String(entier(l, 'id') ?? 'sans-id');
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
  const {
    donnees: annonces,
    chargement,
    erreur,
    enregistreLe,
    copiePartielle,
    charger,
  } = useChargement<TableauJson>({
    initial: [],
    demander: async (client) => listeDe(await client.get('/annonces'), 'annonces'),
    enregistrer: CacheParent.enregistrerAnnonces,
    lireCopie: CacheParent.lireAnnonces,
    repli: Repli.aChaqueEchec,
    estVide: (lignes) => lignes.length === 0,
    enregistrerSiFerme: true,
    enregistrerApresDessin: true,
  });

  // Back from an announcement the list reloads in place: its rows and position stay, a thin line
  // tells of the load, the service's marks come with its answer.
  const [enPlace, setEnPlace] = useState(0);
  const liste = useRef<FlatList<ObjetJson>>(null);
  const ouvrir = useCallback(
    async (annonceId: number) => {
      await Navigation.pousserEtAttendre({
        rendu: () => <EcranAnnonce annonceId={annonceId} />,
        adresse: { ecran: 'annonce', id: annonceId },
      });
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
  const toutes = useMemo(() => objets(annonces), [annonces]);
  const lignes = useMemo(() => filtrer(toutes, filtre), [toutes, filtre]);
  const cles = useMemo(() => clesDesLignes(lignes), [lignes]);
  // The day the dates are counted from, taken at each load: "hier" follows the calendar.
  const aujourdhui = useMemo(() => jourDe(DateLocale.maintenant()), [annonces]); // eslint-disable-line react-hooks/exhaustive-deps
  const rendreLigne = useCallback(
    ({ item }: { item: ObjetJson }) => <CarteAnnonce ligne={item} ouvrir={ouvrir} aujourdhui={aujourdhui} />,
    [ouvrir, aujourdhui],
  );
  const enArrierePlan = chargement && enPlace > 0 && lignes.length > 0;
  const cleDe = useCallback((_: ObjetJson, i: number) => cles[i] ?? String(i), [cles]);

  const vide = { icone: 'bullhorn-outline', texte: FILTRES.find((f) => f.filtre === filtre)!.vide } as const;
  return (
    <FrancaisSoigne>
      <View style={styles.page}>
        <BarreApp titre="Annonces de l’école" surRetour={() => Navigation.fermer(cle)}>
          <ActionActualiser charger={charger} chargement={chargement} />
        </BarreApp>
        {enregistreLe !== undefined ? (
          <BandeauHorsLigne le={enregistreLe} conseil={copiePartielle ? `${CONSEIL_LISTE} ${COPIE_PARTIELLE}` : CONSEIL_LISTE} />
        ) : null}
        {toutes.length > 0 && !(chargement && !enArrierePlan) && erreur === undefined ? (
          <View style={styles.filtres} accessibilityRole="radiogroup" accessibilityLabel="Afficher">
            {FILTRES.map((f) => (
              <ChoixFiltre key={f.filtre} texte={f.texte} choisi={filtre === f.filtre} choisir={() => setFiltre(f.filtre)} />
            ))}
          </View>
        ) : null}
        <View style={styles.corpsListe}>
          <CorpsEcran
            chargement={chargement && !enArrierePlan}
            erreur={erreur}
            charger={charger}
            enErreur={{ icone: vide.icone }}
            vide={lignes.length === 0 ? vide : undefined}
          >
            {(tirer) => (
              <FlatList
                ref={liste}
                data={lignes}
                renderItem={rendreLigne}
                keyExtractor={cleDe}
                contentContainerStyle={styles.liste}
                ItemSeparatorComponent={Separateur}
                alwaysBounceVertical
                refreshControl={tirer}
                // A screen of cards first: a school year of announcements must not be drawn whole
                // before the first card shows. Then a screen above and below, five rows at a time: each
                // update of the list draws every row it holds again, and a long one would stop a wheel
                // or a finger that keeps going.
                initialNumToRender={6}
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
      </View>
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
  ligne: ObjetJson;
  ouvrir: (annonceId: number) => Promise<void>;
  aujourdhui: Jour;
}): ReactElement {
  const reperes = reperesAnnonce(ligne);
  const annonceId = entier(ligne, 'id');
  const titre = texte(ligne, 'titre');
  const date = datePublication(ligne, aujourdhui);
  return (
    <Carte
      libelle={nomCarteAnnonce(ligne, aujourdhui)}
      surAppui={annonceId === undefined ? undefined : () => void ouvrir(annonceId).catch(ignorer)}
    >
      <View style={styles.carte}>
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
        <TexteFr style={styles.extrait}>{texte(ligne, 'extrait')}</TexteFr>
        <Espace hauteur={6} />
        <View style={styles.pied}>
          <TexteFr style={styles.portee}>{texte(ligne, 'portee')}</TexteFr>
          {date !== undefined ? (
            <Text style={styles.portee}>{`${texte(ligne, 'portee') === '' ? '' : SEPARATEUR_TEXTES}${date}`}</Text>
          ) : null}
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

// ---------------------------------------------------------------------------------------------
// One announcement

export type EtatAccuse = 'aucun' | 'demande' | 'envoye' | 'confirme';

/**
 * The acknowledgement card: none when not asked; confirmed when the service says so; sent when the
 * service accepted it but the copy shown predates that (its reload failed); else asked.
 */
export function accuse(annonce: ObjetJson, envoye: boolean): EtatAccuse {
  if (!booleen(annonce, 'accuse_requis')) return 'aucun';
  const le = membre(annonce, 'confirmee_le');
  if (le !== undefined && le !== null) return 'confirme';
  return envoye ? 'envoye' : 'demande';
}

/**
 * The line under a hidden reply: the school's reason after a colon, or a full stop without one; the
 * parent's own hidden reply also says who no longer sees it.
 */
export function ligneMasquage(reponse: ObjetJson): string {
  const motif = membre(reponse, 'motif_masquage');
  const enTexte =
    motif === undefined || motif === null ? '' : typeof motif === 'boolean' ? String(motif) : (commeRecu(motif) ?? '');
  const ligne = enTexte.trim() === '' ? 'Masqué par l’école.' : `Masqué par l’école : ${enTexte}`;
  return booleen(reponse, 'de_moi') ? `${ligne}${/[.!?…]$/.test(ligne) ? '' : '.'} ${VOTRE_MESSAGE_MASQUE}` : ligne;
}

export const VOTRE_MESSAGE_MASQUE = 'Les autres familles ne voient pas ce message.';

/** "hier à 18 h 40", "le 5 octobre à 9 h 05": when a reply was written; nothing without a real date. */
export function dateReponse(reponse: ObjetJson, aujourdhui: Jour): string | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})/.exec(texteOuAbsent(reponse, 'publiee_le') ?? '');
  const jour = dateRelative(m?.[1] ?? texteOuAbsent(reponse, 'publiee_le'), aujourdhui);
  if (jour === undefined) return undefined;
  const date = /^\d/.test(jour) ? `le ${jour}` : jour;
  if (!m) return date;
  const [heure, minutes] = [Number(m[2]), m[3]!];
  return heure > 23 || Number(minutes) > 59 ? date : `${date} à ${heure} h ${minutes}`;
}

/** What stays in the reply field once `envoye` has been sent: anything typed after it. */
export function resteApresEnvoi(saisie: string, envoye: string): string {
  return saisie.startsWith(envoye) ? saisie.slice(envoye.length) : saisie;
}

/** One announcement in full, its attachments, its acknowledgement and its exchanges. */
export function EcranAnnonce({ annonceId }: { annonceId: number }): ReactElement {
  const estAffiche = useEcranAffiche();
  const cle = useClePage();
  const {
    donnees: { annonce, reponses },
    chargement,
    erreur,
    enregistreLe,
    charger,
  } = useChargement<AnnonceEtReponses>({
    initial: { reponses: [] },
    demander: async (client) => {
      const reponse = await client.get(`/annonces/${annonceId}`);
      return { annonce: objetDe(reponse, 'annonce'), reponses: listeDe(reponse, 'reponses') };
    },
    enregistrer: (d) => CacheParent.enregistrerAnnonce(annonceId, d),
    lireCopie: () => CacheParent.lireAnnonce(annonceId),
    repli: Repli.aChaqueEchec,
    estVide: (d) => d.annonce === undefined,
    enregistrerSiFerme: true,
  });
  const { occupe, executer } = useOccupe(estAffiche);
  const [saisieReponse, setSaisieReponse] = useState('');
  const champReponse = useRef<{ focus(): void } | null>(null);
  // The service accepted the acknowledgement: the card says so even when the reload that follows
  // fails and the saved copy from before still lacks it.
  const [accuseEnvoye, setAccuseEnvoye] = useState(false);
  // Which of the two buttons sent what is on its way: it shows the ring, the other is only disabled.
  const [envoi, setEnvoi] = useState<'reponse' | 'accuse'>();

  /** Sends `chemin`, then reloads on success; `apres` runs between the two. */
  const envoyer = (chemin: string, corps: ObjetJson | undefined, apres: () => void, quoi: 'reponse' | 'accuse') => {
    return executer(async () => {
      setEnvoi(quoi);
      try {
        await new ClientApi().post(chemin, corps);
      } catch (e) {
        if (!(e instanceof ErreurApi)) throw e;
        signalerRefus(e);
        if (estAffiche()) Messages.afficher(typographie(e.message), { alerte: true });
        return;
      }
      if (!estAffiche()) return;
      apres();
      await charger();
    }).catch(ignorer);
  };

  const repondre = () => {
    const saisie = saisieReponse;
    const corps = saisie.trim();
    if (corps === '') return;
    void envoyer(
      `/annonces/${annonceId}/repondre`,
      objetJson(['corps', corps]),
      () => {
        setSaisieReponse((actuelle) => resteApresEnvoi(actuelle, saisie));
        // Ready for the next message; the sent one shows in the exchanges above once reloaded.
        champReponse.current?.focus();
      },
      'reponse',
    );
  };

  const confirmer = () => {
    void envoyer(
      `/annonces/${annonceId}/confirmer`,
      undefined,
      () => {
        setAccuseEnvoye(true);
        // The button gives way to this sentence: said, as focus moves to the page's title.
        Messages.annoncer('Accusé de réception envoyé.');
      },
      'accuse',
    );
  };

  let contenu: ReactElement;
  if (annonce === undefined) {
    contenu = chargement ? (
      <Sablier />
    ) : (
      <View style={[styles.centre, styles.marge32]}>
        <TexteFr style={styles.texteErreur}>{erreur ?? INTROUVABLE}</TexteFr>
      </View>
    );
  } else {
    const horsLigne = enregistreLe !== undefined;
    const etatAccuse = accuse(annonce, accuseEnvoye);
    contenu = (
      <ScrollView contentContainerStyle={styles.annonce} keyboardShouldPersistTaps="handled">
        {horsLigne ? (
          <>
            <BandeauHorsLigne le={enregistreLe} conseil={CONSEIL_ANNONCE} />
            <Espace hauteur={12} />
          </>
        ) : null}
        <TexteFr style={styles.porteeAnnonce}>{lignePortee(annonce, jourDe(DateLocale.maintenant()))}</TexteFr>
        <Espace hauteur={4} />
        <TexteFr style={styles.titreAnnonce} {...titreNiveau(2)}>
          {texte(annonce, 'titre')}
        </TexteFr>
        <Espace hauteur={12} />
        <TexteFr style={styles.corps}>{texte(annonce, 'corps')}</TexteFr>
        <Pieces annonce={annonce} />
        {etatAccuse !== 'aucun' ? (
          <>
            <Espace hauteur={16} />
            <View style={styles.accuse}>
              {etatAccuse === 'demande' ? (
                <>
                  <Text style={styles.texteAccuse}>
                    L’école vous demande de confirmer que vous avez pris connaissance de cette annonce.
                  </Text>
                  <Espace hauteur={10} />
                  <BoutonPlein
                    disabled={occupe || horsLigne}
                    enCours={occupe && envoi === 'accuse'}
                    accessibilityLabel="J’ai pris connaissance"
                    onPress={confirmer}
                    contentStyle={styles.cible}
                    labelStyle={LIBELLE_SUR_LIGNES}
                  >
                    J’ai pris connaissance
                  </BoutonPlein>
                </>
              ) : (
                <Text style={styles.confirme} {...regionVivante('polite')}>
                  {etatAccuse === 'confirme' ? 'Vous avez confirmé en avoir pris connaissance.' : 'Accusé de réception envoyé.'}
                </Text>
              )}
            </View>
          </>
        ) : null}
        <Espace hauteur={24} />
        <Text style={styles.echanges} {...titreNiveau(3)}>
          Échanges
        </Text>
        <Espace hauteur={8} />
        <Echanges reponses={reponses} />
        {booleen(annonce, 'peut_repondre') && !horsLigne ? (
          <>
            <Espace hauteur={12} />
            <ChampReponse valeur={saisieReponse} changer={setSaisieReponse} champRef={champReponse} />
            <Espace hauteur={8} />
            <BoutonPlein
              disabled={occupe}
              enCours={occupe && envoi === 'reponse'}
              accessibilityLabel="Envoyer"
              onPress={repondre}
              contentStyle={styles.cible}
              labelStyle={LIBELLE_SUR_LIGNES}
            >
              Envoyer
            </BoutonPlein>
          </>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <FrancaisSoigne>
      <View style={styles.page}>
        {/* Several announcements open in tabs are told apart by their titles. */}
        <BarreApp titre="Annonce" onglet={texteOuAbsent(annonce, 'titre')} surRetour={() => Navigation.fermer(cle)} />
        {/* The screen's main region, beside the app bar's banner. */}
        <View style={styles.principal} role="main">
          {contenu}
        </View>
      </View>
    </FrancaisSoigne>
  );
}

function Echanges({ reponses }: { reponses: TableauJson }): ReactElement {
  const liste = objets(reponses);
  const aujourdhui = jourDe(DateLocale.maintenant());
  if (liste.length === 0) return <Text style={styles.gris}>Aucun échange pour l’instant.</Text>;
  return (
    <>
      {liste.map((r, i) => (
        <View key={i} style={i > 0 ? styles.entreReponses : undefined}>
          <Carte style={booleen(r, 'de_l_ecole') ? styles.carteEcole : undefined}>
            <View style={styles.reponse}>
              <TexteFr style={styles.auteur}>
                {[texte(r, 'auteur'), dateReponse(r, aujourdhui) ?? ''].filter((t) => t !== '').join(SEPARATEUR_TEXTES)}
              </TexteFr>
              {/* A hidden reply reaches the other families without its text: its line alone. */}
              {texte(r, 'corps') !== '' ? (
                <>
                  <Espace hauteur={4} />
                  <TexteFr style={styles.texteReponse}>{texte(r, 'corps')}</TexteFr>
                </>
              ) : null}
              {booleen(r, 'masquee') ? (
                <>
                  <Espace hauteur={texte(r, 'corps') !== '' ? 6 : 4} />
                  <TexteFr style={styles.masquee}>{ligneMasquage(r)}</TexteFr>
                </>
              ) : null}
            </View>
          </Carte>
        </View>
      ))}
    </>
  );
}

/** The reply field's help line, under it and tied to it with its counter. */
export const AIDE_REPONSE = 'Visible des familles concernées et de l’école. Votre numéro n’est jamais affiché.';
const ID_AIDE_REPONSE = 'aide-reponse';
const ID_COMPTEUR_REPONSE = 'compteur-reponse';

const HAUTEUR_LIGNE_SAISIE = 22;
const MARGE_SAISIE = 14;
const HAUTEUR_MIN_SAISIE = 2 * HAUTEUR_LIGNE_SAISIE + 2 * MARGE_SAISIE;
const HAUTEUR_MAX_SAISIE = 5 * HAUTEUR_LIGNE_SAISIE + 2 * MARGE_SAISIE;

/**
 * The reply field's height: the text's, between 2 and 5 lines. An empty field is 2 lines whatever
 * its last measure: a browser measures a text by what the field shows, which never falls below the
 * field's own height, so a field emptied by a send would keep the long reply's height.
 */
export function hauteurDeSaisie(valeur: string, hauteurTexte: number): number {
  if (valeur === '') return HAUTEUR_MIN_SAISIE;
  return Math.min(Math.max(hauteurTexte, HAUTEUR_MIN_SAISIE), HAUTEUR_MAX_SAISIE);
}

/** The reply field: 2 lines when empty, growing up to 5, counting what the user sees. */
function ChampReponse({
  valeur,
  changer,
  champRef,
}: {
  valeur: string;
  changer: (t: string) => void;
  champRef: { current: { focus(): void } | null };
}): ReactElement {
  // The height the text asks for, margins included; the field follows it between 2 and 5 lines.
  const [hauteurTexte, setHauteurTexte] = useState(HAUTEUR_MIN_SAISIE);
  const hauteur = hauteurDeSaisie(valeur, hauteurTexte);
  const compteur = `${compterSymboles(valeur)} / ${SYMBOLES_MAX}`;
  return (
    <View>
      <Champ
        ref={(c: { focus(): void } | null) => {
          champRef.current = c;
        }}
        label="Votre message"
        value={valeur}
        onChangeText={(t) => changer(limiterSymboles(t, SYMBOLES_MAX))}
        multiline
        scrollEnabled={hauteurTexte > HAUTEUR_MAX_SAISIE}
        onContentSizeChange={(e) => setHauteurTexte(Math.ceil(e.nativeEvent.contentSize.height))}
        contentStyle={[styles.saisie, { height: hauteur }]}
        textes={[
          { id: ID_AIDE_REPONSE, texte: AIDE_REPONSE },
          { id: ID_COMPTEUR_REPONSE, texte: compteur },
        ]}
      />
      <View style={styles.aide}>
        <HelperText type="info" visible style={styles.texteAide} {...idTexte(ID_AIDE_REPONSE)}>
          {AIDE_REPONSE}
        </HelperText>
        <HelperText type="info" visible style={styles.compteur} {...idTexte(ID_COMPTEUR_REPONSE)}>
          {compteur}
        </HelperText>
      </View>
    </View>
  );
}

/** A day's calendar fields, kept apart from the clock's time. */
function jourDe(d: DateLocale): Jour {
  return { annee: d.annee, mois: d.mois, jour: d.jour };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  principal: { flex: 1 },
  corpsListe: { flex: 1 },
  // Over the top of the list, which does not move when it appears.
  ligneChargement: { position: 'absolute', top: 0, left: 0, right: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  marge32: { padding: 32 },
  liste: { padding: 16, flexGrow: 1 },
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
  texteErreur: { color: Charte.encre, fontSize: 15, textAlign: 'center' },
  annonce: { padding: 16 },
  porteeAnnonce: { color: Charte.grisTexte, fontSize: 12, ...COUPURE_MOTS },
  titreAnnonce: { color: Charte.encre, fontSize: 20, fontWeight: '700', ...COUPURE_MOTS },
  corps: { color: Charte.encre, fontSize: 15, lineHeight: 15 * 1.5, ...COUPURE_MOTS },
  accuse: { backgroundColor: FOND_ACCUSE, padding: 14, borderRadius: Charte.rayonCarte, ...BORD_COULEURS_FORCEES },
  texteAccuse: { color: Charte.encre, fontSize: 14, lineHeight: 20 },
  confirme: { color: Charte.vertTexte, fontWeight: '600' },
  echanges: { color: Charte.encre, fontSize: 16, fontWeight: '600' },
  gris: { color: Charte.grisTexte },
  cible: { minHeight: 48 },
  entreReponses: { marginTop: 8 },
  // Told apart by its tint, and in forced colours by its heavier edge.
  carteEcole: { backgroundColor: FOND_ECOLE, ...BORD_FORT_COULEURS_FORCEES },
  reponse: { padding: 12, alignItems: 'flex-start' },
  auteur: { color: Charte.grisTexte, fontSize: 12, fontWeight: '600', ...COUPURE_MOTS },
  texteReponse: { color: Charte.encre, fontSize: 14, ...COUPURE_MOTS },
  masquee: { color: Charte.rougeTexte, fontSize: 12, ...COUPURE_MOTS },
  saisie: { paddingVertical: MARGE_SAISIE, lineHeight: HAUTEUR_LIGNE_SAISIE, textAlignVertical: 'top' },
  aide: { flexDirection: 'row', alignItems: 'flex-start' },
  texteAide: { flex: 1, paddingLeft: 4 },
  compteur: { paddingRight: 4 },
});
