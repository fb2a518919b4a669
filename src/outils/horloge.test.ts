/*
 * Checks that `DateLocale` keeps local dates exact to the microsecond through writing, reading and
 * subtraction. Dates are built from fields or read from text, then compared by their written form
 * or by `moins`, whose result is in microseconds. Reading gives `undefined` for text it refuses,
 * so a case needs no exception handling.
 */
import { DateLocale, MICRO_PAR_JOUR } from '@/outils/horloge';

describe('écriture', () => {
  test.each([
    [0, '2025-03-10T08:05:09.000'],
    [123_000, '2025-03-10T08:05:09.123'],
    [123_456, '2025-03-10T08:05:09.123456'],
    [1, '2025-03-10T08:05:09.000001'],
    [100, '2025-03-10T08:05:09.000100'],
    [999_999, '2025-03-10T08:05:09.999999'],
  ])('%i µs s’écrit %s et se relit à la microseconde', (micro, attendu) => {
    const d = DateLocale.locale(2025, 3, 10, 8, 5, 9, micro);
    // Three decimals are written when the microseconds are whole thousands, six otherwise: 123_000
    // gives .123, while 100 gives .000100.
    expect(d.ecrire()).toBe(attendu);
    expect(d.microDansSeconde).toBe(micro);
    const relue = DateLocale.lire(attendu);
    expect(relue?.moins(d)).toBe(0);
    expect(relue?.ecrire()).toBe(attendu);
  });

  test('champs locaux et jour', () => {
    const d = DateLocale.locale(2024, 2, 29, 23, 59, 58, 7);
    // 29 February 2024 is a Thursday, hence the 4.
    expect([d.annee, d.mois, d.jour, d.heure, d.minute, d.seconde, d.jourDeSemaine]).toEqual([2024, 2, 29, 23, 59, 58, 4]);
    expect(d.ecrireJour()).toBe('2024-02-29');
    // JavaScript's own `Date` constructor takes years 0 to 99 as 1900 to 1999; year 33 has to stay
    // 33.
    expect(DateLocale.locale(33, 1, 5).ecrireJour()).toBe('0033-01-05');
  });

  test('maintenant suit l’horloge du système', () => {
    // The fake clock counts milliseconds, hence the division: 250_000 µs become the .250 expected.
    jest.useFakeTimers({ now: DateLocale.locale(2025, 6, 1, 12, 30, 0, 250_000).micro / 1000 });
    try {
      expect(DateLocale.maintenant().ecrire()).toBe('2025-06-01T12:30:00.250');
    } finally {
      // Runs even when the expectation fails, so that the frozen clock does not reach later tests.
      jest.useRealTimers();
    }
  });
});

describe('lecture', () => {
  // Missing parts count as zero, and a seventh decimal is cut, not rounded: .1234567 gives
  // .123456.
  test.each([
    ['2025-03-10T08:05:09', '2025-03-10T08:05:09.000'],
    ['2025-03-10 08:05:09.5', '2025-03-10T08:05:09.500'],
    ['2025-03-10T08:05', '2025-03-10T08:05:00.000'],
    ['2025-03-10', '2025-03-10T00:00:00.000'],
    ['2025-03-10T08:05:09.1234567', '2025-03-10T08:05:09.123456'],
    ['2024-02-29T00:00:00', '2024-02-29T00:00:00.000'],
  ])('%s', (source, attendu) => {
    expect(DateLocale.lire(source)?.ecrire()).toBe(attendu);
  });

  test('une zone explicite place l’instant', () => {
    const utc = DateLocale.lire('2025-03-10T08:00:00Z');
    const plusUne = DateLocale.lire('2025-03-10T09:00:00+01:00');
    expect(utc).toBeDefined();
    expect(plusUne?.moins(utc!)).toBe(0);
    // 08:00 at thirty minutes behind UTC is 08:30 UTC, so the gap is 1_800_000_000 µs plus the one
    // written.
    expect(DateLocale.lire('2025-03-10T08:00:00.000001-0030')?.moins(utc!)).toBe(30 * 60_000_000 + 1);
    expect(DateLocale.lire('0033-01-05T12:00:00Z')?.ecrireJour()).toBe('0033-01-05');
  });

  // Days are checked against their month and year: 1900, divisible by 100 but not by 400, has no
  // 29 February.
  test.each([
    '2025-02-30T10:00:00',
    '2025-02-29T10:00:00',
    '1900-02-29',
    '2025-13-01T10:00:00',
    '2025-00-10T10:00:00',
    '2025-04-31',
    '2025-01-01T24:00:00',
    '2025-01-01T10:60:00',
    '2025-01-01T10:00:60',
    '2025-01-01T10:00:00+25:00',
    'pas une date',
    '',
    '2025-1-01',
    '2025-01-01T10',
    '2025-01-01T10:00:00.',
    '2025-01-01T10:00:00 ',
    '20250101T100000',
  ])('%j est refusée', (t) => {
    expect(DateLocale.lire(t)).toBeUndefined();
  });
});

describe('différences', () => {
  test.each([
    ['2025-03-10T08:00:00.000001', '2025-03-10T08:00:00', 1],
    ['2025-03-10T08:00:00', '2025-03-10T08:00:00.000001', -1],
    ['2025-03-11T00:00:00', '2025-03-10T00:00:00', MICRO_PAR_JOUR],
    ['2025-03-10T08:00:01.000000', '2025-03-10T07:59:59.999999', 1_000_001],
    ['2026-01-01T00:00:00.000007', '2025-01-01T00:00:00.000003', 365 * MICRO_PAR_JOUR + 4],
  ])('%s moins %s = %i µs', (a, b, attendu) => {
    expect(DateLocale.lire(a)!.moins(DateLocale.lire(b)!)).toBe(attendu);
  });

  test('depuisMicro garde la valeur exacte', () => {
    // Microseconds since 1970 are near 1.7e15 here, below 2^53, so a number holds them without
    // rounding.
    const micro = DateLocale.locale(2025, 3, 10).micro + 123_457;
    expect(DateLocale.depuisMicro(micro).moins(DateLocale.locale(2025, 3, 10))).toBe(123_457);
  });
});
