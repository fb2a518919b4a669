import Graphemer from 'graphemer';

/**
 * Text counted as the user sees it: an emoji or a letter with its combining accent is one symbol
 * (a grapheme cluster), whatever the number of code points behind it.
 */
const graphemes = new Graphemer();

/** The first symbol of the text without its surrounding white space; empty for an empty text. */
export function premierSymbole(t: string): string {
  const suite = graphemes.iterateGraphemes(t.trim()).next();
  return suite.done ? '' : suite.value;
}

export function compterSymboles(t: string): number {
  return graphemes.countGraphemes(t);
}

/** The text cut to `max` symbols, never inside one. */
export function limiterSymboles(t: string, max: number): string {
  // Fewer UTF-16 units than the limit cannot hold more symbols: the common case costs nothing.
  if (t.length <= max) return t;
  const morceaux = graphemes.splitGraphemes(t);
  return morceaux.length <= max ? t : morceaux.slice(0, max).join('');
}
