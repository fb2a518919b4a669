import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { ClientApi } from '@/api/client';
import { BandeauNouvelleVersion } from '@/composants/bandeau_nouvelle_version';
import { TITRE_APPLICATION } from '@/composants/barre_app';
import { BoutonPlein, Espace, IconeDecorative, Sablier } from '@/composants/elements';
import { sourceIconesPaper } from '@/composants/icone';
import {
  attendreLesPagesDuDemarrage,
  ECRANS,
  ecranDuDemarrage,
  oublierLesPagesDuDemarrage,
  ouvrirLeLien,
  ouvrirLesPagesDuDemarrage,
  PRECHARGEMENTS,
  prechargerLeDemarrage,
} from '@/ecrans/accueils';
import { reprendreApresEffacement } from '@/ecrans/donnees_effacees';
import { urlService } from '@/outils/config';
import { surDonneesEffacees } from '@/outils/stockage_durable';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import { HoteMessages } from '@/outils/messages';
import { PileDePages } from '@/outils/navigation';
import { LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import { useTitreDocument } from '@/outils/titre_document';
import { inscrireTravailleurWeb, mettreAJourLApplication, signalerPremierEcran } from '@/outils/travailleur_web';
import { FileAppels } from '@/services/file_appels';
import { EtatVersion, MiseAJour } from '@/services/mise_a_jour';
import { Session } from '@/services/session';
import { Charte } from '@/theme';

// The version is checked once per start of the app, whatever happens to the gate.
let verificationDuDemarrage: Promise<EtatVersion | undefined> | undefined;
/** The check's result once it has ended. */
let verificationFinie: { resultat: EtatVersion | undefined } | undefined;

function verifierLaVersion(): Promise<EtatVersion | undefined> {
  verificationDuDemarrage ??= new MiseAJour(new ClientApi()).verifier().then((resultat) => {
    verificationFinie = { resultat };
    return resultat;
  });
  return verificationDuDemarrage;
}

/** Forgets the start-up check, so that a test can start the app again. */
export function oublierVerification(): void {
  verificationDuDemarrage = undefined;
  verificationFinie = undefined;
  oublierLesPagesDuDemarrage();
}

/**
 * The gate: a spinner until the version check ends, then the forced update or the first screen in
 * its place. The check starts before the gate is drawn; when it has already ended, the gate shows
 * its outcome at once rather than the spinner for a frame.
 */
export function Porte(): ReactElement {
  const estAffiche = useEcranAffiche();
  const [etat, setEtat] = useState<EtatVersion | undefined>(() => verificationFinie?.resultat);
  const [pret, setPret] = useState(() => verificationFinie !== undefined);

  useEffect(() => {
    if (pret) return;
    // The pages that the browser's address asks for are ready with the first screen, drawn at once over it.
    void Promise.all([verifierLaVersion(), attendreLesPagesDuDemarrage()]).then(([resultat]) => {
      if (!estAffiche()) return;
      setEtat(resultat);
      setPret(true);
    });
  }, [estAffiche, pret]);

  useEffect(() => {
    if (!pret) return;
    signalerPremierEcran();
    // Under the forced update the history stays as it is: the update's reload opens the same address.
    if (!etat?.bloquante) ouvrirLesPagesDuDemarrage();
  }, [pret, etat]);

  if (!pret) {
    return (
      <View style={styles.attente}>
        <Sablier />
      </View>
    );
  }
  if (etat?.bloquante) return <EcranMiseAJourObligatoire etat={etat} />;
  return ecranDuDemarrage();
}

/** Explanation of the forced-update screen. */
export function texteMiseAJour(etat: EtatVersion): string {
  if (etat.notes !== '') return etat.notes;
  return `Votre version (${etat.versionInstallee}) ne peut plus dialoguer avec le serveur. Installez la version ${etat.versionActuelle}.`;
}

function EcranMiseAJourObligatoire({ etat }: { etat: EtatVersion }): ReactElement {
  useTitreDocument('Mise à jour nécessaire');
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.centre} role="main">
        <IconeDecorative name="update" size={56} color={Charte.bleu} />
        <Espace hauteur={16} />
        <Text style={styles.titreMiseAJour} accessibilityRole="header">
          Une mise à jour est nécessaire
        </Text>
        <Espace hauteur={12} />
        <Text style={styles.explication}>{texteMiseAJour(etat)}</Text>
        <Espace hauteur={24} />
        <BoutonPlein
          onPress={() => mettreAJourLApplication(etat.url)}
          contentStyle={styles.cible}
          labelStyle={LIBELLE_SUR_LIGNES}
        >
          Mettre à jour
        </BoutonPlein>
      </View>
    </SafeAreaView>
  );
}

/** The app root: the charter's theme, the navigation whose first page is the gate, and the app's messages. */
export function ApplicationVesaro(): ReactElement {
  return (
    // The page's background under everything: the messages' place under the page included.
    <SafeAreaProvider style={styles.page}>
      <PaperProvider theme={Charte.theme} settings={{ icon: sourceIconesPaper }}>
        <StatusBar style="light" />
        {/* The messages' host holds the app, to hide it from phone screen readers under a dialog. */}
        <HoteMessages>
          <BandeauNouvelleVersion />
          <PileDePages
            ecrans={{ ...ECRANS, Porte: () => <Porte /> }}
            prechargements={PRECHARGEMENTS}
            surLien={ouvrirLeLien}
            fond={Charte.fond}
            titre={TITRE_APPLICATION}
          />
        </HoteMessages>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Start-up: check the build's service address, resume the session, then show the app. */
export async function preparer(): Promise<void> {
  urlService();
  // Asked at once: the gate waits for it, and it needs no session.
  void verifierLaVersion();
  await Session.reprendre();
  prechargerLeDemarrage();
  // Not awaited: the first screen shows at once; refusals it records are reported by the home. The
  // queue decides itself under which session anything leaves.
  FileAppels.demarrer();
}

function Demarrage(): ReactElement {
  const [etat, setEtat] = useState<'attente' | 'pret' | { erreur: string }>('attente');
  useEffect(() => {
    preparer().then(
      () => setEtat('pret'),
      (e: unknown) => setEtat({ erreur: e instanceof Error ? e.message : String(e) }),
    );
  }, []);
  if (etat === 'pret') return <ApplicationVesaro />;
  if (etat === 'attente') return <View style={styles.attente} />;
  return (
    <View style={[styles.attente, styles.centre]}>
      <Text style={styles.explication} accessibilityRole="alert">
        VESARO SCHOOL ne peut pas démarrer. {etat.erreur}
      </Text>
    </View>
  );
}

/** Program entry. */
export function demarrer(): void {
  inscrireTravailleurWeb();
  surDonneesEffacees(() => void reprendreApresEffacement().catch(() => undefined));
  registerRootComponent(Demarrage);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  attente: { flex: 1, backgroundColor: Charte.fond, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  titreMiseAJour: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: Charte.encre },
  explication: { color: Charte.grisTexte, lineHeight: 14 * 1.5, fontSize: 14, textAlign: 'center' },
  // Buttons 48 points high at least, taller when their label wraps.
  cible: { minHeight: 48 },
});
