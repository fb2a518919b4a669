/**
 * Every key of the app in the phone's store, in one table. All begin with "vesaro.". A sign-out
 * forgets the session, the saved copies (the two prefixes) and the user's own drafts; the queue and
 * its refusals stay.
 */
export const Cles = {
  /** The bearer token (kept in the keychain where the platform has one). */
  jeton: 'vesaro.jeton',
  /** The signed-in user's profile. */
  profil: 'vesaro.profil',
  /** Saved copies of the teacher's lists: "liste", then one per class id. */
  prefixeClasses: 'vesaro.classe.',
  listeClasses: 'vesaro.classe.liste',
  /** Saved copies of the parent's lists: children, announcements, one per dossier and per announcement. */
  prefixeParent: 'vesaro.parent.',
  enfants: 'vesaro.parent.enfants',
  annonces: 'vesaro.parent.annonces',
  /** Files attached to announcements, one per address, among the parent's copies. */
  prefixePiece: 'vesaro.parent.piece.',
  /** The sign-in identifier of the session, its author's identity when the profile has no id. */
  identifiant: 'vesaro.identifiant',
  /**
   * The roll calls taken on this phone, one key each ("vesaro.appel." then class|date|half-day), and
   * the counter that orders them: they outlive a sign-out.
   */
  prefixeAppel: 'vesaro.appel.',
  numeroAppels: 'vesaro.appels.numero',
  /**
   * Marks of a roll call not yet recorded, one key per author, class, date and half-day ("vesaro.
   * brouillon." then author|class|date|half-day): never sent, only shown again when that roll call opens.
   */
  prefixeBrouillon: 'vesaro.brouillon.',
  /**
   * Roll calls of one person replaced on this phone by another person's record of the same class and
   * half-day, to tell the first at her next sign-in: author, class, day, half-day and who replaced it.
   */
  appelsRemplaces: 'vesaro.appels_remplaces',
  /** Stored roll calls that did not read, set aside as they were. */
  appelsIllisibles: 'vesaro.appels_illisibles',
  /** What earlier versions kept: one array of roll calls, one of refusals; read once, then removed. */
  appelsEnAttente: 'vesaro.appels_en_attente',
  appelsRefuses: 'vesaro.appels_refuses',
} as const;
