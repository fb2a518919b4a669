import { Text, View } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { aria, CACHE_AUX_LECTEURS, decritPar, invalide, regionVivante, titreNiveau } from './accessibilite';

describe('accessibilité', () => {
  test('les propriétés aria sont typées : une faute de frappe ne compile pas', () => {
    // @ts-expect-error "aria-levle" is not an ARIA prop.
    aria({ 'aria-levle': 2 });
    // @ts-expect-error a heading level is 1 to 6.
    titreNiveau(7);
    expect(aria({ 'aria-level': 2 })).toEqual({ 'aria-level': 2 });
  });

  test('un titre est un en-tête de son niveau ; une région vivante parle sur le web et sur un téléphone', () => {
    expect(titreNiveau(2)).toEqual({ accessibilityRole: 'header', 'aria-level': 2 });
    expect(regionVivante('assertive')).toEqual({ accessibilityLiveRegion: 'assertive', 'aria-live': 'assertive' });
    expect(regionVivante('none')).toEqual({ accessibilityLiveRegion: 'none', 'aria-live': 'off' });
  });

  test('un champ refusé est marqué invalide, une description va au téléphone en indice', () => {
    expect(invalide(true)).toEqual({ 'aria-invalid': true });
    expect(invalide(false)).toEqual({});
    // jest-expo's default preset is a phone: the hint carries the description.
    expect(decritPar(['aide', undefined], 'Un nombre de 1 à 240')).toEqual({ accessibilityHint: 'Un nombre de 1 à 240' });
  });

  test('ce qui est caché aux lecteurs sort de l’arbre lu, avec ce qu’il contient', () => {
    render(
      <View>
        <Text>Lu</Text>
        <View {...CACHE_AUX_LECTEURS}>
          <Text>Décor</Text>
        </View>
      </View>,
    );
    expect(screen.getByText('Lu')).toBeTruthy();
    expect(screen.queryByText('Décor')).toBeNull();
    expect(screen.getByText('Décor', { includeHiddenElements: true })).toBeTruthy();
  });
});
