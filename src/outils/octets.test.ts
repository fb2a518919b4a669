import { depuisBase64, estImage, nomDeFichier, typeDeRemise, typeReconnu, versBase64 } from '@/outils/octets';

const octets = (...parties: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parties.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('typeReconnu : la nature se lit dans les octets', () => {
  test.each<[string, Uint8Array, string | undefined]>([
    ['PNG', octets(PNG, [0, 0, 0, 13]), 'image/png'],
    ['JPEG', octets([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF87a', octets('GIF87a', [1, 0]), 'image/gif'],
    ['GIF89a', octets('GIF89a', [1, 0]), 'image/gif'],
    ['WebP', octets('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['PDF', octets('%PDF-1.4\n'), 'application/pdf'],
    ['un RIFF qui n’est pas du WebP (un WAV)', octets('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), undefined],
    ['SVG avec un script', octets('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>'), undefined],
    ['SVG derrière une déclaration XML', octets('<?xml version="1.0"?><svg/>'), undefined],
    ['HTML', octets('<!doctype html><script>x()</script>'), undefined],
    ['HTML après des blancs', octets('  \n<html>'), undefined],
    ['la marque PDF plus loin (HTML d’abord)', octets('<html>%PDF-1.4'), undefined],
    ['une signature PNG tronquée', octets(PNG.slice(0, 7)), undefined],
    ['deux octets de JPEG', octets([0xff, 0xd8]), undefined],
    ['rien', octets(), undefined],
  ])('%s', (_cas, o, attendu) => {
    expect(typeReconnu(o)).toBe(attendu);
  });

  test('seules les images sont des images ; l’inconnu est remis en octets bruts', () => {
    expect([estImage('image/gif'), estImage('application/pdf'), estImage(undefined)]).toEqual([true, false, false]);
    expect(typeDeRemise(octets('<svg/>'))).toBe('application/octet-stream');
    expect(typeDeRemise(octets('%PDF-1.7'))).toBe('application/pdf');
  });
});

describe('base64', () => {
  test.each<[number[], string]>([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0xfd, 0x00], '//79AA=='],
  ])('%j ↔ %s', (o, texte) => {
    expect(versBase64(Uint8Array.from(o))).toBe(texte);
    expect(Array.from(depuisBase64(texte) ?? [-1])).toEqual(o);
  });

  test('toutes les valeurs d’octet, au-delà de la longueur où l’encodeur coupe, reviennent', () => {
    const tout = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7) % 256);
    const texte = versBase64(tout);
    expect(texte).toBe(Buffer.from(tout).toString('base64'));
    expect(depuisBase64(texte)).toEqual(tout);
  });

  test.each(['abc', 'ab=c', 'a b=', '====', 'Zg==Zg=='])('%j n’est pas du base64', (texte) => {
    expect(depuisBase64(texte)).toBeUndefined();
  });
});

describe('nomDeFichier', () => {
  test.each<[string | undefined, string]>([
    ['Calendrier_2026-2027.pdf', 'Calendrier_2026-2027.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\a.pdf', 'a.pdf'],
    ['a:b?c*.pdf', 'a_b_c_.pdf'],
    ['  .cache  ', 'cache'],
    ['', 'document'],
    [undefined, 'document'],
    ['dossier/', 'document'],
  ])('%j → %j', (nom, attendu) => {
    expect(nomDeFichier(nom, 'document')).toBe(attendu);
  });
});
