import { memo, useCallback, useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Badge } from 'react-native-paper';

import { ClientApi, ErreurApi } from '@/api/client';
import { BandeauHorsLigne, CONSEIL_RESEAU } from '@/composants/bandeau_hors_ligne';
import { ActionBarre, BarreApp } from '@/composants/barre_app';
import { ActionActualiser, CorpsEcran, PageDefilante } from '@/composants/corps_ecran';
import { Carte, IconeDecorative } from '@/composants/elements';
import { FrancaisSoigne, TexteFr } from '@/composants/texte_fr';
import { demanderCompte, RessourcesParent, type Annonce, type CompteRecu, type Enfant } from '@/api/ressources_parent';
import { useRessource } from '@/ecrans/chargement';
import { confirmerEtDeconnecter } from '@/ecrans/confirmation_deconnexion';
import { Ecrans } from '@/ecrans/destinations';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import { HAUTEUR_MOYENNE, useEcranEtroit, useEcranSerre } from '@/outils/largeur';
import { joindreTextes } from '@/outils/json';
import { entierFr, nombreDe } from '@/francais';
import { Navigation } from '@/outils/navigation';
import { premierSymbole } from '@/outils/symboles';
import { COUPURE_MOTS } from '@/outils/texte_web';
import { Charte } from '@/theme';
import { CACHE_AUX_LECTEURS } from '@/outils/accessibilite';

/** The avatar's letters: first symbol of the first names, then of the name, in capitals. */
export function initiales(enfant: Enfant): string {
  return (premierSymbole(enfant.prenoms ?? '') + premierSymbole(enfant.nom ?? '')).toUpperCase();
}

/** A card's second line: class and number, those that are texts. */
export function ligneEnfant(enfant: Enfant): string {
  return joindreTextes([enfant.classe, enfant.matricule]);
}

/**
 * The count of unread announcements for the home's button. A failed count keeps the button (with no
 * badge) while a saved list of announcements is on the phone, since it can still be read offline.
 */
async function compterNonLues(): Promise<Compte | undefined> {
  try {
    return compteAnnonces(await demanderCompte(new ClientApi()));
  } catch (e) {
    if (!(e instanceof ErreurApi)) throw e;
    return (await RessourcesParent.annonces.lireCopie()) !== undefined ? AUCUNE : undefined;
  }
}

/** What the badge counts: the announcements unread or still to acknowledge, each once. */
export type Compte = { nonLues: number; aConfirmer: number; total: number };
const AUCUNE: Compte = { nonLues: 0, aConfirmer: 0, total: 0 };

/**
 * The count of the list's answer. Its rows give both marks; a service that sends "non_lues" alone
 * still has its unread counted.
 */
export function compteAnnonces(reponse: CompteRecu): Compte {
  const lignes = reponse.annonces;
  const aConfirmerDe = (l: Annonce) => l.accuseRequis && !l.confirmee;
  const nonLues = Math.max(reponse.nonLues ?? 0, lignes.filter((l) => !l.lue).length);
  const aConfirmer = lignes.filter(aConfirmerDe).length;
  const union = lignes.filter((l) => !l.lue || aConfirmerDe(l)).length;
  return { nonLues, aConfirmer, total: Math.max(union, nonLues, aConfirmer) };
}

/** The parent's home: the children, the school's announcements, sign-out. */
export function EcranMesEnfants(): ReactElement {
  const estAffiche = useEcranAffiche();
  const { donnees: liste, chargement, erreur, enregistreLe, charger } = useRessource(RessourcesParent.enfants);
  const [nonLues, setNonLues] = useState<Compte>();

  const compterAnnonces = useCallback(
    () =>
      compterNonLues()
        .catch(() => undefined)
        .then((compte) => {
          if (estAffiche()) setNonLues(compte);
        }),
    [estAffiche],
  );

  useEffect(() => {
    void compterAnnonces();
  }, [compterAnnonces]);

  const recharger = useCallback(async () => {
    await Promise.all([charger(), compterAnnonces()]);
  }, [charger, compterAnnonces]);

  const ouvrirAnnonces = async () => {
    await Navigation.pousserEtAttendre(Ecrans.annonces());
    if (!estAffiche()) return;
    await compterAnnonces();
  };

  const ouvrirEnfant = useCallback((enfant: Enfant) => {
    Navigation.pousser(Ecrans.enfant(enfant.id, enfant));
  }, []);

  // At 400 % the margins go to the names, which then keep whole words more often.
  const serre = useEcranSerre();
  return (
    <FrancaisSoigne>
      <PageDefilante style={styles.page} seuil={HAUTEUR_MOYENNE}>
        <BarreApp titre="Mes enfants">
          <ActionActualiser charger={recharger} chargement={chargement} />
          {nonLues !== undefined ? <ActionAnnonces nonLues={nonLues} surAppui={() => void ouvrirAnnonces()} /> : undefined}
          <ActionBarre icone="logout" infobulle="Se déconnecter" surAppui={() => void confirmerEtDeconnecter(estAffiche)} />
        </BarreApp>
        {enregistreLe !== undefined ? <BandeauHorsLigne le={enregistreLe} conseil={CONSEIL_RESEAU} /> : null}
        <CorpsEcran
          chargement={chargement}
          erreur={erreur}
          charger={recharger}
          enErreur={{ icone: 'wifi-off', titre: 'Impossible de charger', reessayer: true }}
          vide={
            liste.length === 0
              ? {
                  icone: 'human-child',
                  titre: 'Aucun enfant rattaché',
                  texte: 'Votre compte n’est rattaché à aucun élève. Le secrétariat de l’école peut le corriger.',
                }
              : undefined
          }
        >
          {(tirer, defile) => (
            // A family's few children: a plain scroll view, without the machinery of a long list
            // that the first screen would pay for.
            <ScrollView
              contentContainerStyle={[styles.liste, serre && styles.listeSerree]}
              scrollEnabled={!defile}
              alwaysBounceVertical
              refreshControl={tirer}
            >
              {liste.map((enfant, i) => (
                <CarteEnfant key={i} enfant={enfant} ouvrir={ouvrirEnfant} />
              ))}
            </ScrollView>
          )}
        </CorpsEcran>
      </PageDefilante>
    </FrancaisSoigne>
  );
}

const INFOBULLE_ANNONCES = 'Annonces de l’école';

/** The announcements button's name: its tooltip, then what the badge counts, in words. */
export function nomBoutonAnnonces({ nonLues, aConfirmer }: Compte): string {
  const parties = [
    nonLues > 0 ? nombreDe(nonLues, 'annonce non lue', 'annonces non lues') : '',
    aConfirmer > 0 ? `${entierFr(aConfirmer)} à confirmer` : '',
  ].filter((t) => t !== '');
  return [INFOBULLE_ANNONCES, ...parties].join(', ');
}

/** The megaphone with the number of announcements to read or acknowledge; no badge at 0. */
function ActionAnnonces({ nonLues: compte, surAppui }: { nonLues: Compte; surAppui: () => void }): ReactElement {
  return (
    <View>
      <ActionBarre
        icone="bullhorn-outline"
        infobulle={INFOBULLE_ANNONCES}
        libelle={nomBoutonAnnonces(compte)}
        surAppui={surAppui}
      />
      {compte.total >= 1 ? (
        // The button's name says the number: the badge is for the eye.
        <Badge size={18} style={styles.badge} pointerEvents="none" testID="pastille-annonces" {...CACHE_AUX_LECTEURS}>
          {compte.total}
        </Badge>
      ) : null}
    </View>
  );
}

const CarteEnfant = memo(function CarteEnfant({
  enfant,
  ouvrir,
}: {
  enfant: Enfant;
  ouvrir: (enfant: Enfant) => void;
}): ReactElement {
  const nom = enfant.nomComplet ?? '';
  const ligne = ligneEnfant(enfant);
  // On a narrow screen the name takes the card's whole width: the initials and the chevron only
  // decorate.
  const etroit = useEcranEtroit();
  const serre = useEcranSerre();
  return (
    <Carte libelle={[nom || 'Enfant', ligne].filter((t) => t !== '').join(', ')} surAppui={() => ouvrir(enfant)}>
      <View style={[styles.carte, serre && styles.carteSerree]}>
        {/* The initials repeat the name: screen readers read the name alone. */}
        {etroit ? null : (
          <View {...CACHE_AUX_LECTEURS}>
            <Avatar.Text
              size={48}
              label={initiales(enfant)}
              color={Charte.bleuNuit}
              style={styles.avatar}
              labelStyle={styles.initiales}
            />
          </View>
        )}
        <View style={[styles.textesCarte, etroit && styles.textesSeuls]}>
          <TexteFr style={styles.nom}>{nom}</TexteFr>
          <TexteFr style={styles.ligne}>{ligne}</TexteFr>
        </View>
        {etroit ? null : <IconeDecorative name="chevron-right" size={24} color={Charte.gris} />}
      </View>
    </Carte>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  badge: { position: 'absolute', top: 4, right: 4 },
  liste: { padding: 16, flexGrow: 1, gap: 12 },
  listeSerree: { padding: 4, gap: 8 },
  carte: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  carteSerree: { padding: 8 },
  avatar: { backgroundColor: Charte.teinte(Charte.bleu, 0.12) },
  initiales: { fontWeight: '700' },
  textesCarte: { flex: 1, marginHorizontal: 14 },
  textesSeuls: { marginHorizontal: 0 },
  nom: { color: Charte.encre, fontSize: 16, fontWeight: '600', ...COUPURE_MOTS },
  ligne: { color: Charte.grisTexte, fontSize: 13, marginTop: 2, ...COUPURE_MOTS },
});
