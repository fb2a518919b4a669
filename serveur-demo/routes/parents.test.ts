/** @jest-environment node */
import { appeler, jetonDe } from '../banc_de_test';

// Checks what a signed-in parent may read: only their own children, with averages written exactly
// as the school data has them.
describe('espace parent', () => {
  it('écrit les moyennes telles quelles (14.0, 13.75, 12)', async () => {
    const jeton = await jetonDe('parent');
    const elise = await appeler('GET', '/api/v1/enfants/1017/bulletins', { jeton });
    expect(elise.entetes['content-type']).toBe('application/json; charset=utf-8');
    // Compared as raw text because parsing would turn 14.0 into 14 and hide a lost decimal. The 12
    // below guards the opposite mistake, an added one.
    expect(elise.texte).toContain('"moyenne":14.0,');
    expect(elise.texte).toContain('"moyenne":13.75,');
    expect((await appeler('GET', '/api/v1/enfants/1150/bulletins', { jeton })).texte).toContain('"moyenne":12,');
  });

  // 1233 is another parent's child, so it gives 403; 9999 matches no enrolled pupil and gives 404.
  it.each([
    ['/api/v1/enfants/1233', 403],
    ['/api/v1/enfants/1233/paiements', 403],
    ['/api/v1/enfants/1001/bulletins', 403],
    ['/api/v1/enfants/9999', 404],
  ])('refuse %s à un autre parent (%i)', async (url, statut) => {
    const r = await appeler('GET', url, { jeton: await jetonDe('parent') });
    expect(r.statut).toBe(statut);
    expect(r.json.message).toEqual(expect.any(String));
  });

  it('ne liste que ses propres enfants', async () => {
    const r = await appeler('GET', '/api/v1/enfants', { jeton: await jetonDe('parent') });
    expect((r.json.enfants as { id: number }[]).map((e) => e.id)).toEqual([1017, 1150, 1412]);
  });
});
