import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { Platform, Text, type TextProps, type TextStyle } from 'react-native';

import { ESPACE_INSECABLE, francais, typographie } from '@/francais';

// An amount as `Charte.gnf` writes it, with ordinary or no-break spaces.
const MONTANT = /(?<![\d.,])-?\d{1,3}(?:[ \u00A0]\d{3})*[ \u00A0]GNF\b/g;

export type Morceau = { texte: string; montant: boolean };

/**
 * A text cut around its amounts of money, each with no-break spaces: the pieces to draw, in order.
 * A text without amount is one piece.
 */
export function morceaux(texte: string): Morceau[] {
  const resultat: Morceau[] = [];
  let fin = 0;
  for (const m of texte.matchAll(MONTANT)) {
    const debut = m.index ?? 0;
    if (debut > fin) resultat.push({ texte: texte.slice(fin, debut), montant: false });
    resultat.push({ texte: m[0].replace(/ /g, ESPACE_INSECABLE), montant: true });
    fin = debut + m[0].length;
  }
  if (fin < texte.length || resultat.length === 0) resultat.push({ texte: texte.slice(fin), montant: false });
  return resultat;
}

/**
 * In a browser, an amount stays whole on its line even where the text around it may break inside a
 * word too long for the line (which would otherwise cut the amount too). Phones keep no-break
 * spaces whole by themselves.
 */
export const SANS_COUPURE: TextStyle =
  Platform.OS === 'web' ? ({ whiteSpace: 'nowrap', overflowWrap: 'normal', wordBreak: 'normal' } as TextStyle) : {};

const Soigne = createContext(false);

/**
 * The screens under it write their texts with `francais` (one apostrophe, ordinals, no break inside
 * numbers, dates or inverted verbs) rather than `typographie` alone: the parent's side, read as
 * continuous French prose.
 */
export function FrancaisSoigne({ children }: { children: ReactNode }): ReactElement {
  return <Soigne.Provider value>{children}</Soigne.Provider>;
}

/**
 * A text drawn as French is written: its punctuation spaced (`typographie`, or `francais` under
 * `FrancaisSoigne`) and its amounts never split across lines. For every text of the screens, the
 * service's included; what is stored or compared stays the plain text.
 */
export function TexteFr({ children, ...props }: TextProps & { children: string }): ReactElement {
  const soigne = useContext(Soigne);
  const pieces = morceaux(soigne ? francais(children) : typographie(children));
  return (
    <Text {...props}>
      {pieces.length === 1 && !pieces[0]!.montant
        ? pieces[0]!.texte
        : pieces.map((p, i) =>
            p.montant ? (
              <Text key={i} style={SANS_COUPURE}>
                {p.texte}
              </Text>
            ) : (
              p.texte
            ),
          )}
    </Text>
  );
}
