type Module = typeof import('@/outils/symboles');

/** The module as loaded on a platform without `Intl.Segmenter` (Hermes). */
function sansSegmenteur(): Module {
  const intl = Intl as { Segmenter?: typeof Intl.Segmenter };
  const segmenteur = intl.Segmenter;
  let module!: Module;
  try {
    delete intl.Segmenter;
    jest.isolateModules(() => {
      module = jest.requireActual('@/outils/symboles');
    });
  } finally {
    intl.Segmenter = segmenteur;
  }
  return module;
}

describe.each([
  ['segmenteur du système', () => jest.requireActual<Module>('@/outils/symboles')],
  ['sans segmenteur', sansSegmenteur],
])('symboles, %s', (_plateforme, charger) => {
  const { compterSymboles, limiterSymboles, premierSymbole } = charger();

  test.each([
    ['', 0],
    ['abc', 3],
    ['e\u0301', 1],
    ['👩🏽‍🎓', 1],
    ['🇬🇳🇫🇷', 2],
    ['한국어', 3],
    ['\u1100\u1161\u11A8', 1],
    ['ligne\r\nligne', 11],
    ['Aïssatou Bah', 12],
    ['a\u0300b', 2],
  ])('%j compte %i symbole(s)', (t, n) => {
    expect(compterSymboles(t)).toBe(n);
  });

  test.each([
    ['  Élodie ', 'É'],
    ['e\u0301milie', 'e\u0301'],
    ['a\u0300lice', 'a\u0300'],
    ['Aïssatou', 'A'],
    ['👩🏽‍🎓 Awa', '👩🏽‍🎓'],
    ['   ', ''],
    ['', ''],
  ])('premier symbole de %j : %j', (t, attendu) => {
    expect(premierSymbole(t)).toBe(attendu);
  });

  test.each([
    ['court', 'abc', 5, 'abc'],
    ['juste à la limite', 'e\u0301e\u0301', 2, 'e\u0301e\u0301'],
    ['accent gardé avec sa lettre', 'e\u0301e\u0301e\u0301', 2, 'e\u0301e\u0301'],
    ['emoji entier ou rien', 'ab👩🏽‍🎓c', 3, 'ab👩🏽‍🎓'],
    ['emoji au-delà', 'abc👩🏽‍🎓', 3, 'abc'],
    ['drapeaux par paires', '🇬🇳🇫🇷🇸🇳', 2, '🇬🇳🇫🇷'],
    ['zéro', 'abc', 0, ''],
  ])('limite, %s', (_cas, t, max, attendu) => {
    expect(limiterSymboles(t, max)).toBe(attendu);
  });
});
