import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { NomIcone } from '@/composants/icone';
import type { ClientApi } from '@/api/client';
import { BandeauHorsLigne, CONSEIL_RESEAU } from '@/composants/bandeau_hors_ligne';
import { BarreApp } from '@/composants/barre_app';
import { ActionActualiser, CorpsEcran } from '@/composants/corps_ecran';
import { Carte, Espace, IconeDecorative } from '@/composants/elements';
import { FrancaisSoigne, SANS_COUPURE, TexteFr } from '@/composants/texte_fr';
import { listeDe, objetDe, Repli } from '@/api/ressources';
import { useChargement } from '@/ecrans/chargement';
import { dateLongue, ESPACE_INSECABLE, jourEtMois, moyenneSur, nombreDe, nombreFr } from '@/francais';
import type { DateLocale } from '@/outils/horloge';
import {
  commeRecu,
  entier,
  membre,
  nombre,
  objet,
  objets,
  tableau,
  SEPARATEUR_TEXTES,
  texteOuAbsent,
  textesJoints,
  type ObjetJson,
} from '@/outils/json';
import { useEcranEtroit } from '@/outils/largeur';
import { Navigation, useClePage } from '@/outils/navigation';
import { COUPURE_MOTS } from '@/outils/texte_web';
import { CacheParent, type Dossier } from '@/services/cache_parent';
import { Charte } from '@/theme';
import { titreNiveau } from '@/outils/accessibilite';

const SEPARATEUR = SEPARATEUR_TEXTES;

/** The header's second line: class, school year and number, those that are texts. */
export function ligneEnTete(enfant: ObjetJson): string {
  return textesJoints(enfant, ['classe', 'annee', 'matricule']);
}

/** "5 mars", "1er mai": the local day of the month and the month's name. */
export function jourCourt(le: DateLocale): string {
  return jourEtMois(le);
}

/** An amount of money, or nothing when it does not read as a finite number. */
function montant(o: ObjetJson | undefined, nom: string): number | undefined {
  const n = nombre(o, nom);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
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
export function carteScolarite(facture: ObjetJson, enregistreLe: DateLocale | undefined): CarteScolarite {
  const reste = montant(facture, 'reste_a_payer');
  const net = texteMontant(montant(facture, 'net_a_payer'));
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
export function ligneRecu(paiement: ObjetJson): string {
  const date = commeRecu(membre(paiement, 'date'));
  return `${commeRecu(membre(paiement, 'numero_recu')) ?? ''}${SEPARATEUR}${date === undefined ? '' : dateLongue(date)}`;
}

/**
 * A report card's second line, numbers with a decimal comma and the mean on its scale ("bareme",
 * else 20); a rank of another kind than text or number counts as absent.
 */
export function ligneBulletin(bulletin: ObjetJson): string {
  const moyenne = `Moyenne ${moyenneSur(membre(bulletin, 'moyenne'), membre(bulletin, 'bareme')) ?? '—'}`;
  const rang = nombreFr(membre(bulletin, 'rang'));
  if (rang === undefined) return moyenne;
  return `${moyenne}${SEPARATEUR}${rang}ᵉ sur ${nombreFr(membre(bulletin, 'effectif')) ?? '—'}`;
}

/** "3 absences": a whole count agrees with its noun; any other value is shown as received. */
function texteAbsences(detail: ObjetJson | undefined): string {
  const n = entier(detail, 'absences');
  if (n !== undefined) return nombreDe(n, 'absence');
  const recu = nombreFr(membre(detail, 'absences'));
  return recu === undefined ? nombreDe(0, 'absence') : `${recu} absences`;
}

/** The attendance card's lines; the second only when absences remain to be justified. */
export function lignesPresence(detail: ObjetJson | undefined): { absences: string; aJustifier?: string } {
  const absences = `${texteAbsences(detail)} cette année`;
  const n = entier(detail, 'a_justifier');
  return n !== undefined && n >= 1 ? { absences, aJustifier: `${n} à justifier` } : { absences };
}

/**
 * Runs the three requests together and waits for all of them. When any fails, the result is the
 * error of the one that failed first in time, once the others have completed.
 */
async function demanderDossier(client: ClientApi, enfantId: number): Promise<Dossier> {
  const echecs: unknown[] = [];
  const suivre = (p: Promise<ObjetJson>) =>
    p.catch((e: unknown) => {
      echecs.push(e);
      return undefined;
    });
  const [detail, finances, bulletins] = await Promise.all([
    suivre(client.get(`/enfants/${enfantId}`)),
    suivre(client.get(`/enfants/${enfantId}/paiements`)),
    suivre(client.get(`/enfants/${enfantId}/bulletins`)),
  ]);
  if (echecs.length > 0) throw echecs[0];
  return { detail: objetDe(detail, 'enfant'), finances, bulletins: listeDe(bulletins, 'bulletins') };
}

/** A child's dossier: fees, receipts, report cards and absences. */
export function EcranEnfant({ enfant }: { enfant: ObjetJson }): ReactElement {
  const cle = useClePage();
  const enfantId = entier(enfant, 'id');
  const {
    donnees: dossier,
    chargement,
    erreur,
    enregistreLe,
    charger,
  } = useChargement<Dossier>({
    initial: { bulletins: [] },
    // Nothing can be asked for a child without an id: the dossier stays as it is, header first.
    possible: enfantId !== undefined,
    demander: (client) => demanderDossier(client, enfantId ?? 0),
    enregistrer: (d) => CacheParent.enregistrerDossier(enfantId ?? 0, d),
    lireCopie: () => CacheParent.lireDossier(enfantId ?? 0),
    repli: Repli.aChaqueEchec,
  });
  // On a narrow screen (a small phone, a large font, a zoomed page) the margins shrink and the rows'
  // icons go, so that amounts keep their line.
  const etroit = useEcranEtroit();

  return (
    <FrancaisSoigne>
      <View style={styles.page}>
        <BarreApp
          titre={texteOuAbsent(enfant, 'prenoms') ?? 'Enfant'}
          onglet={texteOuAbsent(enfant, 'nom_complet')}
          surRetour={() => Navigation.fermer(cle)}
        >
          <ActionActualiser charger={charger} chargement={chargement} />
        </BarreApp>
        <CorpsEcran chargement={chargement} erreur={erreur} charger={charger} enErreur={{ icone: 'wifi-off', reessayer: true }}>
          {(tirer) => (
            // The dossier holds no control: the keyboard scrolls it from a stop of its own, which a
            // narrow or zoomed screen needs to reach its end.
            <ScrollView alwaysBounceVertical refreshControl={tirer} focusable>
              {enregistreLe !== undefined ? <BandeauHorsLigne le={enregistreLe} conseil={CONSEIL_RESEAU} /> : null}
              <View style={[styles.contenu, etroit && styles.contenuEtroit]}>
                <EnTete enfant={enfant} />
                <Espace hauteur={16} />
                <Contenu dossier={dossier} enregistreLe={enregistreLe} etroit={etroit} />
                <Espace hauteur={32} />
              </View>
            </ScrollView>
          )}
        </CorpsEcran>
      </View>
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
  const facture = objet(dossier.finances, 'facture');
  const paiements = objets(tableau(dossier.finances, 'paiements'));
  const bulletins = objets(dossier.bulletins);
  const presence = lignesPresence(dossier.detail);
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
                titre={texteMontant(montant(p, 'montant'))}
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
            titre={texteOuAbsent(b, 'periode') ?? 'Période'}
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
function EnTete({ enfant }: { enfant: ObjetJson }): ReactElement {
  return (
    <LinearGradient colors={[Charte.bleu, Charte.bleuNuit]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.entete}>
      <TexteFr style={styles.nom}>{texteOuAbsent(enfant, 'nom_complet') ?? ''}</TexteFr>
      <Espace hauteur={4} />
      <TexteFr style={styles.ligneEnTete}>{ligneEnTete(enfant)}</TexteFr>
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
  entete: { borderRadius: 14, overflow: 'hidden', padding: 18 },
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
