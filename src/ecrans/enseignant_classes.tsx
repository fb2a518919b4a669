import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { ClientApi, ErreurApi } from '@/api/client';
import { ActionBarre, BarreApp } from '@/composants/barre_app';
import { BandeauHorsLigne } from '@/composants/bandeau_hors_ligne';
import { BoutonPlein, Carte, Espace, Sablier } from '@/composants/elements';
import { EcranAppel } from '@/ecrans/enseignant_appel';
import { deconnecter } from '@/ecrans/parent_enfants';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import type { DateLocale } from '@/outils/horloge';
import { commeRecu, membre, objets, tableau, texte, type ObjetJson, type TableauJson } from '@/outils/json';
import { Dialogues, Messages } from '@/outils/messages';
import { Navigation } from '@/outils/navigation';
import { useRetourAuPremierPlan } from '@/outils/plateforme';
import { CacheClasses } from '@/services/cache_classes';
import { FileAppels, type AppelRefuse } from '@/services/file_appels';
import { Session } from '@/services/session';
import { Charte } from '@/theme';

const CONSEIL_HORS_LIGNE = "Vous pouvez faire l'appel, il partira au retour du réseau.";

/** The grey line of a class card: 32 élève(s) · Français, Histoire. */
export function ligneClasse(classe: ObjetJson): string {
  const effectif = commeRecu(membre(classe, 'effectif')) ?? '0';
  const matieres = tableau(classe, 'matieres')
    .map(commeRecu)
    .filter((m): m is string => m !== undefined);
  return `${effectif} élève(s)${matieres.length > 0 ? ` · ${matieres.join(', ')}` : ''}`;
}

export function texteEnAttente(compte: number): string {
  return compte === 1 ? "1 appel attend d'être envoyé." : `${compte} appels attendent d'être envoyés.`;
}

export function titreRefus(nombre: number): string {
  return nombre === 1 ? "Un appel n'a pas pu être enregistré" : `${nombre} appels n'ont pas pu être enregistrés`;
}

/** The home of teachers and supervisors: their classes, and the queue of roll calls. */
export function EcranMesClasses(): ReactElement {
  const estAffiche = useEcranAffiche();
  const [classes, setClasses] = useState<TableauJson>([]);
  const [chargement, setChargement] = useState(true);
  const [erreur, setErreur] = useState<string>();
  const [enregistreLe, setEnregistreLe] = useState<DateLocale>();
  const [nombreEnAttente, setNombreEnAttente] = useState(0);
  const [envoiEnCours, setEnvoiEnCours] = useState(false);
  const [tirage, setTirage] = useState(false);
  // Flags read between two draws: a second flush must see the first one at once.
  const envoi = useRef(false);
  const signalement = useRef<Promise<void>>(Promise.resolve());

  const signalerLesRefus = useCallback((): Promise<void> => {
    // One report at a time, so a refusal is never shown in two dialogs.
    const suite = signalement.current.then(async () => {
      const refus = await FileAppels.refusNonLus();
      if (refus.length === 0) return;
      if (!estAffiche()) return;
      await Dialogues.ouvrir((fermer) => <DialogueRefus refus={refus} fermer={fermer} />);
      await FileAppels.oublierLesRefus(refus);
    });
    signalement.current = suite.catch(() => undefined);
    return suite;
  }, [estAffiche]);

  const viderLaFile = useCallback(
    async ({ silencieux = false }: { silencieux?: boolean } = {}): Promise<void> => {
      if (envoi.current) return;
      envoi.current = true;
      setEnvoiEnCours(true);
      let envoyes: number;
      let compte: number;
      try {
        envoyes = (await FileAppels.envoyerTout()).envoyes;
        compte = await FileAppels.nombre();
      } finally {
        envoi.current = false;
        if (estAffiche()) setEnvoiEnCours(false);
      }
      if (!estAffiche()) return;
      setNombreEnAttente(compte);
      await signalerLesRefus();
      if (!estAffiche()) return;
      if (envoyes > 0) Messages.afficher(`${envoyes} appel(s) envoyé(s).`, { couleur: Charte.vert });
      else if (!silencieux) {
        Messages.afficher('Toujours pas de réseau. Les appels restent gardés.', { couleur: Charte.orange, dureeMs: 4000 });
      }
    },
    [estAffiche, signalerLesRefus],
  );

  const charger = useCallback(async (): Promise<void> => {
    setChargement(true);
    setErreur(undefined);
    try {
      await viderLaFile({ silencieux: true });
      if (!estAffiche()) return;
      try {
        const liste = tableau(await new ClientApi().get('/mes-classes'), 'classes');
        await CacheClasses.enregistrerListe(liste);
        if (!estAffiche()) return;
        setClasses(liste);
        setEnregistreLe(undefined);
      } catch (e) {
        if (!(e instanceof ErreurApi)) throw e;
        if (!estAffiche()) return;
        if (e.statut === 401) {
          await deconnecter(estAffiche);
          return;
        }
        const copie = await CacheClasses.lireListe();
        if (!estAffiche()) return;
        if (copie && copie.classes.length > 0) {
          setClasses(copie.classes);
          setEnregistreLe(copie.le);
        } else {
          setErreur(e.message);
        }
      }
    } finally {
      if (estAffiche()) setChargement(false);
    }
  }, [estAffiche, viderLaFile]);

  useEffect(() => {
    // Loading on opening is what this screen is for; the state it sets is the load's own.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void charger();
  }, [charger]);

  useRetourAuPremierPlan(() => void viderLaFile({ silencieux: true }));

  const tirer = () => {
    setTirage(true);
    void charger().finally(() => {
      if (estAffiche()) setTirage(false);
    });
  };

  const cartes = objets(classes);
  let corps: ReactElement;
  if (chargement) {
    corps = (
      <Sablier />
    );
  } else if (erreur !== undefined) {
    corps = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="wifi-off" size={48} color={Charte.gris} />
        <Espace hauteur={12} />
        <Text style={styles.gris}>{erreur}</Text>
        <Espace hauteur={20} />
        <BoutonPlein onPress={() => void charger()}>Réessayer</BoutonPlein>
      </View>
    );
  } else if (cartes.length === 0) {
    corps = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="school-outline" size={56} color={Charte.bleu} />
        <Espace hauteur={16} />
        <Text style={styles.bonjour}>Bonjour {Session.nom}</Text>
        <Espace hauteur={8} />
        <Text style={styles.gris}>
          Aucune classe ne vous est affectée pour l&apos;instant. La direction de l&apos;école peut le corriger.
        </Text>
      </View>
    );
  } else {
    corps = (
      <View style={styles.cartes}>
        {cartes.map((classe, i) => (
          <CarteClasse key={i} classe={classe} />
        ))}
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <BarreApp titre="Mes classes">
        <ActionBarre icone="logout" infobulle="Se déconnecter" surAppui={() => void deconnecter(estAffiche)} />
      </BarreApp>
      {enregistreLe ? <BandeauHorsLigne le={enregistreLe} conseil={CONSEIL_HORS_LIGNE} /> : null}
      {nombreEnAttente > 0 ? (
        <BandeauEnAttente compte={nombreEnAttente} enCours={envoiEnCours} surEnvoyer={() => void viderLaFile()} />
      ) : null}
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.contenu}
        refreshControl={<RefreshControl refreshing={tirage} onRefresh={tirer} enabled={!chargement || tirage} colors={[Charte.bleu]} />}
      >
        {corps}
      </ScrollView>
    </View>
  );
}

function CarteClasse({ classe }: { classe: ObjetJson }): ReactElement {
  const nom = texte(classe, 'nom');
  return (
    <Carte surAppui={() => Navigation.pousser(() => <EcranAppel classe={classe} />)} libelle={nom}>
      <View style={styles.carte}>
        <View style={styles.carre}>
          <MaterialCommunityIcons name="account-group" size={24} color={Charte.bleuNuit} />
        </View>
        <View style={styles.texteCarte}>
          <Text style={styles.nomClasse}>{nom}</Text>
          <Text style={styles.ligneClasse}>{ligneClasse(classe)}</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={Charte.gris} />
      </View>
    </Carte>
  );
}

/** The band that counts the roll calls still waiting, with the button that sends them. */
function BandeauEnAttente({ compte, enCours, surEnvoyer }: { compte: number; enCours: boolean; surEnvoyer: () => void }): ReactElement {
  return (
    <View style={styles.bandeAttente}>
      <MaterialCommunityIcons name="cloud-upload-outline" size={20} color={Charte.orange} />
      <Text style={styles.texteAttente}>{texteEnAttente(compte)}</Text>
      {enCours ? (
        <ActivityIndicator size="small" color={Charte.orange} accessibilityLabel="Envoi en cours" style={styles.anneau} />
      ) : (
        <Button mode="text" textColor={Charte.orangeFonce} onPress={surEnvoyer} compact accessibilityRole="button">
          Envoyer
        </Button>
      )}
    </View>
  );
}

function DialogueRefus({ refus, fermer }: { refus: readonly AppelRefuse[]; fermer: () => void }): ReactElement {
  return (
    <>
      <Dialog.Icon icon="alert-outline" color={Charte.orange} />
      <Dialog.Title style={styles.titreDialogue}>{titreRefus(refus.length)}</Dialog.Title>
      <Dialog.ScrollArea style={styles.zoneRefus}>
        <ScrollView style={styles.listeRefus}>
          {refus.map((r, i) => (
            <View key={i} style={styles.refus}>
              <Text style={styles.ligneRefus}>{`${r.classeNom} — ${r.date}`}</Text>
              <Text style={styles.gauche}>{r.motif}</Text>
            </View>
          ))}
          <Text style={styles.paragraphe}>
            Ces présences ne sont pas dans le registre de l&apos;école. Voyez avec le secrétariat pour les saisir.
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={fermer} accessibilityRole="button">
          J&apos;ai compris
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  contenu: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gris: { color: Charte.gris, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  gauche: { color: Charte.gris, fontSize: 14, lineHeight: 20 },
  bonjour: { color: Charte.encre, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  cartes: { padding: 16, gap: 12 },
  carte: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  carre: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: Charte.teinte(Charte.bleu, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texteCarte: { flex: 1, marginHorizontal: 14 },
  nomClasse: { color: Charte.encre, fontSize: 16, fontWeight: '600' },
  ligneClasse: { color: Charte.gris, fontSize: 13, marginTop: 2 },
  bandeAttente: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Charte.teinte(Charte.orange, 0.12),
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 48,
  },
  texteAttente: { flex: 1, marginLeft: 10, color: Charte.orangeFonce, fontSize: 14 },
  anneau: { marginHorizontal: 16 },
  titreDialogue: { textAlign: 'center' },
  zoneRefus: { paddingHorizontal: 0 },
  listeRefus: { maxHeight: 320, paddingHorizontal: 24 },
  refus: { paddingVertical: 6 },
  ligneRefus: { color: Charte.encre, fontSize: 15, fontWeight: '600' },
  paragraphe: { color: Charte.encre, fontSize: 14, lineHeight: 20, paddingVertical: 12 },
});
