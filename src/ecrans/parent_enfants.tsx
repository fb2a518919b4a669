import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useCallback, useEffect, useState, type ComponentProps, type ReactElement } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Avatar, Badge } from 'react-native-paper';

import { ClientApi, ErreurApi } from '@/api/client';
import { BandeauHorsLigne } from '@/composants/bandeau_hors_ligne';
import { ActionBarre, BarreApp } from '@/composants/barre_app';
import { BoutonPlein, Carte, Espace, Sablier } from '@/composants/elements';
import { EcranConnexion } from '@/ecrans/connexion';
import { EcranAnnonces } from '@/ecrans/parent_annonces';
import { EcranEnfant, textesJoints } from '@/ecrans/parent_enfant';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import type { DateLocale } from '@/outils/horloge';
import { entier, membre, objets, texte, type ObjetJson, type TableauJson } from '@/outils/json';
import { Navigation } from '@/outils/navigation';
import { premierSymbole } from '@/outils/symboles';
import { CacheClasses } from '@/services/cache_classes';
import { CacheParent } from '@/services/cache_parent';
import { Session } from '@/services/session';
import { Charte } from '@/theme';

/**
 * Signs the user out of the phone, for both homes. The service is told first, while the session still
 * holds the token the request must carry; its answer, or its silence until the client's time limit,
 * changes nothing. The queue of roll calls and its refusals stay: they leave with the next session.
 */
export async function deconnecter(estAffiche: () => boolean): Promise<void> {
  try {
    await new ClientApi().post('/deconnexion');
  } catch {
    // Whatever went wrong (no network, time limit, a refusal, anything else), the sign-out goes on.
  }
  await Session.fermer();
  await CacheClasses.oublierTout();
  await CacheParent.oublierTout();
  if (estAffiche()) Navigation.remplacerTout(() => <EcranConnexion />);
}

const CONSEIL = 'Retrouvez du réseau pour voir les dernières informations.';

type NomIcone = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The avatar's letters: first symbol of the first names, then of the name, in capitals. */
export function initiales(enfant: ObjetJson): string {
  return (premierSymbole(texte(enfant, 'prenoms')) + premierSymbole(texte(enfant, 'nom'))).toUpperCase();
}

/** A card's second line: class and number, those that are texts. */
export function ligneEnfant(enfant: ObjetJson): string {
  return textesJoints(enfant, ['classe', 'matricule']);
}

/** "enfants" absent or null reads as none; another kind is a fault of the answer, not a list. */
function enfantsDe(reponse: ObjetJson): TableauJson {
  const v = membre(reponse, 'enfants');
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError('Liste des enfants illisible');
  return v;
}

/** The parent's home: the children, the school's announcements, sign-out. */
export function EcranMesEnfants(): ReactElement {
  const estAffiche = useEcranAffiche();
  const [enfants, setEnfants] = useState<TableauJson>([]);
  const [chargement, setChargement] = useState(true);
  const [erreur, setErreur] = useState<string>();
  const [enregistreLe, setEnregistreLe] = useState<DateLocale>();
  const [nonLues, setNonLues] = useState<number>();

  const charger = useCallback(async () => {
    setChargement(true);
    setErreur(undefined);
    try {
      try {
        const liste = enfantsDe(await new ClientApi().get('/enfants'));
        await CacheParent.enregistrerEnfants(liste);
        if (!estAffiche()) return;
        setEnfants(liste);
        setEnregistreLe(undefined);
      } catch (e) {
        if (!(e instanceof ErreurApi)) throw e;
        if (e.statut === 401) {
          await deconnecter(estAffiche);
          return;
        }
        const copie = await CacheParent.lireEnfants();
        if (!estAffiche()) return;
        if (copie && copie.enfants.length > 0) {
          setEnfants(copie.enfants);
          setEnregistreLe(copie.le);
        } else {
          setErreur(e.message);
        }
      }
    } finally {
      if (estAffiche()) setChargement(false);
    }
  }, [estAffiche]);

  const compterAnnonces = useCallback(async () => {
    const reponse = await new ClientApi().get('/annonces').catch((e: unknown) => {
      if (!(e instanceof ErreurApi)) throw e;
      return undefined;
    });
    if (!estAffiche()) return;
    // A failed count, 401 included, only removes the button.
    setNonLues(reponse && (entier(reponse, 'non_lues') ?? 0));
  }, [estAffiche]);

  // Failures other than the service's (an unreadable list, the store) end the load and leave the
  // screen as it was.
  const lancer = useCallback(() => {
    charger().catch(() => undefined);
  }, [charger]);

  // Loading on opening is what this screen is for; the state it sets is the load's own.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    lancer();
    compterAnnonces().catch(() => undefined);
  }, [lancer, compterAnnonces]);

  const ouvrirAnnonces = async () => {
    await Navigation.pousserEtAttendre(() => <EcranAnnonces />);
    if (!estAffiche()) return;
    compterAnnonces().catch(() => undefined);
  };

  const ouvrirEnfant = useCallback((enfant: ObjetJson) => {
    Navigation.pousser(() => <EcranEnfant enfant={enfant} />);
  }, []);

  const tirer = <RefreshControl refreshing={false} onRefresh={lancer} />;
  const liste = objets(enfants);
  let corps: ReactElement;
  if (chargement) {
    corps = (
      <Sablier />
    );
  } else if (erreur !== undefined) {
    corps = (
      <Message icone="wifi-off" titre="Impossible de charger" texte={erreur} action={lancer} tirer={tirer} />
    );
  } else if (liste.length === 0) {
    corps = (
      <Message
        icone="human-child"
        titre="Aucun enfant rattaché"
        texte="Votre compte n'est rattaché à aucun élève. Le secrétariat de l'école peut le corriger."
        tirer={tirer}
      />
    );
  } else {
    corps = (
      <FlatList
        data={liste}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <CarteEnfant enfant={item} ouvrir={ouvrirEnfant} />}
        contentContainerStyle={styles.liste}
        ItemSeparatorComponent={Separateur}
        alwaysBounceVertical
        refreshControl={tirer}
      />
    );
  }

  return (
    <View style={styles.page}>
      <BarreApp titre="Mes enfants">
        {nonLues !== undefined ? <ActionAnnonces nonLues={nonLues} surAppui={() => void ouvrirAnnonces()} /> : undefined}
        <ActionBarre icone="logout" infobulle="Se déconnecter" surAppui={() => void deconnecter(estAffiche)} />
      </BarreApp>
      {enregistreLe !== undefined ? <BandeauHorsLigne le={enregistreLe} conseil={CONSEIL} /> : null}
      {corps}
    </View>
  );
}

/** The megaphone with the number of unread announcements; no badge at 0. */
function ActionAnnonces({ nonLues, surAppui }: { nonLues: number; surAppui: () => void }): ReactElement {
  return (
    <View>
      <ActionBarre icone="bullhorn-outline" infobulle="Annonces de l'école" surAppui={surAppui} />
      {nonLues >= 1 ? (
        <Badge size={18} style={styles.badge} pointerEvents="none" testID="pastille-annonces">
          {nonLues}
        </Badge>
      ) : null}
    </View>
  );
}

function Separateur(): ReactElement {
  return <View style={styles.separateur} />;
}

/** A message that fills the body, pullable like the list. */
function Message({
  icone,
  titre,
  texte: t,
  action,
  tirer,
}: {
  icone: NomIcone;
  titre: string;
  texte: string;
  action?: () => void;
  tirer: ReactElement<ComponentProps<typeof RefreshControl>>;
}): ReactElement {
  return (
    <ScrollView contentContainerStyle={styles.message} alwaysBounceVertical refreshControl={tirer}>
      <Espace hauteur={60} />
      <MaterialCommunityIcons name={icone} size={52} color={Charte.gris} />
      <Espace hauteur={18} />
      <Text style={styles.titreMessage}>{titre}</Text>
      <Espace hauteur={8} />
      <Text style={styles.texteMessage}>{t}</Text>
      {action ? (
        <>
          <Espace hauteur={24} />
          <BoutonPlein onPress={action}>Réessayer</BoutonPlein>
        </>
      ) : null}
    </ScrollView>
  );
}

const CarteEnfant = memo(function CarteEnfant({
  enfant,
  ouvrir,
}: {
  enfant: ObjetJson;
  ouvrir: (enfant: ObjetJson) => void;
}): ReactElement {
  const nom = texte(enfant, 'nom_complet');
  return (
    <Carte libelle={nom || 'Enfant'} surAppui={() => ouvrir(enfant)}>
      <View style={styles.carte}>
        <Avatar.Text
          size={48}
          label={initiales(enfant)}
          color={Charte.bleuNuit}
          style={styles.avatar}
          labelStyle={styles.initiales}
        />
        <View style={styles.textesCarte}>
          <Text style={styles.nom}>{nom}</Text>
          <Text style={styles.ligne}>{ligneEnfant(enfant)}</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={Charte.gris} />
      </View>
    </Carte>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: 4, right: 4 },
  liste: { padding: 16, flexGrow: 1 },
  separateur: { height: 12 },
  message: { flexGrow: 1, padding: 32, alignItems: 'center' },
  titreMessage: { color: Charte.encre, fontSize: 17, fontWeight: '600', textAlign: 'center' },
  texteMessage: { color: Charte.gris, fontSize: 14, lineHeight: 21, textAlign: 'center' },
  carte: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  avatar: { backgroundColor: Charte.teinte(Charte.bleu, 0.12) },
  initiales: { fontWeight: '700' },
  textesCarte: { flex: 1, marginHorizontal: 14 },
  nom: { color: Charte.encre, fontSize: 16, fontWeight: '600' },
  ligne: { color: Charte.gris, fontSize: 13, marginTop: 2 },
});
