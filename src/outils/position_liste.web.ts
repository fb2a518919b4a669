import type { ListeDefilante } from './position_liste';

export type { ListeDefilante };

/**
 * A page under another is not displayed in a browser. Meanwhile its virtualised list may take its
 * position for the top (a hidden view has scrolled nowhere), and draw the rows of the top; shown
 * again, the view is back where it was, among rows that are not drawn: a blank page until the
 * next scroll. A scroll event makes the list read the view's real position and draw its rows.
 */
export function relireLaPosition(liste: ListeDefilante | null): void {
  const vue = liste?.getScrollableNode() as { dispatchEvent?: (e: Event) => boolean } | null | undefined;
  vue?.dispatchEvent?.(new Event('scroll'));
}
