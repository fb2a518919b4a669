import { NavigationContext } from '@react-navigation/native';
import { Children, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text as TexteNatif, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BandeauSessionExpiree } from '@/composants/bandeau_session';
import { Icone, type NomIcone } from '@/composants/icone';
import { seReconnecter } from '@/ecrans/destinations';
import { ATTRIBUT_TITRE_PAGE, Focus } from '@/outils/focus';
import { useEcranEtroit, useEcranSerre } from '@/outils/largeur';
import { TITRE_APPLICATION, titreDuDocument } from '@/outils/titre_document';
import { Charte } from '@/theme';
import { CACHE_AUX_LECTEURS, titreNiveau } from '@/outils/accessibilite';

export { TITRE_APPLICATION };

const TAILLE_CIBLE = 48;
const TAILLE_ICONE = 24;

/**
 * Where a button's tooltip goes: beside the button, inside the bar, on the side of the bar that has
 * more room (never under the bar, where it would cover a band or the page). `x` is the button's
 * left edge in the bar; gives the side and the width the tooltip may take there.
 */
export function placeBulle(x: number, largeurBarre: number): { cote: 'gauche' | 'droite'; largeurMax: number } {
  const aGauche = x + TAILLE_CIBLE / 2 > largeurBarre / 2;
  const place = aGauche ? x : largeurBarre - x - TAILLE_CIBLE;
  return { cote: aGauche ? 'gauche' : 'droite', largeurMax: Math.max(0, place - 2 * ECART_BULLE) };
}

const ECART_BULLE = 4;

/**
 * An app bar button: one focus stop, named by its tooltip, which shows on hover, on keyboard focus
 * and on a long press; Escape hides it.
 */
export function ActionBarre({
  icone,
  infobulle,
  libelle = infobulle,
  surAppui,
  desactivee = false,
}: {
  icone: NomIcone;
  infobulle: string;
  /** The name read by screen readers when the button shows more than its tooltip says (a count). */
  libelle?: string;
  surAppui: () => void;
  /** Shown dimmed, says so to screen readers, and does nothing (a load under way). */
  desactivee?: boolean;
}): ReactElement {
  const [bulle, setBulle] = useState(false);
  const [x, setX] = useState(0);
  const { width } = useWindowDimensions();
  const { cote, largeurMax } = placeBulle(x, width);
  // The browser's keys, which React Native's types do not name for a pressable.
  const clavier = {
    onKeyDown: (e: { key: string }) => {
      if (e.key === 'Escape') setBulle(false);
    },
  } as object;
  return (
    <View style={[styles.action, bulle && styles.devant]} onLayout={(e) => setX(e.nativeEvent.layout.x)}>
      <Pressable
        {...clavier}
        onPress={surAppui}
        disabled={desactivee}
        accessibilityState={{ disabled: desactivee }}
        onLongPress={() => setBulle(true)}
        onPressOut={() => setBulle(false)}
        onHoverIn={() => setBulle(true)}
        onHoverOut={() => setBulle(false)}
        onFocus={() => setBulle(true)}
        onBlur={() => setBulle(false)}
        accessibilityRole="button"
        accessibilityLabel={libelle}
        hitSlop={4}
        style={(etat) => {
          // The web's Pressable also tells hover and focus; phones draw their own focus.
          const { pressed, hovered, focused } = etat as typeof etat & { hovered?: boolean; focused?: boolean };
          return [
            styles.bouton,
            (pressed || hovered) && styles.survol,
            focused && styles.anneau,
            desactivee && styles.desactivee,
          ];
        }}
      >
        <Icone name={icone} size={TAILLE_ICONE} color={Charte.blanc} {...CACHE_AUX_LECTEURS} />
      </Pressable>
      {bulle ? (
        // The button already carries the text as its name: the bubble is for the eye only.
        <View
          style={[styles.placeBulle, cote === 'gauche' ? styles.aGauche : styles.aDroite]}
          pointerEvents="none"
          {...CACHE_AUX_LECTEURS}
        >
          <View style={[styles.bulle, { maxWidth: largeurMax }]}>
            <TexteNatif style={styles.texteBulle} numberOfLines={1}>
              {infobulle}
            </TexteNatif>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** Run `action` once the page's layout has settled (a page shown again is drawn after its focus event). */
function apresDessin(action: () => boolean): () => void {
  const minuteries = [0, 120, 400].map((delai) =>
    setTimeout(() => {
      if (action()) minuteries.forEach(clearTimeout);
    }, delai),
  );
  return () => minuteries.forEach(clearTimeout);
}

/**
 * The page's title, a heading. When its page becomes the one shown, it names the browser's tab and
 * takes the focus, so that focus never drops to the document after a change of page; a page shown
 * again gives the focus back to the control that had it when another page covered it.
 */
function TitrePage({ titre, onglet = titre }: { titre: string; onglet?: string }): ReactElement {
  const navigation = useContext(NavigationContext);
  const texte = useRef<TexteNatif>(null);
  const { fonts } = useTheme();
  const retenu = useRef<unknown>(undefined);
  const [affichee, setAffichee] = useState(() => navigation?.isFocused() ?? true);

  useEffect(() => {
    if (affichee) Focus.titrerDocument(titreDuDocument(onglet));
  }, [affichee, onglet]);

  useEffect(() => {
    let annuler = () => {};
    const montrer = () => {
      setAffichee(true);
      const cible = retenu.current;
      retenu.current = undefined;
      annuler();
      viser = () => {
        if (Focus.dialogueOuvert()) return true;
        return Focus.focaliser(cible) || Focus.focaliser(texte.current);
      };
      annuler = apresDessin(viser);
    };
    const quitter = () => {
      setAffichee(false);
      viser = undefined;
      retenu.current = Focus.elementActif();
    };
    // A phone's screen reader may drop a focus asked while the page still slides in (TalkBack
    // does, and says nothing of it): asked again once the page has come to rest.
    let viser: (() => boolean) | undefined;
    const auRepos = (e: { data?: { closing?: boolean } }) => {
      if (e.data?.closing !== true) viser?.();
    };
    if (!navigation || navigation.isFocused()) montrer();
    const fins = navigation
      ? [
          navigation.addListener('focus', montrer),
          navigation.addListener('blur', quitter),
          ...(Platform.OS === 'web' ? [] : [navigation.addListener('transitionEnd' as 'focus', auRepos)]),
        ]
      : [];
    return () => {
      annuler();
      fins.forEach((f) => f());
    };
  }, [navigation]);

  return (
    <TexteNatif
      ref={texte}
      {...titreNiveau(1)}
      testID={ATTRIBUT_TITRE_PAGE}
      {...(Platform.OS === 'web' ? { tabIndex: -1 } : {})}
      style={[fonts.titleLarge, styles.titre]}
    >
      {titre}
    </TexteNatif>
  );
}

/** The charter's app bar: ink background, white title and icons, flat, title at the start. */
export function BarreApp({
  titre,
  onglet,
  surRetour,
  children,
}: {
  titre: string;
  /** The screen's name in the browser's tab when the title does not say it; the title otherwise. */
  onglet?: string;
  /** Shows the back control when given. */
  surRetour?: () => void;
  children?: ReactElement | (ReactElement | false | undefined)[];
}): ReactElement {
  const { top, left, right } = useSafeAreaInsets();
  const etroit = useEcranEtroit();
  // A page zoomed to 400 %: the title keeps its words whole on the bar's full width.
  const serre = useEcranSerre();
  const retour = surRetour ? <ActionBarre icone="arrow-left" infobulle="Retour" surAppui={surRetour} /> : null;
  const marges = { paddingTop: top, paddingLeft: 4 + left, paddingRight: 4 + right };
  const expiree = <BandeauSessionExpiree seReconnecter={seReconnecter} />;
  // Back alone leaves the title its row, even on a narrow screen.
  const actions = Children.toArray(children).length > 0;
  if (etroit && actions) {
    // Too narrow for the title beside the buttons: the buttons on a row, the title on the lines below.
    return (
      <>
        <View style={[styles.barre, styles.barreEtroite, marges]} role="banner">
          <View style={styles.rangeeActions}>
            {retour}
            <View style={styles.ressort} />
            {children}
          </View>
          <View style={[styles.zoneTitre, styles.titreEtroit, serre && styles.titreSerre]}>
            <TitrePage titre={titre} onglet={onglet} />
          </View>
        </View>
        {expiree}
      </>
    );
  }
  return (
    <>
      <View style={[styles.barre, marges]} role="banner">
        {retour}
        <View style={[styles.zoneTitre, surRetour ? undefined : styles.sansRetour]}>
          <TitrePage titre={titre} onglet={onglet} />
        </View>
        {children}
      </View>
      {expiree}
    </>
  );
}

const styles = StyleSheet.create({
  desactivee: { opacity: 0.5 },
  // Above the page's content, so that a tooltip under a button is not covered.
  barre: {
    backgroundColor: Charte.encre,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    zIndex: 1,
    elevation: 0,
  },
  zoneTitre: { flex: 1, paddingVertical: 8, paddingHorizontal: 8 },
  barreEtroite: { flexDirection: 'column', alignItems: 'stretch' },
  rangeeActions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  ressort: { flexGrow: 1 },
  titreEtroit: { flex: 0, paddingTop: 0, paddingHorizontal: 12 },
  titreSerre: { paddingHorizontal: 4 },
  sansRetour: { paddingLeft: 12 },
  titre: { color: Charte.blanc, textAlign: 'left', flexShrink: 1 },
  action: { position: 'relative' },
  // Its tooltip over the title and the other buttons, which come after it.
  devant: { zIndex: 2 },
  bouton: {
    width: TAILLE_CIBLE,
    height: TAILLE_CIBLE,
    borderRadius: TAILLE_CIBLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  survol: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  // Drawn inside the button, so that nothing around it can clip it.
  anneau: { outlineColor: Charte.blanc, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: -2 },
  placeBulle: { position: 'absolute', top: 0, height: TAILLE_CIBLE, justifyContent: 'center' },
  aGauche: { right: TAILLE_CIBLE + ECART_BULLE },
  aDroite: { left: TAILLE_CIBLE + ECART_BULLE },
  bulle: {
    backgroundColor: Charte.encre,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: Charte.blanc,
  },
  texteBulle: { color: Charte.blanc, fontSize: 12 },
});
