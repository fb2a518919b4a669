/** What a list gives of its scrolling view. */
export type ListeDefilante = { getScrollableNode(): unknown };

/**
 * Makes a long list read again where its view stands, after its page was hidden under another one.
 * Nothing on a phone, where a page under another keeps its list as it was.
 */
export function relireLaPosition(_liste: ListeDefilante | null): void {}
