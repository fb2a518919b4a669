import { render, screen } from '@testing-library/react-native';

import { morceaux, TexteFr } from '@/composants/texte_fr';

const vu = (t: string) => t.replace(/\u00A0/g, '_');

describe('morceaux', () => {
  test.each([
    [
      'restent dus sur 2 400 000 GNF',
      [
        ['restent dus sur ', false],
        ['2_400_000_GNF', true],
      ],
    ],
    ['800 000 GNF', [['800_000_GNF', true]]],
    [
      '-75 000 GNF et 950 GNF.',
      [
        ['-75_000_GNF', true],
        [' et ', false],
        ['950_GNF', true],
        ['.', false],
      ],
    ],
    [
      'situation au 5 mars, sur 0 GNF',
      [
        ['situation au 5 mars, sur ', false],
        ['0_GNF', true],
      ],
    ],
    ['sur —', [['sur —', false]]],
    ['', [['', false]]],
    // Not an amount: more than three digits before a space, or no currency.
    ['1234 GNFX 12 000', [['1234 GNFX 12 000', false]]],
    ['1234 GNF', [['1234 GNF', false]]],
  ])('%j', (texte, attendu) => {
    expect(morceaux(texte).map((m) => [vu(m.texte), m.montant])).toEqual(attendu);
  });
});

test('TexteFr draws the typeset text, its amounts in their own no-break pieces', () => {
  render(<TexteFr testID="t">{'Reste : 1 000 GNF'}</TexteFr>);
  const texte = screen.getByTestId('t');
  expect(
    texte.children.map((c: string | { props: { children: unknown } }) =>
      typeof c === 'string' ? vu(c) : `[${vu(String(c.props.children))}]`,
    ),
  ).toEqual(['Reste_: ', '[1_000_GNF]']);
});
