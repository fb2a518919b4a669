import { baseDuChemin } from '@/outils/adresses';

/**
 * The path that the web export is served under ("/app", "" at the root): the exporter's `--chemin`,
 * which Expo inlines into the bundle as its base URL. Written out in full so that it is inlined.
 */
export const BASE_WEB = baseDuChemin(process.env.EXPO_BASE_URL);
