import { useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { ClientApi, ErreurApi } from '@/api/client';
import { BandeauHorsLigne } from '@/composants/bandeau_hors_ligne';
import { BarreApp } from '@/composants/barre_app';
import { PageDefilante } from '@/composants/corps_ecran';
import { HAUTEUR_MOYENNE, useEcranBas } from '@/outils/largeur';
import { BoutonPlein, Carte, Champ, Espace, Sablier } from '@/composants/elements';
import { FrancaisSoigne, TexteFr } from '@/composants/texte_fr';
import { RessourcesParent, type Reponse } from '@/api/ressources_parent';
import { useRessource } from '@/ecrans/chargement';
import { Pieces } from '@/ecrans/annonces/pieces';
import { accuse, dateReponse, jourDe, lignePortee, ligneMasquage, resteApresEnvoi } from '@/ecrans/annonces/textes';
import { typographie } from '@/francais';
import { useEcranAffiche, useOccupe } from '@/outils/ecran_affiche';
import { DateLocale } from '@/outils/horloge';
import { SEPARATEUR_TEXTES, objetJson, type ObjetJson } from '@/outils/json';
import { BORD_COULEURS_FORCEES, BORD_FORT_COULEURS_FORCEES } from '@/outils/couleurs_forcees';
import { Messages } from '@/outils/messages';
import { Navigation, useClePage } from '@/outils/navigation';
import { compterSymboles, limiterSymboles } from '@/outils/symboles';
import { COUPURE_MOTS, LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import { signalerRefus } from '@/services/session';
import { Charte } from '@/theme';
import { idTexte, regionVivante, titreNiveau } from '@/outils/accessibilite';

// Light orange and light green behind ink, `grisTexte`, `vertTexte` and `rougeTexte`.
export const FOND_ACCUSE = '#FFF3E0';
export const FOND_ECOLE = '#E8F5E9';

// The banner begins with "Sans réseau" already.
const CONSEIL_ANNONCE = 'Vous pouvez lire, mais ni répondre ni confirmer.';

export const SYMBOLES_MAX = 2000;

/** An answer without an announcement in it. */
const INTROUVABLE = 'Introuvable.';

// Failures other than the service's (the store) end the operation and leave the screen as it was.
const ignorer = () => undefined;

/** One announcement in full, its attachments, its acknowledgement and its exchanges. */
export function EcranAnnonce({ annonceId }: { annonceId: number }): ReactElement {
  const estAffiche = useEcranAffiche();
  const cle = useClePage();
  const defile = useEcranBas(HAUTEUR_MOYENNE);
  const {
    donnees: { annonce, reponses },
    chargement,
    erreur,
    enregistreLe,
    charger,
  } = useRessource(RessourcesParent.annonce(annonceId), { enregistrerSiFerme: true });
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
      <ScrollView contentContainerStyle={styles.annonce} scrollEnabled={!defile} keyboardShouldPersistTaps="handled">
        {horsLigne ? (
          <>
            <BandeauHorsLigne le={enregistreLe} conseil={CONSEIL_ANNONCE} />
            <Espace hauteur={12} />
          </>
        ) : null}
        <TexteFr style={styles.porteeAnnonce}>{lignePortee(annonce, jourDe(DateLocale.maintenant()))}</TexteFr>
        <Espace hauteur={4} />
        <TexteFr style={styles.titreAnnonce} {...titreNiveau(2)}>
          {annonce.titre ?? ''}
        </TexteFr>
        <Espace hauteur={12} />
        <TexteFr style={styles.corps}>{annonce.corps ?? ''}</TexteFr>
        <Pieces pieces={annonce.pieces} />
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
        {annonce.peutRepondre && !horsLigne ? (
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
      <PageDefilante style={styles.page} seuil={HAUTEUR_MOYENNE}>
        {/* Several announcements open in tabs are told apart by their titles. */}
        <BarreApp titre="Annonce" onglet={annonce?.titre} surRetour={() => Navigation.fermer(cle)} />
        {/* The screen's main region, beside the app bar's banner. */}
        <View style={defile ? styles.corpsDansLaPage : styles.principal} role="main">
          {contenu}
        </View>
      </PageDefilante>
    </FrancaisSoigne>
  );
}

function Echanges({ reponses: liste }: { reponses: readonly Reponse[] }): ReactElement {
  const aujourdhui = jourDe(DateLocale.maintenant());
  if (liste.length === 0) return <Text style={styles.gris}>Aucun échange pour l’instant.</Text>;
  return (
    <>
      {liste.map((r, i) => {
        const corps = r.corps ?? '';
        return (
          <View key={i} style={i > 0 ? styles.entreReponses : undefined}>
            <Carte style={r.deLEcole ? styles.carteEcole : undefined}>
              <View style={styles.reponse}>
                <TexteFr style={styles.auteur}>
                  {[r.auteur ?? '', dateReponse(r, aujourdhui) ?? ''].filter((t) => t !== '').join(SEPARATEUR_TEXTES)}
                </TexteFr>
                {/* A hidden reply reaches the other families without its text: its line alone. */}
                {corps !== '' ? (
                  <>
                    <Espace hauteur={4} />
                    <TexteFr style={styles.texteReponse}>{corps}</TexteFr>
                  </>
                ) : null}
                {r.masquee ? (
                  <>
                    <Espace hauteur={corps !== '' ? 6 : 4} />
                    <TexteFr style={styles.masquee}>{ligneMasquage(r)}</TexteFr>
                  </>
                ) : null}
              </View>
            </Carte>
          </View>
        );
      })}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  principal: { flex: 1 },
  // Inside a page that scrolls whole, the body takes its content's height, at least what is left.
  corpsDansLaPage: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  marge32: { padding: 32 },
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
