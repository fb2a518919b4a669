// The toolkit's default theme is its Material 3 light theme, under a name that the build maps to
// its own module (see babel.config.js); the theme's type is imported apart for the same reason.
import { DefaultTheme as MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { SCHEMA_COULEURS as schema } from '@/schema_couleurs';

/** The app's colours, each with one meaning everywhere, and the money format. */
export class Charte {
  static readonly bleu = '#0865C6';
  static readonly bleuNuit = '#064A99';
  static readonly vert = '#00C896';
  static readonly orange = '#F97316';
  static readonly orangeFonce = '#9A3412';
  static readonly rouge = '#E11D48';
  static readonly encre = '#1F2430';
  static readonly gris = '#6B7280';
  static readonly bordure = '#E7E8EC';
  static readonly fond = '#F5F4F6';
  static readonly blanc = '#FFFFFF';

  // Darker tones of the same hues for text (4.5:1 on white, on `fond` and on the light tints) and
  // for fills under white text; the bright tones stay for icons, fills and accents.
  static readonly vertTexte = '#00795A';
  static readonly vertFonce = '#00694E';
  static readonly orangeTexte = '#AF4B00';
  static readonly rougeTexte = '#C4123F';
  static readonly grisTexte = '#5A6170';

  /** Corner radius of cards and of filled buttons and fields. */
  static readonly rayonCarte = 14;
  static readonly rayonBouton = 12;

  /** `couleur` (#RRGGBB) at an opacity from 0 to 1. */
  static teinte(couleur: string, opacite: number): string {
    const alpha = Math.round(opacite * 255)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
    return `${couleur}${alpha}`;
  }

  /**
   * Material 3 scheme generated from the brand colour (written once by `npm run couleurs`), with
   * the brand colour itself as primary.
   */
  static get theme(): MD3Theme {
    return {
      ...MD3LightTheme,
      version: 3,
      roundness: 3,
      colors: {
        ...MD3LightTheme.colors,
        primary: Charte.bleu,
        onPrimary: schema.onPrimary,
        primaryContainer: schema.primaryContainer,
        onPrimaryContainer: schema.onPrimaryContainer,
        secondary: schema.secondary,
        onSecondary: schema.onSecondary,
        secondaryContainer: schema.secondaryContainer,
        onSecondaryContainer: schema.onSecondaryContainer,
        tertiary: schema.tertiary,
        onTertiary: schema.onTertiary,
        tertiaryContainer: schema.tertiaryContainer,
        onTertiaryContainer: schema.onTertiaryContainer,
        error: schema.error,
        onError: schema.onError,
        errorContainer: schema.errorContainer,
        onErrorContainer: schema.onErrorContainer,
        background: Charte.fond,
        onBackground: schema.onBackground,
        surface: schema.surface,
        onSurface: schema.onSurface,
        surfaceVariant: schema.surfaceVariant,
        onSurfaceVariant: schema.onSurfaceVariant,
        outline: schema.outline,
        outlineVariant: Charte.bordure,
        shadow: schema.shadow,
        inverseSurface: schema.inverseSurface,
        inverseOnSurface: schema.inverseOnSurface,
        inversePrimary: schema.inversePrimary,
      },
    };
  }

  /** An amount in Guinean francs: rounded half away from zero, digits grouped by three with spaces. */
  static gnf(montant: number): string {
    const arrondi = Math.sign(montant) * Math.round(Math.abs(montant));
    const chiffres = BigInt(Math.abs(arrondi)).toString();
    let groupe = '';
    for (let i = 0; i < chiffres.length; i++) {
      if (i > 0 && (chiffres.length - i) % 3 === 0) groupe += ' ';
      groupe += chiffres[i];
    }
    return `${montant < 0 ? '-' : ''}${groupe} GNF`;
  }

  /**
   * The same amount as drawn: its spaces are no-break spaces, so that the number and "GNF" stay on
   * one line and the line around them wraps instead. `gnf` stays the text kept and compared.
   */
  static gnfAffiche(montant: number): string {
    return Charte.gnf(montant).replace(/ /g, '\u00A0');
  }
}
