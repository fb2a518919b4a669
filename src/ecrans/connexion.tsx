import { useEffect, useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { AccessibilityInfo, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Bouton } from '@/composants/bouton';
import { ClientApi, ErreurApi } from '@/api/client';
import { TexteFr } from '@/composants/texte_fr';
import { typographie } from '@/francais';
import { BoutonDuChamp, BoutonPlein, Champ, Espace, type TexteDuChamp } from '@/composants/elements';
import { ouvrirAccueilApresConnexion, prechargerLesAccueils } from '@/ecrans/destinations';
import { useEcranAffiche, useOccupe, usePageAffichee } from '@/outils/ecran_affiche';
import { useEcranEtroit } from '@/outils/largeur';
import { membre, objetJson, type ObjetJson, type ValeurJson } from '@/outils/json';
import { LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import { useTitreDocument } from '@/outils/titre_document';
import { oublierLesCopies, Session } from '@/services/session';
import { Charte } from '@/theme';
import { CACHE_AUX_LECTEURS, idTexte, titreNiveau } from '@/outils/accessibilite';
import { BORD_COULEURS_FORCEES } from '@/outils/couleurs_forcees';

/** The body of the sign-in request. */
export function corpsConnexion(identifiant: string, motDePasse: string, code: string | undefined): ObjetJson {
  const membres: [string, ValeurJson][] = [
    ['identifiant', identifiant.trim()],
    ['mot_de_passe', motDePasse],
    ['appareil', 'mobile'],
  ];
  const codeNet = code?.trim() ?? '';
  if (codeNet !== '') membres.push(['code', codeNet]);
  return objetJson(...membres);
}

/** What each field lacks before anything may be sent, by field; empty when nothing is missing. */
export type Manques = { identifiant?: string; motDePasse?: string; code?: string };

export const MANQUE_IDENTIFIANT = 'Saisissez votre téléphone ou votre adresse e-mail.';
export const MANQUE_MOT_DE_PASSE = 'Saisissez votre mot de passe.';
export const MANQUE_CODE = 'Saisissez le code.';
export const MANQUE_CODE_SECOURS = 'Saisissez le code de secours.';
/** Said on the login screen when the stored session could not be used and was forgotten. */
export const SESSION_FINIE = 'Votre session a pris fin. Reconnectez-vous.';

/**
 * The fields that would send nothing worth asking: an identifier of blanks, an empty password (a
 * password may be blanks), in the code step a code of blanks. Sending them only spends attempts.
 */
export function manques(identifiant: string, motDePasse: string, code: string | undefined, secours: boolean): Manques {
  const resultat: Manques = {};
  if (identifiant.trim() === '') resultat.identifiant = MANQUE_IDENTIFIANT;
  if (motDePasse === '') resultat.motDePasse = MANQUE_MOT_DE_PASSE;
  if (code !== undefined && code.trim() === '') resultat.code = secours ? MANQUE_CODE_SECOURS : MANQUE_CODE;
  return resultat;
}

/** A missing value's message, as the text tied to its field; none when nothing is missing. */
function texteManque(id: string, manque: string | undefined): TexteDuChamp | undefined {
  return manque === undefined ? undefined : { id, texte: manque };
}

function MessageChamp({ id, manque }: { id: string; manque: string | undefined }): ReactElement | null {
  if (manque === undefined) return null;
  return (
    <Text {...idTexte(id)} style={styles.manque}>
      {manque}
    </Text>
  );
}

/** The code step's instruction, above the code field and tied to it. */
export const CONSIGNE_CODE =
  'Votre compte est protégé : saisissez le code à six chiffres affiché par votre application d’authentification.';
const ID_CONSIGNE_CODE = 'consigne-code';
const ID_ERREUR = 'erreur-connexion';

/**
 * On a narrow screen (or a large font, a zoomed page) a field's label stands above it: the toolkit's
 * floating label holds one line only, and "Téléphone ou adresse e-mail" would be cut.
 */
function ChampConnexion({ label, ...props }: Omit<ComponentProps<typeof Champ>, 'label'> & { label: string }): ReactElement {
  const etroit = useEcranEtroit();
  if (!etroit) return <Champ label={label} {...props} />;
  return (
    <View>
      {/* Seen, not read twice: the field itself carries the label as its name. */}
      <Text style={styles.libelleDessus} {...CACHE_AUX_LECTEURS}>
        {label}
      </Text>
      <Champ {...props} accessibilityLabel={label} />
    </View>
  );
}

/** The identifier's two keyboards: digits first, for a phone number, or letters, for an address. */
export type Clavier = 'chiffres' | 'lettres';

/** The keyboard an identifier is typed on: letters once it holds one, or an "@". */
export function clavierPour(identifiant: string): Clavier {
  return /[@\p{L}]/u.test(identifiant) ? 'lettres' : 'chiffres';
}

/** The button under the identifier: the other keyboard, said as what it lets one type. */
export const CHANGER_DE_CLAVIER: Record<Clavier, string> = {
  chiffres: 'Saisir une adresse e-mail',
  lettres: 'Saisir un numéro de téléphone',
};

export function EcranConnexion({ identifiantInitial = '' }: { identifiantInitial?: string } = {}): ReactElement {
  const estAffiche = useEcranAffiche();
  const pageAffichee = usePageAffichee();
  const [identifiant, setIdentifiant] = useState(identifiantInitial);
  // Most parents type a phone number: digits first. A phone's digit pad has no "@" nor letters,
  // so an address, which is an identifier too, is typed on the letters' keyboard, one tap away.
  const [clavier, setClavier] = useState<Clavier>(() => clavierPour(identifiantInitial));
  const surChiffres = clavier === 'chiffres';
  const [motDePasse, setMotDePasse] = useState('');
  const [code, setCode] = useState('');
  const { occupe, executer } = useOccupe(estAffiche);
  const [masquer, setMasquer] = useState(true);
  const [erreur, setErreur] = useState<string | undefined>(() => (Session.finieAuDemarrage ? SESSION_FINIE : undefined));
  const [manque, setManque] = useState<Manques>({});
  // The service refused the code itself (not the network, not the password): the code field is the
  // one in error, until it is edited or the step changes.
  const [codeRefuse, setCodeRefuse] = useState(false);
  const [etapeCode, setEtapeCode] = useState(false);
  const [secours, setSecours] = useState(false);
  useTitreDocument(etapeCode ? 'Code de vérification' : 'Connexion');
  const champIdentifiant = useRef<{ focus(): void } | null>(null);
  const champMotDePasse = useRef<{ focus(): void } | null>(null);
  const champCode = useRef<{ focus(): void } | null>(null);
  // An edit during a request can close the code step: the answer looks at the step as it is then.
  const etapeCodeRef = useRef(false);
  const changerEtape = (ouverte: boolean) => {
    etapeCodeRef.current = ouverte;
    setEtapeCode(ouverte);
  };

  const identifiantsModifies = () => {
    // Someone is signing in: the homes' code loads while they type, not after the answer.
    prechargerLesAccueils();
    if (!etapeCodeRef.current) return;
    changerEtape(false);
    setSecours(false);
    setCode('');
    setCodeRefuse(false);
  };

  // The keyboard's action key can call `connecter` while the button is disabled: the busy runner
  // ignores it.
  const connecter = () => {
    const manquants = manques(identifiant, motDePasse, etapeCode ? code : undefined, secours);
    setManque(manquants);
    if (manquants.identifiant !== undefined) champIdentifiant.current?.focus();
    else if (manquants.motDePasse !== undefined) champMotDePasse.current?.focus();
    else if (manquants.code !== undefined) champCode.current?.focus();
    if (Object.keys(manquants).length > 0) return Promise.resolve();
    return executer(async () => {
      setErreur(undefined);
      setCodeRefuse(false);
      try {
        const reponse = await new ClientApi().post(
          '/connexion',
          corpsConnexion(identifiant, motDePasse, etapeCode ? code : undefined),
        );
        const jeton = membre(reponse, 'jeton');
        const utilisateur = membre(reponse, 'utilisateur');
        if (typeof jeton === 'string' && utilisateur instanceof Map) {
          const avant = Session.jeton;
          await Session.ouvrir(jeton, utilisateur, identifiant.trim());
          // Signing in again over an expired session: its copies were readable until now.
          if (avant !== undefined) await oublierLesCopies();
          // The session this screen was drawn under has just been replaced by its own sign-in.
          if (!pageAffichee()) return;
          ouvrirAccueilApresConnexion();
        }
      } catch (e) {
        if (!(e instanceof ErreurApi)) throw e;
        if (!estAffiche()) return;
        if (e.demandeUnCode && !etapeCodeRef.current) {
          changerEtape(true);
          setErreur(undefined);
        } else {
          setErreur(e.message);
          setCodeRefuse(e.demandeUnCode && etapeCodeRef.current);
        }
      }
    });
  };

  // VoiceOver has no live regions: the error is said to it when it appears.
  useEffect(() => {
    if (erreur !== undefined && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(erreur);
  }, [erreur]);

  const changerDeCode = () => {
    setSecours((s) => !s);
    setCode('');
    setCodeRefuse(false);
    setManque((m) => ({ ...m, code: undefined }));
  };

  return (
    <SafeAreaView style={styles.page}>
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.defilement} keyboardShouldPersistTaps="handled">
          {/* The screen's main region: it has no app bar. */}
          <View style={styles.colonne} role="main">
            <Espace hauteur={24} />
            <Text style={styles.produit} {...titreNiveau(1)}>
              VESARO
            </Text>
            <Text style={styles.ecole}>SCHOOL</Text>
            <Espace hauteur={40} />
            <ChampConnexion
              ref={(champ: { focus(): void } | null) => {
                champIdentifiant.current = champ;
              }}
              label="Téléphone ou adresse e-mail"
              value={identifiant}
              onChangeText={(t) => {
                setIdentifiant(t);
                setManque((m) => ({ ...m, identifiant: undefined }));
                identifiantsModifies();
              }}
              textes={[texteManque('manque-identifiant', manque.identifiant)]}
              invalide={manque.identifiant !== undefined}
              icone="account-outline"
              keyboardType={surChiffres ? 'phone-pad' : 'email-address'}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => champMotDePasse.current?.focus()}
            />
            <MessageChamp id="manque-identifiant" manque={manque.identifiant} />
            <Bouton
              mode="text"
              onPress={() => {
                setClavier((c) => (c === 'chiffres' ? 'lettres' : 'chiffres'));
                // Back in the field, whose keyboard opens again as the one asked for.
                setTimeout(() => champIdentifiant.current?.focus(), 0);
              }}
              style={styles.lienClavier}
              contentStyle={styles.contenuLien}
              labelStyle={LIBELLE_SUR_LIGNES}
              accessibilityRole="button"
              icon={surChiffres ? 'at' : 'dialpad'}
              compact
            >
              {CHANGER_DE_CLAVIER[clavier]}
            </Bouton>
            <ChampConnexion
              ref={(champ: { focus(): void } | null) => {
                champMotDePasse.current = champ;
              }}
              label="Mot de passe"
              value={motDePasse}
              onChangeText={(t) => {
                setMotDePasse(t);
                setManque((m) => ({ ...m, motDePasse: undefined }));
                identifiantsModifies();
              }}
              textes={[texteManque('manque-mot-de-passe', manque.motDePasse)]}
              invalide={manque.motDePasse !== undefined}
              secureTextEntry={masquer}
              icone="lock-outline"
              droite={
                <BoutonDuChamp
                  icone={masquer ? 'eye-outline' : 'eye-off-outline'}
                  surAppui={() => setMasquer((m) => !m)}
                  libelle={masquer ? 'Afficher' : 'Masquer'}
                />
              }
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={() => void connecter()}
            />
            <MessageChamp id="manque-mot-de-passe" manque={manque.motDePasse} />
            {etapeCode ? (
              <>
                <Espace hauteur={20} />
                <TexteFr style={styles.consigne} {...idTexte(ID_CONSIGNE_CODE)}>
                  {CONSIGNE_CODE}
                </TexteFr>
                <Espace hauteur={12} />
                <ChampConnexion
                  key={secours ? 'secours' : 'application'}
                  ref={(champ: { focus(): void } | null) => {
                    champCode.current = champ;
                  }}
                  label={secours ? 'Code de secours' : 'Code'}
                  placeholder={secours ? 'XXXXX-XXXXX' : '6 chiffres'}
                  value={code}
                  onChangeText={(t) => {
                    setCode(t);
                    setCodeRefuse(false);
                    setManque((m) => ({ ...m, code: undefined }));
                  }}
                  textes={[
                    { id: ID_CONSIGNE_CODE, texte: CONSIGNE_CODE },
                    texteManque('manque-code', manque.code),
                    codeRefuse && erreur !== undefined ? { id: ID_ERREUR, texte: erreur } : undefined,
                  ]}
                  invalide={manque.code !== undefined || codeRefuse}
                  icone="shield-outline"
                  keyboardType={secours ? 'default' : 'number-pad'}
                  autoCapitalize={secours ? 'characters' : 'none'}
                  autoCorrect={false}
                  maxLength={secours ? 22 : 12}
                  autoFocus
                  autoComplete="one-time-code"
                  textContentType="oneTimeCode"
                  returnKeyType="done"
                  onSubmitEditing={() => void connecter()}
                />
                <MessageChamp id="manque-code" manque={manque.code} />
                <Bouton
                  mode="text"
                  onPress={changerDeCode}
                  style={styles.lienCode}
                  contentStyle={styles.contenuLien}
                  labelStyle={LIBELLE_SUR_LIGNES}
                  accessibilityRole="button"
                  compact
                >
                  {secours ? 'Utiliser le code de l’application' : typographie('Téléphone perdu ? Utiliser un code de secours')}
                </Bouton>
              </>
            ) : null}
            {/* A live region that is always there, empty without an error: one created with its text
                is not reliably read, one whose content changes is. */}
            <View accessibilityLiveRegion="assertive">
              {erreur !== undefined ? (
                <>
                  <Espace hauteur={16} />
                  <View style={styles.boiteErreur} accessible accessibilityRole="alert" {...idTexte(ID_ERREUR)}>
                    <TexteFr style={styles.texteErreur}>{erreur}</TexteFr>
                  </View>
                </>
              ) : null}
            </View>
            <Espace hauteur={24} />
            <BoutonPlein
              onPress={() => void connecter()}
              enCours={occupe}
              contentStyle={styles.contenuBouton}
              labelStyle={LIBELLE_SUR_LIGNES}
              accessibilityLabel={etapeCode ? 'Vérifier le code' : 'Se connecter'}
            >
              {etapeCode ? 'Vérifier le code' : 'Se connecter'}
            </BoutonPlein>
            <Espace hauteur={20} />
            <TexteFr style={styles.aide}>{'Mot de passe oublié ? Adressez-vous au secrétariat de l’école.'}</TexteFr>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  defilement: { flexGrow: 1, alignItems: 'center', padding: 24 },
  colonne: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  produit: { color: Charte.encre, fontSize: 32, fontWeight: '800', letterSpacing: 1, textAlign: 'center' },
  ecole: { color: Charte.vertTexte, fontSize: 20, fontWeight: 'bold', letterSpacing: 6, textAlign: 'center' },
  consigne: { color: Charte.encre, lineHeight: 14 * 1.4, fontSize: 14 },
  lienCode: { alignSelf: 'flex-start', marginTop: 4, maxWidth: '100%' },
  lienClavier: { alignSelf: 'flex-end', maxWidth: '100%' },
  contenuLien: { minHeight: 48 },
  // The eye's button: 48 points square around its 24-point glyph.
  boiteErreur: { padding: 14, borderRadius: 12, backgroundColor: Charte.teinte(Charte.rouge, 0.08), ...BORD_COULEURS_FORCEES },
  texteErreur: { color: Charte.rougeTexte, lineHeight: 14 * 1.4, fontSize: 14 },
  // At least 48 high, and taller when the label wraps in a large font.
  contenuBouton: { minHeight: 48 },
  aide: { color: Charte.grisTexte, fontSize: 13, textAlign: 'center' },
  manque: { color: Charte.rougeTexte, fontSize: 13, lineHeight: 18, marginTop: 4, paddingHorizontal: 4 },
  libelleDessus: { color: Charte.encre, fontSize: 14, fontWeight: '600', marginBottom: 6 },
});
