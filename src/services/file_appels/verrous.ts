import { Verrou } from '@/outils/verrou';

// Each lock is held across the tabs of the web app too; store work never waits for the network but
// under `verrouVol`, which is what keeps one post of a roll call on the network at a time.

/** Every read-change-write of the stored records and of the counter. */
export const verrouFiches = new Verrou('vesaro.file');
/** One send-all at a time. */
export const verrouEnvoi = new Verrou('vesaro.file.envoi');
/** One report of refusals at a time, held while it is shown: another tab never shows the same. */
export const verrouSignalement = new Verrou('vesaro.file.signalement');
/**
 * The posts of roll calls: held by a send-all for a stretch of its posts, or by the roll-call screen
 * across its one post, and their answers are written before it is let go. One lock for a stretch
 * rather than one per roll call: at a few posts in flight, a lock round for each cost the send-all as
 * much as its posts. A send-all posts each identity once; so whoever holds it has no other post of
 * the same roll call on the network, and finds the answers of the earlier ones stored.
 */
export const verrouVol = new Verrou('vesaro.file.vol');
