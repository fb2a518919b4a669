import { apresPeinture, ATTENTE_MAX_MS } from '@/outils/apres_peinture.web';

describe('apresPeinture (navigateur)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('l’action attend la fin de l’image en cours, puis ne court qu’une fois', () => {
    const action = jest.fn();
    apresPeinture(action);
    expect(action).not.toHaveBeenCalled();
    // The next frame, then the task queued from it.
    jest.advanceTimersByTime(17);
    expect(action).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(ATTENTE_MAX_MS * 2);
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('un onglet caché, qui ne dessine rien, la voit courir tout de même', () => {
    const image = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      const action = jest.fn();
      apresPeinture(action);
      jest.advanceTimersByTime(ATTENTE_MAX_MS - 1);
      expect(action).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(action).toHaveBeenCalledTimes(1);
    } finally {
      image.mockRestore();
    }
  });
});
