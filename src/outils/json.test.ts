import * as fc from 'fast-check';

import {
  booleen,
  commeRecu,
  decoderJson,
  decoderObjet,
  encoderJson,
  entier,
  estObjet,
  membre,
  NombreJson,
  nombre,
  objet,
  objetJson,
  objets,
  tableau,
  texte,
  texteOuAbsent,
  type ObjetJson,
} from '@/outils/json';

function objetDe(t: string): ObjetJson {
  const v = decoderJson(t);
  if (!estObjet(v)) throw new Error('objet attendu');
  return v;
}

describe('ordre des membres', () => {
  test('les membres nommés par des chiffres gardent l’ordre du texte', () => {
    const t = '{"lignes":{"1207":"present","1033":"absent","2":"retard","b":1,"a":2}}';
    const lignes = objet(objetDe(t), 'lignes');
    expect([...(lignes?.keys() ?? [])]).toEqual(['1207', '1033', '2', 'b', 'a']);
    expect(encoderJson(decoderJson(t))).toBe(t);
  });

  test('objetJson écrit ses membres dans l’ordre donné', () => {
    expect(encoderJson(objetJson(['9', NombreJson.entier(1)], ['10', 'x'], ['1', null]))).toBe('{"9":1,"10":"x","1":null}');
  });

  test('un nom répété garde sa première place et prend la dernière valeur', () => {
    expect(encoderJson(decoderJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });
});

describe('chaînes écrites', () => {
  // Written as JSON.stringify writes them, in values and in member names alike.
  test.each([
    ['simple', 'Réunion à 16 h'],
    ['guillemet et barre', 'il a dit "oui" \\ non'],
    ['contrôles', 'a\u0000b\tc\nd\u001f'],
    ['emoji', 'Bravo 👩🏽‍🎓'],
    ['demi-paire seule', 'x\ud800y\udfffz'],
    ['séparateurs de ligne', 'a\u2028b\u2029c\u007f'],
  ])('%s', (_cas, s) => {
    expect(encoderJson(s)).toBe(JSON.stringify(s));
    expect(encoderJson(objetJson([s, s]))).toBe(JSON.stringify({ [s]: s }));
  });
});

describe('nombres', () => {
  test.each([
    ['14.0', '14.0', '14.0', false],
    ['14', '14', '14', true],
    ['13.75', '13.75', '13.75', false],
    ['-0.5', '-0.5', '-0.5', false],
    ['1.50', '1.50', '1.5', false],
    ['1e2', '1e2', '100.0', false],
    ['2.5E-7', '2.5E-7', '0.00000025', false],
    ['1e21', '1e21', '1000000000000000000000.0', false],
    ['9007199254740993', '9007199254740993', '9007199254740993', true],
  ])('%s : écrit %s, montré %s', (source, ecrit, montre, estEntier) => {
    const v = decoderJson(`[${source}]`);
    expect(encoderJson(v)).toBe(`[${ecrit}]`);
    const n = (v as NombreJson[])[0]!;
    expect(n.entier).toBe(estEntier);
    expect(commeRecu(n)).toBe(montre);
  });

  test('decimal et entier construits', () => {
    expect(encoderJson([NombreJson.decimal(14), NombreJson.decimal(13.75), NombreJson.entier(15)])).toBe('[14.0,13.75,15]');
    expect(() => NombreJson.entier(1.5)).toThrow(RangeError);
    expect(() => NombreJson.decimal(Number.NaN)).toThrow(RangeError);
  });

  test.each([
    ['9007199254740992', 2 ** 53],
    ['-9007199254740992', -(2 ** 53)],
    ['9007199254740991', 2 ** 53 - 1],
    ['0', 0],
    // Beyond 2^53 a double no longer holds the integer: read as absent rather than as a neighbour.
    ['9007199254740993', undefined],
    ['18014398509481984', undefined],
    ['12.0', undefined],
    ['"12"', undefined],
  ])('entier(%s) = %p', (source, attendu) => {
    expect(entier(objetDe(`{"n":${source}}`), 'n')).toBe(attendu);
  });
});

describe('aller-retour', () => {
  test('texte JSON quelconque → décodé → encodé : même valeur pour JSON.parse', () => {
    fc.assert(
      fc.property(fc.json({ depthSize: 'medium' }), (t) => {
        expect(JSON.parse(encoderJson(decoderJson(t)))).toEqual(JSON.parse(t));
      }),
      { numRuns: 300 },
    );
  });

  test('decoder(encoder(x)) redonne le même texte', () => {
    fc.assert(
      fc.property(fc.json(), (t) => {
        const une = encoderJson(decoderJson(t));
        expect(encoderJson(decoderJson(une))).toBe(une);
      }),
      { numRuns: 300 },
    );
  });

  test('valeur profonde et caractères échappés', () => {
    const t = '{"a":[{"b":{"c":[1,2.0,"é\\u00e9\\n\\"",true,false,null]}}],"":{},"x":[]}';
    expect(encoderJson(decoderJson(` \n${t}\t `))).toBe(t.replace('\\u00e9', 'é'));
  });
});

describe('texte invalide', () => {
  test.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[1 2]',
    '{a:1}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '"non fermé',
    '"tab\tdedans"',
    '"\\x41"',
    '{"a" 1}',
    '[1]]',
    '{}{}',
    '['.repeat(600) + ']'.repeat(600),
  ])('%j lève SyntaxError', (t) => {
    expect(() => decoderJson(t)).toThrow(SyntaxError);
    expect(decoderObjet(t)).toBeUndefined();
  });

  test('decoderObjet ne garde que les objets', () => {
    expect(decoderObjet('[1]')).toBeUndefined();
    expect(decoderObjet('12')).toBeUndefined();
    expect(decoderObjet('{"a":1}')?.has('a')).toBe(true);
  });
});

describe('règles de lecture', () => {
  const o = objetDe(
    '{"vrai":true,"faux":false,"texteVrai":"true","un":1,"t":"x","nul":null,"liste":[1,{"a":1},"b",{"c":2}],' +
      '"obj":{"k":"v"},"dec":2.5,"e":12}',
  );

  test.each([
    ['vrai', true],
    ['faux', false],
    ['texteVrai', false],
    ['un', false],
    ['nul', false],
    ['absent', false],
  ])('booleen(%s) = %p', (nom, attendu) => {
    expect(booleen(o, nom)).toBe(attendu);
  });

  test.each([
    ['t', undefined, 'x', 'x'],
    ['nul', undefined, '', undefined],
    ['absent', undefined, '', undefined],
    ['un', undefined, '', undefined],
    ['absent', '—', '—', undefined],
  ])('texte(%s, défaut %p) = %p, texteOuAbsent = %p', (nom, defaut, attendu, ouAbsent) => {
    expect(texte(o, nom, defaut)).toBe(attendu);
    expect(texteOuAbsent(o, nom)).toBe(ouAbsent);
  });

  test.each([
    ['liste', 4],
    ['nul', 0],
    ['absent', 0],
    ['obj', 0],
    ['t', 0],
  ])('tableau(%s) a %i éléments', (nom, longueur) => {
    expect(tableau(o, nom)).toHaveLength(longueur);
  });

  test('objet, entier, nombre, objets et une source absente', () => {
    expect(texte(objet(o, 'obj'), 'k')).toBe('v');
    expect(objet(o, 'liste')).toBeUndefined();
    expect(objet(o, 't')).toBeUndefined();
    expect(entier(o, 'e')).toBe(12);
    expect(entier(o, 'dec')).toBeUndefined();
    expect(nombre(o, 'dec')).toBe(2.5);
    expect(nombre(o, 't')).toBeUndefined();
    expect(objets(tableau(o, 'liste')).map((x) => [...x.keys()][0])).toEqual(['a', 'c']);
    expect(membre(undefined, 'x')).toBeUndefined();
    expect(texte(null, 'x')).toBe('');
    expect(booleen(undefined, 'x')).toBe(false);
  });

  test.each([
    ['"14.0"', '14.0'],
    ['""', ''],
    ['null', undefined],
    ['true', undefined],
    ['[]', undefined],
    ['{}', undefined],
  ])('commeRecu(%s) = %p', (source, attendu) => {
    expect(commeRecu(membre(objetDe(`{"v":${source}}`), 'v'))).toBe(attendu);
  });

  test('commeRecu d’un membre absent', () => {
    expect(commeRecu(membre(o, 'absent'))).toBeUndefined();
  });
});
