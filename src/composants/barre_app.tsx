import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { Charte } from '@/theme';

type NomIcone = ComponentProps<typeof Appbar.Action>['icon'];

/** An app bar button: an icon whose accessible name is its tooltip. */
export function ActionBarre({
  icone,
  infobulle,
  surAppui,
}: {
  icone: NomIcone;
  infobulle: string;
  surAppui: () => void;
}): ReactElement {
  return (
    <Tooltip title={infobulle}>
      <Appbar.Action icon={icone} color={Charte.blanc} onPress={surAppui} accessibilityLabel={infobulle} />
    </Tooltip>
  );
}

/** The charter's app bar: ink background, white title and icons, flat, title at the start. */
export function BarreApp({
  titre,
  surRetour,
  children,
}: {
  titre: string;
  /** Shows the back control when given. */
  surRetour?: () => void;
  children?: ReactElement | (ReactElement | false | undefined)[];
}): ReactElement {
  return (
    <Appbar.Header style={styles.barre} elevated={false} mode="small" statusBarHeight={undefined}>
      {surRetour ? <Appbar.BackAction color={Charte.blanc} onPress={surRetour} accessibilityLabel="Retour" /> : null}
      <Appbar.Content
        title={titre}
        titleStyle={styles.titre}
        style={surRetour ? undefined : styles.sansRetour}
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  barre: { backgroundColor: Charte.encre, elevation: 0, shadowOpacity: 0 },
  titre: { color: Charte.blanc, textAlign: 'left' },
  sansRetour: { marginLeft: 8 },
});
