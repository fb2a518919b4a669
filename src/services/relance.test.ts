import { Relance, RELANCE_MAX_MS, RELANCE_MIN_MS } from '@/services/relance';

describe('les essais après un envoi manqué', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The waits before each try, for `hasard` fixed, over `n` failed sends in a row. */
  function attentes(hasard: number, n: number): number[] {
    const essais: number[] = [];
    let depuis = Date.now();
    const relance = new Relance(
      () => {
        essais.push(Date.now() - depuis);
        depuis = Date.now();
        if (essais.length < n) relance.apres(true);
      },
      () => hasard,
    );
    relance.apres(true);
    jest.advanceTimersByTime(RELANCE_MAX_MS * 2 * n);
    return essais;
  }

  test.each([
    ['au milieu', 0.5, [15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]],
    ['au plus court', 0, [12_000, 24_000, 48_000, 96_000, 192_000, 240_000, 240_000]],
    ['au plus long', 1, [18_000, 36_000, 72_000, 144_000, 288_000, 360_000, 360_000]],
  ])('15 s, puis le double jusqu’à 5 min, un cinquième d’écart %s', (_cas, hasard, attendues) => {
    expect(attentes(hasard, 7)).toEqual(attendues);
  });

  test('un envoi qui vide la file, ou un nouveau départ, revient à 15 s ; un seul essai prévu à la fois', () => {
    const essayer = jest.fn();
    const relance = new Relance(essayer, () => 0.5);
    relance.apres(true);
    relance.apres(true);
    expect(relance.prevue).toBe(true);
    jest.advanceTimersByTime(30_000);
    // The second call replaced the first: one try, after the doubled wait.
    expect(essayer).toHaveBeenCalledTimes(1);
    relance.apres(false);
    expect(relance.prevue).toBe(false);
    relance.apres(true);
    jest.advanceTimersByTime(RELANCE_MIN_MS);
    expect(essayer).toHaveBeenCalledTimes(2);
    relance.apres(true);
    relance.recommencer();
    jest.advanceTimersByTime(RELANCE_MAX_MS);
    expect(essayer).toHaveBeenCalledTimes(2);
  });
});
