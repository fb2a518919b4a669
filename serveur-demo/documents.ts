// The PDF documents attached to announcements, written at start-up like the pictures: one page of
// text each, in the standard Helvetica (no font embedded), so the demo ships no binary files.

/** Text for a PDF string in WinAnsi: the accented letters as octal escapes, parentheses escaped. */
function chainePdf(texte: string): string {
  const WIN_ANSI: Record<string, number> = { '’': 0x92, '–': 0x96, '—': 0x97, '«': 0xab, '»': 0xbb };
  return Array.from(texte, (c) => {
    const code = WIN_ANSI[c] ?? c.charCodeAt(0);
    if (c === '(' || c === ')' || c === '\\') return `\\${c}`;
    return code < 128 ? c : `\\${code.toString(8).padStart(3, '0')}`;
  }).join('');
}

/** A one-page A4 PDF with a title and lines of text, its cross-reference table exact. */
export function pdfTexte(titre: string, lignes: readonly string[]): Buffer {
  const contenu = [
    'BT',
    '/F1 18 Tf',
    '56 780 Td',
    `(${chainePdf(titre)}) Tj`,
    '/F1 12 Tf',
    '0 -32 Td',
    ...lignes.flatMap((l) => [`(${chainePdf(l)}) Tj`, '0 -18 Td']),
    'ET',
  ].join('\n');
  const objets = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(contenu, 'latin1')} >>\nstream\n${contenu}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let texte = '%PDF-1.4\n';
  const positions: number[] = [];
  objets.forEach((o, i) => {
    positions.push(Buffer.byteLength(texte, 'latin1'));
    texte += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(texte, 'latin1');
  texte += `xref\n0 ${objets.length + 1}\n0000000000 65535 f \n`;
  texte += positions.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('');
  texte += `trailer\n<< /Size ${objets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(texte, 'latin1');
}

/** The documents served under /api/v1/fichiers/, by file name. */
export function creerDocuments(): Map<string, Buffer> {
  return new Map([
    [
      'calendrier_2026-2027.pdf',
      pdfTexte('Calendrier de l’année scolaire 2026-2027', [
        'Rentrée des classes : lundi 5 octobre 2026',
        '1er trimestre : compositions du 7 au 11 décembre 2026',
        'Congés de fin d’année : du 19 décembre 2026 au 3 janvier 2027',
        'Réunion générale des parents : samedi 9 janvier 2027 à 9 h',
        '2e trimestre : compositions du 8 au 12 mars 2027',
        'Congés de février : du 13 au 21 février 2027',
        '3e trimestre : compositions du 7 au 11 juin 2027',
        'Fin de l’année scolaire : vendredi 25 juin 2027',
      ]),
    ],
    [
      'programme_compositions.pdf',
      pdfTexte('Compositions du 2e trimestre', [
        'Lundi 8 mars : français, histoire-géographie',
        'Mardi 9 mars : mathématiques',
        'Mercredi 10 mars : sciences de la vie et de la terre',
        'Jeudi 11 mars : anglais, physique-chimie',
        'Vendredi 12 mars : éducation civique',
      ]),
    ],
  ]);
}
