/*
 * Exercises the version comparison on its own, then the whole check with the platform's version
 * and the service's answer both simulated. Answers go through the real JSON decoder, so null,
 * missing and wrongly typed members reach the check as they would from a response. Both mocks are
 * reset before each check test, which then sets the answer or failure it needs. Failures are
 * expected to resolve to undefined, not to reject.
 */
import { ClientApi, ErreurApi } from '@/api/client';
import { decoderObjet, type ObjetJson } from '@/outils/json';
import { versionInstallee } from '@/outils/plateforme';
import { compare, EtatVersion, MiseAJour } from '@/services/mise_a_jour';

// Jest hoists this call above the imports, so the service under test receives the mock as well.
jest.mock('@/outils/plateforme', () => ({ versionInstallee: jest.fn() }));
const mockVersion = jest.mocked(versionInstallee);

describe('compare', () => {
  // Pieces are read whole: in `1.4.2-beta` the piece `2-beta` is no number and counts as 0, so the
  // version compares as 1.4.0, below 1.4.1. A fourth piece is ignored, and missing ones count as
  // 0.
  test.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.5', 1],
    ['1.9.5', '1.10.0', -1],
    ['2.0.0', '2.0.0.5', 0],
    ['2.0.0.9', '2.0.0.1', 0],
    ['1.4.0', '1.4.1', -1],
    ['1.4.2-beta', '1.4.1', -1],
    ['1.4.2+5', '1.4.2', -1],
    ['1.0.0', '1.0.0', 0],
    ['2', '1.99.99', 1],
    ['', '0.0.0', 0],
    ['1..3', '1.0.3', 0],
    ['1.x.3', '1.0.3', 0],
    ['01.02.03', '1.2.3', 0],
  ])('compare(%j, %j) = %i', (a, b, attendu) => {
    expect(compare(a, b)).toBe(attendu);
  });

  // Only a strictly older version blocks; `1.2` against `1.2.0` is a tie and passes.
  test.each([
    ['1.2', '1.2.0', false],
    ['1.10.0', '1.9.5', false],
    ['2.0.0', '2.0.0.5', false],
    ['1.4.0', '1.4.1', true],
    ['1.4.2-beta', '1.4.1', true],
    ['1.0.0', '0.0.0', false],
  ])('installée %s, minimale %s : bloquante %p', (installee, minimale, bloquante) => {
    expect(new EtatVersion(installee, installee, minimale, '', '').bloquante).toBe(bloquante);
  });
});

describe('MiseAJour.verifier', () => {
  const getPublic = jest.fn<Promise<ObjetJson>, [string]>();
  const client = { getPublic } as unknown as ClientApi;

  beforeEach(() => {
    // Also clears the recorded calls, on which the check that the service was not called depends.
    getPublic.mockReset();
    mockVersion.mockReset();
    mockVersion.mockResolvedValue('1.0.0');
  });

  // Expected fields are in the order installed, current, minimum, url, notes. A missing current
  // version takes the installed one, and a missing minimum becomes `0.0.0`.
  test.each([
    ['{}', ['1.0.0', '1.0.0', '0.0.0', '', ''], false],
    [
      '{"version_actuelle":"1.3.0","version_minimale":"1.2.0","url":"https://magasin.exemple/vesaro","notes":"Nouvelle version."}',
      ['1.0.0', '1.3.0', '1.2.0', 'https://magasin.exemple/vesaro', 'Nouvelle version.'],
      true,
    ],
    ['{"version_minimale":"1.0.0","autre":5}', ['1.0.0', '1.0.0', '1.0.0', '', ''], false],
    // A null optional member is absent: it must not switch the gate off.
    ['{"version_minimale":"9.0.0","notes":null}', ['1.0.0', '1.0.0', '9.0.0', '', ''], true],
    ['{"version_minimale":"9.0.0","version_actuelle":null,"url":null}', ['1.0.0', '1.0.0', '9.0.0', '', ''], true],
    ['{"version_minimale":null}', ['1.0.0', '1.0.0', '0.0.0', '', ''], false],
  ])('réponse %s', async (reponse, champs, bloquante) => {
    getPublic.mockResolvedValue(decoderObjet(reponse)!);
    const etat = await new MiseAJour(client).verifier();
    expect(getPublic).toHaveBeenCalledWith('/version');
    expect(etat && [etat.versionInstallee, etat.versionActuelle, etat.versionMinimale, etat.url, etat.notes]).toEqual(champs);
    expect(etat?.bloquante).toBe(bloquante);
  });

  test.each(['{"version_minimale":2}', '{"version_actuelle":["1.2.0"]}', '{"url":true}', '{"notes":{}}'])(
    'un champ qui n’est pas un texte ne donne rien : %s',
    async (reponse) => {
      getPublic.mockResolvedValue(decoderObjet(reponse)!);
      await expect(new MiseAJour(client).verifier()).resolves.toBeUndefined();
    },
  );

  // The failures are functions so that each rejected promise is created only when the client is
  // called, not while the table is built.
  test.each([
    ['sans réseau', () => Promise.reject(new ErreurApi('Impossible de joindre le serveur. Vérifiez votre connexion.'))],
    ['réponse 500', () => Promise.reject(new ErreurApi('Le serveur a rencontré un problème. Réessayez.', 500))],
  ])('%s : rien', async (_cas, echec) => {
    getPublic.mockImplementation(echec);
    await expect(new MiseAJour(client).verifier()).resolves.toBeUndefined();
  });

  // The installed version is awaited before the request, so its failure ends the check with
  // nothing sent.
  test('version de la plateforme inconnue : rien, sans appel au service', async () => {
    mockVersion.mockRejectedValue(new Error('Version inconnue'));
    await expect(new MiseAJour(client).verifier()).resolves.toBeUndefined();
    expect(getPublic).not.toHaveBeenCalled();
  });
});
