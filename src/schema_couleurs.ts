// Written by `npm run couleurs` (generateurs/schema_couleurs.ts): do not edit.

/** The brand colour that the scheme was generated from. */
export const GRAINE = '#0865C6';

/** Material 3 light scheme generated from `GRAINE` by the standard rule. */
export const SCHEMA_COULEURS = {
  primary: '#005db8',
  onPrimary: '#ffffff',
  primaryContainer: '#d6e3ff',
  onPrimaryContainer: '#001b3e',
  secondary: '#565f71',
  onSecondary: '#ffffff',
  secondaryContainer: '#dae2f9',
  onSecondaryContainer: '#131c2b',
  tertiary: '#6f5575',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f9d8fd',
  onTertiaryContainer: '#28132e',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fdfbff',
  onBackground: '#1a1b1e',
  surface: '#fdfbff',
  onSurface: '#1a1b1e',
  surfaceVariant: '#e0e2ec',
  onSurfaceVariant: '#44474e',
  outline: '#74777f',
  outlineVariant: '#c4c6d0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2f3033',
  inverseOnSurface: '#f1f0f4',
  inversePrimary: '#aac7ff',
} as const;
