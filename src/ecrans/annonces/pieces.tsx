/*
 * Draws an announcement's attachments and the page that shows one picture full screen. An
 * attachment flagged as an image is loaded as soon as it is drawn and shown through a temporary
 * address made from its bytes; the others become a card that loads its file on a tap and hands the
 * bytes to `remettre`. A picture that cannot be loaded or drawn falls back to that same card.
 * Opening a picture passes its address through `Navigation`, so the full-screen page loads nothing
 * itself and relies on the view beneath to keep the address alive.
 */
import { Image } from 'expo-image';
import { useEffect, useState, type ReactElement } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { ActionBarre, BarreApp } from '@/composants/barre_app';
import { Carte, Espace, IconeDecorative } from '@/composants/elements';
import { FrancaisSoigne, TexteFr } from '@/composants/texte_fr';
import { useEcranSerre } from '@/outils/largeur';
import { regionVivante } from '@/outils/accessibilite';
import { useEcranAffiche, useOccupe } from '@/outils/ecran_affiche';
import { adresseImage, remettre } from '@/outils/fichiers';
import type { Piece } from '@/api/ressources_parent';
import { Messages } from '@/outils/messages';
import { Navigation, useClePage } from '@/outils/navigation';
import { estImage, nomDeFichier } from '@/outils/octets';
import { COUPURE_MOTS } from '@/outils/texte_web';
import { PiecesJointes, type PieceChargee } from '@/services/pieces_jointes';
import { Charte } from '@/theme';
import { lignePoids, nomDocument, PIECE_INDISPONIBLE, texteImage, texteZoom } from '@/ecrans/annonces/textes';

/**
 * An announcement's attachments. Each file is fetched with the token and kept for offline reading;
 * a picture is drawn only when its bytes are one, and opens full screen; any other file is a card
 * that opens it (a PDF in the platform's viewer) when the service gives its address.
 */

/** The steps of the full-screen picture's zoom. */
export const ZOOMS = [1, 1.5, 2, 3, 4] as const;

// ---------------------------------------------------------------------------------------------
// Loading

/** A file loaded, with its picture's address when it is one (valid while its view is drawn). */
type Chargee = { piece: PieceChargee; uri?: string };
/**
 * Only 'pret' carries data, so callers must narrow on `etat` before reading the file. Its `uri`
 * stays undefined when the loaded type is not an image.
 */
type EtatPiece = { etat: 'attente' } | { etat: 'echec' } | ({ etat: 'pret' } & Chargee);

/** The file at `adresse`, from the service or the phone's copy; freed once the view goes. */
function usePiece(adresse: string): EtatPiece {
  const estAffiche = useEcranAffiche();
  // The state remembers which address its value belongs to, so a result kept from an earlier
  // address can be told apart at the end of the hook.
  const [etat, setEtat] = useState<{ adresse: string; valeur: EtatPiece }>({ adresse, valeur: { etat: 'attente' } });
  useEffect(() => {
    if (adresse === '') return;
    const controleur = new AbortController();
    // Set only once a picture's address has been made; the cleanup skips it while loading, after a
    // failure and for files that are not pictures.
    let liberer: (() => void) | undefined;
    PiecesJointes.charger(adresse, controleur.signal).then(
      (piece) => {
        // This test must come before the address is made: once the cleanup has run, nothing would
        // be left to free an address created here.
        if (controleur.signal.aborted || !estAffiche()) return;
        const image = estImage(piece.type) ? adresseImage(piece.octets, piece.type) : undefined;
        liberer = image?.liberer;
        setEtat({ adresse, valeur: { etat: 'pret', piece, uri: image?.uri } });
      },
      () => {
        // An abort may also end up here, and it is not a failure to show: the view has gone or has
        // moved to another address.
        if (!controleur.signal.aborted && estAffiche()) setEtat({ adresse, valeur: { etat: 'echec' } });
      },
    );
    // Runs when the address changes as well as when the view goes. The abort makes a late answer
    // stop at the test above, and the picture's address is released if one was made.
    return () => {
      controleur.abort();
      liberer?.();
    };
  }, [adresse, estAffiche]);
  // Without an address the effect loads nothing, so the failure is returned at once instead of a
  // wait that would not end.
  if (adresse === '') return { etat: 'echec' };
  // On the first render after a change from A to B the state still holds A's result, whose picture
  // address is about to be freed; the mismatch shows B as waiting instead.
  return etat.adresse === adresse ? etat.valeur : { etat: 'attente' };
}

// ---------------------------------------------------------------------------------------------
// Views

export function Pieces({ pieces }: { pieces: readonly Piece[] }): ReactElement | null {
  if (pieces.length === 0) return null;
  return (
    <>
      <Espace hauteur={16} />
      {pieces.map((p, i) => (
        <View key={i} style={styles.piece}>
          {p.image ? <PieceImage piece={p} /> : <PieceDocument piece={p} />}
        </View>
      ))}
    </>
  );
}

/** A picture when its bytes are one; otherwise, or when it cannot be had, its document card. */
function PieceImage({ piece }: { piece: Piece }): ReactElement {
  const etat = usePiece(piece.url);
  const charge = etat.etat === 'pret' ? etat.piece : undefined;
  const uri = etat.etat === 'pret' ? etat.uri : undefined;
  const [proportion, setProportion] = useState<number>();
  const [illisible, setIllisible] = useState(false);

  // Three cases lead to the card: the load failed, the image component could not draw the picture,
  // or the loaded type is not an image. In the last two `charge` is set and passed on, so a tap
  // opens it without a second load; after a failed load it is undefined and the tap tries again.
  if (etat.etat === 'echec' || illisible || (charge !== undefined && !estImage(charge.type))) {
    return <PieceDocument piece={piece} deja={charge} />;
  }
  if (uri === undefined || charge === undefined) {
    return <View style={[styles.image, styles.imageEnAttente]} accessibilityLabel="Chargement de l’image" />;
  }
  // The page opened here draws the same `uri`, which this view's hook frees on unmount. A missing
  // name or size is left out of the parameters instead of being passed as undefined. The cast
  // reads `focused`, which the web adds to the press state, to draw the keyboard ring.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Agrandir : ${texteImage(piece)}`}
      onPress={() =>
        Navigation.ouvrir('Image', {
          url: piece.url,
          uri,
          ...(piece.nom !== undefined && { nom: piece.nom }),
          ...(piece.poids !== undefined && { poids: piece.poids }),
        })
      }
      style={(e) => [styles.appuiImage, (e as typeof e & { focused?: boolean }).focused && styles.anneau]}
    >
      <Image
        source={{ uri }}
        cachePolicy="none"
        style={[styles.image, proportion ? { aspectRatio: proportion } : styles.imageEnAttente]}
        contentFit="cover"
        {...IMAGE_NATIVE}
        accessibilityLabel={texteImage(piece)}
        onLoad={(e) => {
          const { width, height } = e.source;
          // Until this runs the picture sits in an 80-high band. A 1200 × 800 source gives 1.5, so
          // a 300-wide view becomes 200 high. A zero size would give an unusable ratio and keeps
          // the band.
          if (width > 0 && height > 0) setProportion(width / height);
        }}
        onError={() => setIllisible(true)}
      />
    </Pressable>
  );
}

const IMAGE_NATIVE = Platform.OS === 'web' ? {} : ({ accessible: true, accessibilityRole: 'image' } as const);

/**
 * An attachment as a card. With an address it opens the file: a PDF or a picture in the platform's
 * viewer, anything else saved under its name. `deja`: the file when a picture view has it already.
 */
function PieceDocument({ piece, deja }: { piece: Piece; deja?: PieceChargee }): ReactElement {
  const estAffiche = useEcranAffiche();
  const { occupe, executer } = useOccupe(estAffiche);
  const adresse = piece.url;
  const nom = nomDocument(piece);
  // The promise is discarded by `void`, so the final `catch` has to take what `remettre` throws. A
  // failed load is reported inside and returns, which keeps the message from being shown twice.
  const ouvrir = () =>
    void executer(async (signal) => {
      let fichier = deja;
      try {
        // Loads only when no picture view has handed its file over.
        fichier ??= await PiecesJointes.charger(adresse, signal);
      } catch {
        if (estAffiche()) Messages.afficher(PIECE_INDISPONIBLE, { alerte: true });
        return;
      }
      // The load may outlast the screen; without this test the file would open over whatever the
      // reader has moved on to.
      if (!estAffiche()) return;
      await remettre({ octets: fichier.octets, type: fichier.type, nom: nomDeFichier(piece.nom, 'document') });
    }).catch(() => {
      if (estAffiche()) Messages.afficher(PIECE_INDISPONIBLE, { alerte: true });
    });

  // At 400 % the icons, which only decorate, leave their room to the file's name.
  const serre = useEcranSerre();
  // Shared by both wrappers below: a plain view without an address, a pressable card with one.
  const contenu = (
    <View style={[styles.document, serre && styles.documentSerre]}>
      {serre ? null : (
        <>
          <IconeDecorative name="file-document-outline" size={24} color={Charte.bleuNuit} />
          <Espace largeur={10} />
        </>
      )}
      <View style={styles.textesDocument}>
        <TexteFr style={styles.nomDocument} numberOfLines={2} ellipsizeMode="tail">
          {nom}
        </TexteFr>
        <TexteFr style={styles.poids}>{lignePoids(piece)}</TexteFr>
      </View>
      {adresse !== '' && !serre ? (
        <IconeDecorative name={occupe ? 'timer-sand' : 'open-in-new'} size={20} color={Charte.bleuNuit} />
      ) : null}
    </View>
  );
  if (adresse === '') return <View style={styles.fondDocument}>{contenu}</View>;
  // While a file is being opened the card keeps a handler that does nothing, so a second tap
  // cannot start another opening. The label joins both lines, as in "menu.pdf, 240 Ko · Ouvrir".
  return (
    <Carte style={styles.fondDocument} surAppui={occupe ? () => undefined : ouvrir} libelle={`${nom}, ${lignePoids(piece)}`}>
      {contenu}
    </Carte>
  );
}

// ---------------------------------------------------------------------------------------------
// Full screen

/**
 * A picture alone on its page, zoomed by steps (and by pinching where the platform allows); back
 * closes it. `uri` stays valid while the announcement under it is drawn.
 */
export function EcranImage({ piece, uri }: { piece: Piece; uri: string }): ReactElement {
  const cle = useClePage();
  // Holds only values of `ZOOMS`: it starts at the first and changes only through `etape`. The
  // index lookup there and the disabled state of the two buttons depend on this.
  const [zoom, setZoom] = useState<number>(1);
  const [proportion, setProportion] = useState(1);
  const { width, height } = useWindowDimensions();
  const largeur = width * zoom;
  const etape = (sens: 1 | -1) => {
    const i = ZOOMS.indexOf(zoom as (typeof ZOOMS)[number]) + sens;
    // The index is clamped to the list, which is what makes the `!` hold. From 1.5 (index 1) a
    // step up gives index 2, zoom 2; from 4 (index 4) it would give 5 and stays at 4.
    const suivant = ZOOMS[Math.min(Math.max(i, 0), ZOOMS.length - 1)]!;
    setZoom(suivant);
    // Announces `suivant` because `zoom` keeps its old value until the next render.
    Messages.annoncer(texteZoom(suivant));
  };

  // The outer scroll view moves vertically and the inner one horizontally, so an enlarged picture
  // can be reached in both directions. At zoom 1 the height is capped to the window: on a 400 ×
  // 800 window a ratio of 0.25 asks for 1600 and gets 800. At 1.5 the cap goes and the picture is
  // 600 × 2400. Pinching scales the view without changing `zoom`.
  return (
    <FrancaisSoigne>
      <View style={styles.pageImage}>
        <BarreApp
          titre={nomDocument(piece) === 'Document' ? 'Image' : nomDocument(piece)}
          surRetour={() => Navigation.fermer(cle)}
        >
          <ActionBarre
            icone="magnify-minus-outline"
            infobulle="Réduire"
            surAppui={() => etape(-1)}
            desactivee={zoom === ZOOMS[0]}
          />
          <ActionBarre
            icone="magnify-plus-outline"
            infobulle="Agrandir"
            surAppui={() => etape(1)}
            desactivee={zoom === ZOOMS.at(-1)}
          />
        </BarreApp>
        <TexteFr style={styles.zoom} {...regionVivante('none')}>
          {texteZoom(zoom)}
        </TexteFr>
        <ScrollView
          style={styles.principal}
          contentContainerStyle={styles.centreImage}
          maximumZoomScale={4}
          minimumZoomScale={1}
          role="main"
        >
          <ScrollView horizontal contentContainerStyle={styles.centreImage}>
            <Image
              source={{ uri }}
              cachePolicy="none"
              contentFit="contain"
              style={{ width: largeur, height: Math.min(largeur / proportion, zoom === 1 ? height : Infinity) }}
              {...IMAGE_NATIVE}
              accessibilityLabel={texteImage(piece)}
              onLoad={(e) => {
                const { width: l, height: h } = e.source;
                // The ratio starts at 1, a square, until the real size is known; a zero size
                // leaves it there.
                if (l > 0 && h > 0) setProportion(l / h);
              }}
            />
          </ScrollView>
        </ScrollView>
      </View>
    </FrancaisSoigne>
  );
}

/**
 * `image` sets no height, so it needs either an aspect ratio or `imageEnAttente` beside it.
 * `anneau` uses an outline, which takes no room in the layout, so focus does not shift the list.
 */
const styles = StyleSheet.create({
  piece: { marginBottom: 10 },
  appuiImage: { borderRadius: 10 },
  anneau: { outlineColor: Charte.bleu, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  image: { width: '100%', borderRadius: 10, overflow: 'hidden' },
  imageEnAttente: { height: 80, backgroundColor: Charte.teinte(Charte.bleu, 0.06) },
  fondDocument: { backgroundColor: Charte.teinte(Charte.bleu, 0.06), borderRadius: 10 },
  document: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  documentSerre: { padding: 6 },
  textesDocument: { flex: 1 },
  nomDocument: { color: Charte.encre, fontWeight: '600', ...COUPURE_MOTS },
  poids: { color: Charte.grisTexte, fontSize: 12, ...COUPURE_MOTS },
  pageImage: { flex: 1, backgroundColor: Charte.encre },
  principal: { flex: 1 },
  centreImage: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  zoom: { color: Charte.blanc, fontSize: 13, textAlign: 'center', paddingVertical: 6 },
});
