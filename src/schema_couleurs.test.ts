import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { GRAINE, SCHEMA_COULEURS } from '@/schema_couleurs';
import { Charte } from '@/theme';

/** The light scheme as the colour library generates it from `graine`. */
function schemaGenere(graine: string) {
  return themeFromSourceColor(argbFromHex(graine)).schemes.light;
}

describe('schéma de couleurs écrit', () => {
  test('il vient de la couleur de marque de la charte (sinon : npm run couleurs)', () => {
    expect(GRAINE).toBe(Charte.bleu);
  });

  test('chaque rôle est celui que la bibliothèque de couleurs calcule', () => {
    const attendu = Object.fromEntries(
      Object.entries(schemaGenere(GRAINE).toJSON()).map(([role, argb]) => [role, hexFromArgb(argb)]),
    );
    expect(SCHEMA_COULEURS).toEqual(attendu);
  });
});

describe('Charte.theme', () => {
  /** The theme as it was built at every start, from the library's scheme of the brand colour. */
  function themeCalcule(): MD3Theme {
    const s = schemaGenere(Charte.bleu);
    const c = (argb: number) => hexFromArgb(argb);
    return {
      ...MD3LightTheme,
      version: 3,
      roundness: 3,
      colors: {
        ...MD3LightTheme.colors,
        primary: Charte.bleu,
        onPrimary: c(s.onPrimary),
        primaryContainer: c(s.primaryContainer),
        onPrimaryContainer: c(s.onPrimaryContainer),
        secondary: c(s.secondary),
        onSecondary: c(s.onSecondary),
        secondaryContainer: c(s.secondaryContainer),
        onSecondaryContainer: c(s.onSecondaryContainer),
        tertiary: c(s.tertiary),
        onTertiary: c(s.onTertiary),
        tertiaryContainer: c(s.tertiaryContainer),
        onTertiaryContainer: c(s.onTertiaryContainer),
        error: c(s.error),
        onError: c(s.onError),
        errorContainer: c(s.errorContainer),
        onErrorContainer: c(s.onErrorContainer),
        background: Charte.fond,
        onBackground: c(s.onBackground),
        surface: c(s.surface),
        onSurface: c(s.onSurface),
        surfaceVariant: c(s.surfaceVariant),
        onSurfaceVariant: c(s.onSurfaceVariant),
        outline: c(s.outline),
        outlineVariant: Charte.bordure,
        shadow: c(s.shadow),
        inverseSurface: c(s.inverseSurface),
        inverseOnSurface: c(s.inverseOnSurface),
        inversePrimary: c(s.inversePrimary),
      },
    };
  }

  test('le même thème que calculé au démarrage par la bibliothèque de couleurs', () => {
    expect(Charte.theme).toEqual(themeCalcule());
  });

  test('chaque lecture donne un thème neuf', () => {
    const premier = Charte.theme;
    premier.colors.primary = '#000000';
    expect(Charte.theme.colors.primary).toBe(Charte.bleu);
  });
});
