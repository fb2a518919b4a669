import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { avantLeChangement, demiJourneeDe, useDemiJournee } from '@/outils/demi_journee';
import { DateLocale } from '@/outils/horloge';

const ms = (annee: number, mois: number, jour: number, heure = 0, minute = 0, seconde = 0) =>
  DateLocale.locale(annee, mois, jour, heure, minute, seconde).micro / 1000;

describe('demi-journée et prochain changement', () => {
  test.each([
    ['8 h du matin', [2025, 3, 11, 8, 0, 0], '2025-03-11', 'matin', 5 * 3_600_000],
    ['12 h 59 min 59 s', [2025, 3, 11, 12, 59, 59], '2025-03-11', 'matin', 1_000],
    ['13 h pile', [2025, 3, 11, 13, 0, 0], '2025-03-11', 'apres_midi', 11 * 3_600_000],
    ['23 h 59 min 30 s, un 31 décembre', [2026, 12, 31, 23, 59, 30], '2026-12-31', 'apres_midi', 30_000],
    ['minuit', [2027, 1, 1, 0, 0, 0], '2027-01-01', 'matin', 13 * 3_600_000],
  ] as const)('%s', (_cas, [a, mo, j, h, mi, s], date, moment, attente) => {
    const d = DateLocale.locale(a, mo, j, h, mi, s);
    expect(demiJourneeDe(d)).toEqual({ date, moment });
    expect(avantLeChangement(d)).toBe(attente);
  });
});

function Sonde(): ReactElement {
  const { date, moment } = useDemiJournee();
  return <Text>{`${date} ${moment}`}</Text>;
}

describe('useDemiJournee', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('change à 13 h et à minuit sans autre événement, et au retour au premier plan après un sommeil', () => {
    const ecouteurs: ((etat: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, e) => {
      ecouteurs.push(e);
      return { remove: () => undefined };
    });
    jest.useFakeTimers({ now: ms(2025, 3, 11, 12, 58) });
    render(<Sonde />);
    expect(screen.getByText('2025-03-11 matin')).toBeTruthy();
    act(() => jest.advanceTimersByTime(119_000));
    expect(screen.getByText('2025-03-11 matin')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2_000));
    expect(screen.getByText('2025-03-11 apres_midi')).toBeTruthy();
    act(() => jest.advanceTimersByTime(11 * 3_600_000));
    expect(screen.getByText('2025-03-12 matin')).toBeTruthy();

    // A phone that slept: its clock jumped on, no timer fired; the return reads it again.
    jest.setSystemTime(ms(2025, 3, 12, 14, 0));
    act(() => {
      for (const etat of ['background', 'active'] as const) for (const ecouteur of ecouteurs) ecouteur(etat);
    });
    expect(screen.getByText('2025-03-12 apres_midi')).toBeTruthy();
  });
});
