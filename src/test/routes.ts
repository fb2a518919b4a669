import { ErreurApi } from '@/api/client';
import { depuisJs, type ObjetJson } from '@/outils/json';
import { serviceSimule } from '@/test/service_simule';

/**
 * Answers the simulated service's GET by path: a path not listed is 404, an Error is thrown, a
 * function is called (it may return a promise), a plain object is the JSON it stands for.
 */
export function routes(table: Record<string, unknown>): void {
  serviceSimule.get.mockImplementation(async (chemin: string) => {
    if (!(chemin in table)) throw new ErreurApi('Introuvable.', 404);
    const r = table[chemin];
    if (r instanceof Error) throw r;
    if (typeof r === 'function') return (r as () => unknown)();
    return r instanceof Map ? r : (depuisJs(r) as ObjetJson);
  });
}
