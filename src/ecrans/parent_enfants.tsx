import type { ReactElement } from 'react';
import { View } from 'react-native';

import { ActionBarre, BarreApp } from '@/composants/barre_app';
import { EcranConnexion } from '@/ecrans/connexion';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import { Navigation } from '@/outils/navigation';
import { Session } from '@/services/session';

/** The parent's home. */
export function EcranMesEnfants(): ReactElement {
  const estAffiche = useEcranAffiche();
  const seDeconnecter = async () => {
    await Session.fermer();
    if (estAffiche()) Navigation.remplacerTout(() => <EcranConnexion />);
  };
  return (
    <View style={{ flex: 1 }}>
      <BarreApp titre="Mes enfants">
        <ActionBarre icone="logout" infobulle="Se déconnecter" surAppui={() => void seDeconnecter()} />
      </BarreApp>
    </View>
  );
}
