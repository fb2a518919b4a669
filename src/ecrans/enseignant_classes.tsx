import type { ReactElement } from 'react';
import { View } from 'react-native';

import { ActionBarre, BarreApp } from '@/composants/barre_app';
import { deconnecter } from '@/ecrans/parent_enfants';
import { useEcranAffiche } from '@/outils/ecran_affiche';

/** The home of teachers and supervisors. */
export function EcranMesClasses(): ReactElement {
  const estAffiche = useEcranAffiche();
  return (
    <View style={{ flex: 1 }}>
      <BarreApp titre="Mes classes">
        <ActionBarre icone="logout" infobulle="Se déconnecter" surAppui={() => void deconnecter(estAffiche)} />
      </BarreApp>
    </View>
  );
}
