import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { NomIcone } from '@/composants/icone';
import { BandeauHorsLigne, CONSEIL_RESEAU } from '@/composants/bandeau_hors_ligne';
import { BarreApp } from '@/composants/barre_app';
import { ActionActualiser, CorpsEcran, PageDefilante } from '@/composants/corps_ecran';
import { Carte, Espace, IconeDecorative } from '@/composants/elements';
import { FrancaisSoigne, SANS_COUPURE, TexteFr } from '@/composants/texte_fr';
import {
  chercherEnfant,
  RessourcesParent,
  type Bulletin,
  type Dossier,
  type Enfant,
  type Facture,
  type Paiement,
  type Presence,
} from '@/api/ressources_parent';
import { useLigne, useRessource } from '@/ecrans/chargement';
import { dateLongue, ESPACE_INSECABLE, jourEtMois, moyenneSur, nombreDe, nombreFr } from '@/francais';
import type { DateLocale } from '@/outils/horloge';
import { joindreTextes, SEPARATEUR_TEXTES } from '@/outils/json';
import { HAUTEUR_MOYENNE, useEcranEtroit, useEcranSerre } from '@/outils/largeur';
import { Navigation, useClePage } from '@/outils/navigation';
import { COUPURE_MOTS } from '@/outils/texte_web';
import { Charte } from '@/theme';
import { titreNiveau } from '@/outils/accessibilite';

const SEPARATEUR = SEPARATEUR_TEXTES;

/** The header's second line: class, school year and number, those that are texts. */
export function ligneEnTete(enfant: Enfant): string {
  return joindreTextes([enfant.classe, enfant.annee, enfant.matricule]);
}

/** "5 mars", "1er mai": the local day of the month and the month's name. */
export function jourCourt(le: DateLocale): string {
  return jourEtMois(le);
}

/** An amount in francs; one that does not read is unknown, shown as a dash, never as nothing due. */
export function texteMontant(n: number | undefined): string {
  return n === undefined ? '—' : Charte.gnf(n);
}

export type CarteScolarite = { montant: string; couleur: string; ligne: string; note: string };

/**
 * The fees card. A saved copy is worded as a situation at the date of saving, in ink: it may be out
 * of date, so it must not look like a settled or due balance. Nor may a balance that does not read.
 */
export function carteScolarite(facture: Facture, enregistreLe: DateLocale | undefined): CarteScolarite {
  const reste = facture.resteAPayer;
  const net = texteMontant(facture.netAPayer);
  if (enregistreLe !== undefined) {
    return {
      montant: texteMontant(reste),
      couleur: Charte.encre,
      ligne: `situation au ${jourCourt(enregistreLe)}, sur ${net}`,
      note: 'Un versement ou de nouveaux frais depuis cette date n’apparaissent pas ici. Le secrétariat de l’école a le montant à jour.',
    };
  }
  const note = 'Le paiement se fait depuis le site de votre école, ou au secrétariat.';
  if (reste === undefined) return { montant: texteMontant(reste), couleur: Charte.encre, ligne: `sur ${net}`, note };
  const du = reste > 0;
  return {
    montant: Charte.gnf(reste),
    couleur: du ? Charte.orangeTexte : Charte.vertTexte,
    ligne: du ? `restent dus sur ${net}` : 'La scolarité est soldée.',
    note,
  };
}

/** A receipt's second line: its number as received and its date written out ("5 octobre 2026"). */
export function ligneRecu(paiement: Paiement): string {
  const date = paiement.date;
  return `${paiement.numeroRecu ?? ''}${SEPARATEUR}${date === undefined ? '' : dateLongue(date)}`;
}

/**
 * A report card's second line, numbers with a decimal comma and the mean on its scale ("bareme",
 * else 20); a rank of another kind than text or number counts as absent.
 */
export function ligneBulletin(bulletin: Bulletin): string {
  const moyenne = `Moyenne ${moyenneSur(bulletin.moyenne, bulletin.bareme) ?? '—'}`;
  const rang = nombreFr(bulletin.rang);
  if (rang === undefined) return moyenne;
  return `${moyenne}${SEPARATEUR}${rang}ᵉ sur ${nombreFr(bulletin.effectif) ?? '—'}`;
}

/** "3 absences": a whole count agrees with its noun; any other value is shown as received. */
function texteAbsences(presence: Presence | undefined): string {
  const n = presence?.absences;
  if (typeof n === 'number') return nombreDe(n, 'absence');
  const recu = nombreFr(n);
  return recu === undefined ? nombreDe(0, 'absence') : `${recu} absences`;
}

/** The attendance card's lines; the second only when absences remain to be justified. */
export function lignesPresence(presence: Presence | undefined): { absences: string; aJustifier?: string } {
  const absences = `${texteAbsences(presence)} cette année`;
  const n = presence?.aJustifier;
  return n !== undefined && n >= 1 ? { absences, aJustifier: `${n} à justifier` } : { absences };
}

/**
 * A child's dossier: fees, receipts, report cards and absences. `enfant`, the child's row when the
 * page that opened this one had it; else it is looked for by `enfantId`.
 */
export function EcranEnfant({ enfantId, enfant: donne }: { enfantId?: number; enfant?: Enfant }): ReactElement {
  const cle = useClePage();
  const enfant = useLigne(donne, enfantId === undefined ? undefined : (client) => chercherEnfant(client, enfantId));
  const {
    donnees: dossier,
    chargement,
    erreur,
    enregistreLe,
    charger,
  } = useRessource(RessourcesParent.dossier(enfantId ?? 0), {
    // Nothing can be asked for a child without an id: the dossier stays as it is, header first.
    possible: enfantId !== undefined,
  });
  // On a narrow screen (a small phone, a large font, a zoomed page) the margins shrink and the rows'
  // icons go, so that amounts keep their line.
  const etroit = useEcranEtroit();
  const serre = useEcranSerre();

  return (
    <FrancaisSoigne>
      <PageDefilante style={styles.page} seuil={HAUTEUR_MOYENNE}>
        <BarreApp titre={enfant?.prenoms ?? 'Enfant'} onglet={enfant?.nomComplet} surRetour={() => Navigation.fermer(cle)}>
          <ActionActualiser charger={charger} chargement={chargement} />
        </BarreApp>
        <CorpsEcran chargement={chargement} erreur={erreur} charger={charger} enErreur={{ icone: 'wifi-off', reessayer: true }}>
          {(tirer, defile) => (
            // The dossier holds no control: the keyboard scrolls it from a stop of its own, which a
            // narrow or zoomed screen needs to reach its end.
            <ScrollView scrollEnabled={!defile} alwaysBounceVertical refreshControl={tirer} focusable>
              {enregistreLe !== undefined ? <BandeauHorsLigne le={enregistreLe} conseil={CONSEIL_RESEAU} /> : null}
              <View style={[styles.contenu, etroit && styles.contenuEtroit, serre && styles.contenuSerre]}>
                <EnTete enfant={enfant} />
                <Espace hauteur={16} />
                <Contenu dossier={dossier} enregistreLe={enregistreLe} etroit={etroit} />
                <Espace hauteur={32} />
              </View>
            </ScrollView>
          )}
        </CorpsEcran>
      </PageDefilante>
    </FrancaisSoigne>
  );
}

function Contenu({
  dossier,
  enregistreLe,
  etroit,
}: {
  dossier: Dossier;
  enregistreLe?: DateLocale;
  etroit: boolean;
}): ReactElement {
  const { facture, paiements, bulletins } = dossier;
  const presence = lignesPresence(dossier.presence);
  return (
    <>
      {facture ? <Scolarite carte={carteScolarite(facture, enregistreLe)} etroit={etroit} /> : null}
      {paiements.length > 0 ? (
        <>
          <Espace hauteur={16} />
          <Bloc
            titre="Reçus"
            etroit={etroit}
            contenu={paiements.map((p, i) => (
              <Ligne
                key={i}
                icone="receipt-text-outline"
                couleur={Charte.vert}
                titre={texteMontant(p.montant)}
                sousTitre={ligneRecu(p)}
                compacte
                etroit={etroit}
              />
            ))}
          />
        </>
      ) : null}
      <Espace hauteur={16} />
      <Bloc
        titre="Bulletins"
        etroit={etroit}
        vide={bulletins.length === 0 ? 'Aucun bulletin publié pour l’instant.' : undefined}
        contenu={bulletins.map((b, i) => (
          <Ligne
            key={i}
            icone="file-document-outline"
            couleur={Charte.bleu}
            titre={b.periode ?? 'Période'}
            sousTitre={ligneBulletin(b)}
            etroit={etroit}
          />
        ))}
      />
      <Espace hauteur={16} />
      <Bloc
        titre="Présence"
        etroit={etroit}
        contenu={[
          <Ligne
            key="presence"
            icone="calendar-remove-outline"
            couleur={Charte.gris}
            titre={presence.absences}
            sousTitre={presence.aJustifier}
            couleurSousTitre={Charte.orangeTexte}
            compacte
            etroit={etroit}
          />,
        ]}
      />
    </>
  );
}

/** The header band: a horizontal gradient from `bleu` to `bleuNuit`. */
function EnTete({ enfant }: { enfant: Enfant | undefined }): ReactElement {
  const serre = useEcranSerre();
  return (
    <LinearGradient
      colors={[Charte.bleu, Charte.bleuNuit]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.entete, serre && styles.enteteSerree]}
    >
      <TexteFr style={styles.nom}>{enfant?.nomComplet ?? ''}</TexteFr>
      <Espace hauteur={4} />
      <TexteFr style={styles.ligneEnTete}>{enfant === undefined ? '' : ligneEnTete(enfant)}</TexteFr>
    </LinearGradient>
  );
}

function Scolarite({ carte, etroit }: { carte: CarteScolarite; etroit: boolean }): ReactElement {
  return (
    <Carte>
      <View style={[styles.scolarite, etroit && styles.scolariteEtroite]}>
        <Text style={styles.titreBloc} {...titreNiveau(2)}>
          Scolarité
        </Text>
        <Espace hauteur={12} />
        <GrosMontant texte={carte.montant} couleur={carte.couleur} />
        <TexteFr style={styles.ligneScolarite}>{carte.ligne}</TexteFr>
        <Espace hauteur={14} />
        <TexteFr style={styles.note}>{carte.note}</TexteFr>
      </View>
    </Carte>
  );
}

const TAILLE_MONTANT = 28;
// Width of one character of the amount, in ems of the bold face: digits are at most about 0.7 em
// in the faces the phones and browsers fall back on.
const LARGEUR_CARACTERE = 0.7;

/**
 * The amount that remains to pay, on one line: at its full size while the card is wide enough,
 * smaller on a narrow screen or with a large font, never split.
 */
function GrosMontant({ texte, couleur }: { texte: string; couleur: string }): ReactElement {
  const [largeur, setLargeur] = useState<number>();
  const { fontScale } = useWindowDimensions();
  const echelle = fontScale > 0 ? fontScale : 1;
  const taille =
    largeur === undefined
      ? TAILLE_MONTANT
      : Math.min(TAILLE_MONTANT, Math.floor(largeur / (LARGEUR_CARACTERE * texte.length * echelle)));
  return (
    <View onLayout={(e) => setLargeur(e.nativeEvent.layout.width)}>
      <Text style={[styles.montant, SANS_COUPURE, { color: couleur, fontSize: taille }]} testID="montant-du">
        {texte.replace(/ /g, ESPACE_INSECABLE)}
      </Text>
    </View>
  );
}

/** A titled card holding rows, or the text `vide` in their place. */
function Bloc({
  titre,
  contenu,
  vide,
  etroit,
}: {
  titre: string;
  contenu: ReactElement[];
  vide?: string;
  etroit: boolean;
}): ReactElement {
  return (
    <Carte>
      <View style={[styles.bloc, etroit && styles.blocEtroit]}>
        <Text style={styles.titreBloc} {...titreNiveau(2)}>
          {titre}
        </Text>
        <Espace hauteur={6} />
        {vide !== undefined ? <TexteFr style={styles.vide}>{vide}</TexteFr> : contenu}
      </View>
    </Carte>
  );
}

function Ligne({
  icone,
  couleur,
  titre,
  sousTitre,
  couleurSousTitre = Charte.grisTexte,
  compacte = false,
  etroit,
}: {
  icone: NomIcone;
  couleur: string;
  titre: string;
  sousTitre?: string;
  couleurSousTitre?: string;
  compacte?: boolean;
  etroit: boolean;
}): ReactElement {
  return (
    <View style={[styles.ligne, compacte && styles.ligneCompacte]}>
      {etroit ? null : <IconeDecorative name={icone} size={24} color={couleur} />}
      <View style={[styles.textesLigne, etroit && styles.textesSeuls]}>
        <TexteFr style={styles.titreLigne}>{titre}</TexteFr>
        {sousTitre !== undefined ? <TexteFr style={[styles.sousTitre, { color: couleurSousTitre }]}>{sousTitre}</TexteFr> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  contenu: { padding: 16 },
  contenuEtroit: { padding: 8 },
  contenuSerre: { padding: 4 },
  entete: { borderRadius: 14, overflow: 'hidden', padding: 18 },
  enteteSerree: { padding: 8 },
  nom: { color: Charte.blanc, fontSize: 19, fontWeight: '700', ...COUPURE_MOTS },
  ligneEnTete: { color: Charte.blanc, fontSize: 13, ...COUPURE_MOTS },
  scolarite: { padding: 18 },
  scolariteEtroite: { padding: 12 },
  titreBloc: { color: Charte.encre, fontSize: 15, fontWeight: '600' },
  montant: { fontSize: 28, fontWeight: '700' },
  ligneScolarite: { color: Charte.grisTexte, fontSize: 13 },
  note: { color: Charte.grisTexte, fontSize: 12, lineHeight: 12 * 1.4 },
  bloc: { paddingHorizontal: 18, paddingVertical: 14 },
  blocEtroit: { paddingHorizontal: 12 },
  vide: { color: Charte.grisTexte, fontSize: 13, marginVertical: 12 },
  ligne: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  ligneCompacte: { paddingVertical: 6 },
  textesLigne: { flex: 1, marginLeft: 16 },
  textesSeuls: { marginLeft: 0 },
  titreLigne: { color: Charte.encre, fontSize: 15, ...COUPURE_MOTS },
  sousTitre: { fontSize: 12, marginTop: 2, ...COUPURE_MOTS },
});
