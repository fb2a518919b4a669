import { createContext, useCallback, useContext, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { NomIcone } from '@/composants/icone';
import { ActionBarre } from '@/composants/barre_app';
import { BoutonPlein, Espace, IconeDecorative, Sablier } from '@/composants/elements';
import { TexteFr } from '@/composants/texte_fr';
import { listesTirables } from '@/outils/plateforme';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import { HAUTEUR_BASSE, useEcranBas } from '@/outils/largeur';
import { COUPURE_MOTS, LIBELLE_SUR_LIGNES } from '@/outils/texte_web';
import { Charte } from '@/theme';
import { titreNiveau } from '@/outils/accessibilite';

/** What fills a body that has no data to show: an icon, a title, a text, a note and an action. */
export type Annonce = {
  icone: NomIcone;
  couleurIcone?: string;
  titre?: string;
  texte: string;
  note?: string;
  /** "Réessayer" under the text. */
  reessayer?: boolean;
};

/**
 * The pull-to-refresh gesture: its indicator lasts until the load it starts has ended. `actif`
 * false leaves nothing to pull (a load is under way).
 */
export function useTirage(charger: () => Promise<void>, actif = true): ReactElement<ComponentProps<typeof RefreshControl>> {
  const estAffiche = useEcranAffiche();
  const [tirage, setTirage] = useState(false);
  const tirer = useCallback(() => {
    setTirage(true);
    void charger().finally(() => {
      if (estAffiche()) setTirage(false);
    });
  }, [charger, estAffiche]);
  return <RefreshControl refreshing={tirage} onRefresh={tirer} enabled={actif || tirage} colors={[Charte.bleu]} />;
}

/**
 * Where a list cannot be pulled down (a browser), the app bar's refresh action runs the same load,
 * unavailable while one is under way.
 */
export function ActionActualiser({
  charger,
  chargement,
}: {
  charger: () => Promise<void>;
  chargement: boolean;
}): ReactElement | null {
  if (listesTirables) return null;
  return <ActionBarre icone="refresh" infobulle="Actualiser" surAppui={() => void charger()} desactivee={chargement} />;
}

/** True inside a page that scrolls whole (`PageDefilante` on a low screen). */
const DansUnePageDefilante = createContext(false);

/** True when the screen's parts scroll with its page: lists then take their full height and do not scroll. */
export function useDefileAvecLaPage(): boolean {
  return useContext(DansUnePageDefilante);
}

/**
 * A screen's app bar, bands, body and footer. On a screen of normal height they stay in place and
 * only the body's list scrolls; on a low one (a page zoomed to 400 %, a phone on its side with a
 * large font) fixed parts would leave the list a row or less, so the whole page scrolls as one.
 * `pied`, a footer that stays under the list, stays in place down to `seuil` points of height (the
 * page above it scrolling whole), and scrolls with the page below `HAUTEUR_BASSE`.
 */
export function PageDefilante({
  style,
  seuil = HAUTEUR_BASSE,
  pied,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  seuil?: number;
  pied?: ReactNode;
  children: ReactNode;
}): ReactElement {
  const bas = useEcranBas();
  const defile = useEcranBas(Math.max(seuil, HAUTEUR_BASSE));
  const piedDehors = defile && !bas;
  const contenu = (
    <DansUnePageDefilante.Provider value={defile}>
      {children}
      {piedDehors ? null : pied}
    </DansUnePageDefilante.Provider>
  );
  // In a browser the page is a scrolling view in both layouts, which on a normal screen holds
  // exactly the screen's height and so never scrolls: going from one layout to the other (a zoom)
  // keeps what is drawn, and the keyboard's focus with it. (Disabling its scrolling instead would
  // also block the browser's pinch zoom over it.) A phone changes its layout only when it turns or
  // its font size changes, and draws the page anew.
  // One tree whether or not a footer is given yet (it comes with the list): a page drawn anew would
  // lose the keyboard's focus.
  return (
    <View style={style}>
      {Platform.OS === 'web' || defile ? (
        <ScrollView
          style={styles.pageDansLeCadre}
          contentContainerStyle={defile ? styles.pageDefilante : styles.pageFixe}
          keyboardShouldPersistTaps="handled"
        >
          {contenu}
        </ScrollView>
      ) : (
        <View style={styles.pageDansLeCadre}>{contenu}</View>
      )}
      {piedDehors ? pied : null}
    </View>
  );
}

/**
 * The body of a screen that loads, in one order of states everywhere: loading, error, empty, data.
 * The error and the empty state scroll and can be pulled, like the data.
 */
export function CorpsEcran({
  chargement,
  erreur,
  charger,
  enErreur,
  vide,
  tirable = true,
  children,
}: {
  chargement: boolean;
  erreur: string | undefined;
  charger: () => Promise<void>;
  /** How the error is shown; its text is the error's message. */
  enErreur: Omit<Annonce, 'texte'>;
  /** Given when there is nothing to show. */
  vide?: Annonce | ReactElement;
  tirable?: boolean;
  /**
   * The data, given the pull-to-refresh control to hang on its own scrolling list, and whether the
   * page scrolls whole (the list then takes its full height and does not scroll on its own).
   */
  children: (tirer: ReactElement<ComponentProps<typeof RefreshControl>> | undefined, defile: boolean) => ReactNode;
}): ReactElement {
  const tirer = useTirage(charger, !chargement);
  const defile = useDefileAvecLaPage();
  // A page that scrolls whole has nothing to pull: its own list does not scroll. A browser has no
  // pull at all, and a list put in or out of a pull control is drawn anew: a zoom would drop the focus.
  const controle = tirable && !defile && listesTirables ? tirer : undefined;
  let contenu: ReactNode;
  let message: Annonce | ReactElement | undefined;
  if (erreur !== undefined) message = { ...enErreur, texte: erreur };
  else message = vide;
  if (chargement) contenu = <Sablier />;
  else if (message === undefined) contenu = children(controle, defile);
  else {
    const texte = 'icone' in message ? <MessageCorps annonce={message} charger={charger} /> : message;
    contenu = defile ? (
      <View style={styles.message}>{texte}</View>
    ) : (
      <ScrollView contentContainerStyle={styles.message} alwaysBounceVertical refreshControl={controle}>
        {texte}
      </ScrollView>
    );
  }
  // The screen's main region, beside the app bar's banner.
  return (
    <View style={defile ? styles.principalDansLaPage : styles.principal} role="main">
      {contenu}
    </View>
  );
}

function MessageCorps({ annonce, charger }: { annonce: Annonce; charger: () => Promise<void> }): ReactElement {
  return (
    <View style={styles.centre}>
      <IconeDecorative name={annonce.icone} size={52} color={annonce.couleurIcone ?? Charte.gris} />
      <Espace hauteur={16} />
      {annonce.titre !== undefined ? (
        <>
          <Text style={styles.titre} {...titreNiveau(2)}>
            {annonce.titre}
          </Text>
          <Espace hauteur={8} />
        </>
      ) : null}
      <TexteFr style={styles.texte}>{annonce.texte}</TexteFr>
      {annonce.note !== undefined ? (
        <>
          <Espace hauteur={8} />
          <TexteFr style={styles.note}>{annonce.note}</TexteFr>
        </>
      ) : null}
      {annonce.reessayer ? (
        <>
          <Espace hauteur={24} />
          <BoutonPlein onPress={() => void charger()} contentStyle={styles.cible} labelStyle={LIBELLE_SUR_LIGNES}>
            Réessayer
          </BoutonPlein>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  principal: { flex: 1 },
  // Inside a scrolling page the body takes its content's height, and at least what is left of the screen.
  principalDansLaPage: { flexGrow: 1 },
  pageDefilante: { flexGrow: 1 },
  pageFixe: { flex: 1 },
  pageDansLeCadre: { flex: 1 },
  message: { flexGrow: 1, padding: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 40 },
  titre: { color: Charte.encre, fontSize: 17, fontWeight: '600', textAlign: 'center' },
  // The text is often the service's message, an address or a long word among them.
  texte: { color: Charte.grisTexte, fontSize: 15, lineHeight: 22, textAlign: 'center', ...COUPURE_MOTS },
  note: { color: Charte.grisTexte, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  cible: { minHeight: 48 },
});
