import type { ReactElement } from 'react';
import { View } from 'react-native';

import { ActionBarre, BarreApp } from '@/composants/barre_app';
import { EcranConnexion } from '@/ecrans/connexion';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import { Navigation } from '@/outils/navigation';
import { Session } from '@/services/session';

/** The home of teachers and supervisors. */
export function EcranMesClasses(): ReactElement {
  const estAffiche = useEcranAffiche();
  const seDeconnecter = async () => {
    await Session.fermer();
    if (estAffiche()) Navigation.remplacerTout(() => <EcranConnexion />);
  };
  return (
    <View style={{ flex: 1 }}>
      <BarreApp titre="Mes classes">
        <ActionBarre icone="logout" infobulle="Se déconnecter" surAppui={() => void seDeconnecter()} />
      </BarreApp>
    </View>
  );
}
