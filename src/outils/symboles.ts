/**
 * Text counted as the user sees it: an emoji or a letter with its combining accent is one symbol
 * (a grapheme cluster), whatever the number of code points behind it.
 */
type Decoupe = (t: string) => Iterable<string>;

/**
 * Cuts text with the platform's segmenter: every browser has one, Hermes has none. The segmenter is
 * made on first use: making it costs a cheap phone tens of milliseconds, too much for a module that
 * the parent's first screen loads.
 */
function decoupeDuSysteme(): Decoupe | undefined {
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return undefined;
  let segmenteur: Intl.Segmenter | undefined;
  return function* (t) {
    segmenteur ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const s of segmenteur.segment(t)) yield s.segment;
  };
}

function decoupeDeGraphemer(Graphemer: typeof import('graphemer').default): Decoupe {
  const graphemes = new Graphemer();
  return (t) => graphemes.iterateGraphemes(t);
}

const duSysteme = decoupeDuSysteme();
let decouper: Decoupe = duSysteme ?? ((t) => Array.from(t));

if (duSysteme === undefined) {
  if (process.env.EXPO_OS === 'web') {
    // Only an old browser gets here: the library comes in a chunk of its own, so that the others
    // don't download it. Until it arrives, code points stand in for symbols; they are never fewer,
    // so a limit is never passed.
    void import('graphemer').then((m) => {
      decouper = decoupeDeGraphemer(m.default);
    });
  } else {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    decouper = decoupeDeGraphemer((require('graphemer') as typeof import('graphemer')).default);
  }
}

/**
 * Below U+0300 (Latin letters with their accents written as one character, digits, punctuation)
 * every character is a symbol of its own, but for a carriage return, which joins the line feed after
 * it: such text is counted without cutting.
 */
const SIMPLE = /^[\u0000-\u000c\u000e-\u02ff]*$/;

/** The first symbol of the text without its surrounding white space; empty for an empty text. */
export function premierSymbole(t: string): string {
  const net = t.trim();
  if (SIMPLE.test(net.slice(0, 2))) return net.slice(0, 1);
  for (const s of decouper(net)) return s;
  return '';
}

export function compterSymboles(t: string): number {
  if (SIMPLE.test(t)) return t.length;
  let n = 0;
  const suite = decouper(t)[Symbol.iterator]();
  while (!suite.next().done) n++;
  return n;
}

/** The text cut to `max` symbols, never inside one. */
export function limiterSymboles(t: string, max: number): string {
  // Fewer UTF-16 units than the limit cannot hold more symbols: the common case costs nothing.
  if (t.length <= max) return t;
  let fin = 0;
  let n = 0;
  for (const s of decouper(t)) {
    if (n === max) return t.slice(0, fin);
    fin += s.length;
    n++;
  }
  return t;
}
