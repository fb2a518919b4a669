import { Component, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BarreApp, TITRE_APPLICATION } from '@/composants/barre_app';
import { BoutonPlein, Espace, IconeDecorative } from '@/composants/elements';
import { typographie } from '@/francais';
import { Navigation, useClePage } from '@/outils/navigation';
import { surRetourDuReseau } from '@/outils/reseau';
import { Charte } from '@/theme';

export const TEXTE_CODE_INDISPONIBLE = typographie(
  "Cette page n'a pas encore pu être chargée sur cet appareil : il faut du réseau une fois.",
);

/**
 * What shows in place of a screen whose code did not arrive (a first visit of the web app that lost
 * its network before the page was kept): said, tried again on the network's return or at the press
 * of "Réessayer", and the page under it one "Retour" away. Never a blank page.
 */
export class BarriereDuCode extends Component<{ reessayer: () => void; children: ReactNode }, { echec: boolean }> {
  override state = { echec: false };
  private arreterEcoute: (() => void) | undefined;

  static getDerivedStateFromError(): { echec: boolean } {
    return { echec: true };
  }

  override componentDidUpdate(): void {
    if (this.state.echec && this.arreterEcoute === undefined) this.arreterEcoute = surRetourDuReseau(this.reessayer);
  }

  override componentWillUnmount(): void {
    this.arreterEcoute?.();
  }

  private readonly reessayer = (): void => {
    this.arreterEcoute?.();
    this.arreterEcoute = undefined;
    this.props.reessayer();
    this.setState({ echec: false });
  };

  override render(): ReactNode {
    return this.state.echec ? <EcranCodeIndisponible reessayer={this.reessayer} /> : this.props.children;
  }
}

function EcranCodeIndisponible({ reessayer }: { reessayer: () => void }): ReactElement {
  const cle = useClePage();
  const sousUneAutre = Navigation.profondeur() > 1;
  return (
    <View style={styles.page}>
      <BarreApp
        titre={TITRE_APPLICATION}
        onglet="Page indisponible"
        surRetour={sousUneAutre ? () => Navigation.fermer(cle) : undefined}
      />
      <View style={styles.centre} role="main">
        <IconeDecorative name="wifi-off" size={48} color={Charte.gris} />
        <Espace hauteur={16} />
        <Text style={styles.texte}>{TEXTE_CODE_INDISPONIBLE}</Text>
        <Espace hauteur={24} />
        <BoutonPlein onPress={reessayer} contentStyle={styles.cible}>
          Réessayer
        </BoutonPlein>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Charte.fond },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  texte: { color: Charte.encre, fontSize: 16, lineHeight: 16 * 1.5, textAlign: 'center' },
  cible: { minHeight: 48 },
});
