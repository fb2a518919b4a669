/** The path that the web export is served under (see `chemin_web.web.ts`); a phone has none. */
export const BASE_WEB = '';
