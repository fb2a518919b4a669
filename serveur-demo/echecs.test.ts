/** @jest-environment node */
import { CompteursEchecs, cleDeCompte, cleInconnue } from './echecs';

/**
 * The tests pass times in by hand as milliseconds from 0, so no clock has to be faked and the
 * window's edges can be hit exactly.
 */
const FENETRE = 15 * 60 * 1000;
const compteurs = (inconnusMax: number) => new CompteursEchecs({ essaisMax: 5, fenetreMs: FENETRE, inconnusMax });
const echouer = (c: CompteursEchecs, cle: string, fois: number, t: number) => {
  for (let k = 0; k < fois; k++) c.echouer(cle, t);
};

describe('compteurs d’échecs', () => {
  it('bloque au cinquième échec de la fenêtre et libère quand le plus ancien sort de la fenêtre', () => {
    const c = compteurs(10);
    echouer(c, cleDeCompte(1), 4, 0);
    expect(c.bloque(cleDeCompte(1), 0)).toBe(false);
    // Four failures at 0 plus this one make five. At FENETRE - 1 all five still count.
    c.echouer(cleDeCompte(1), 60_000);
    expect(c.bloque(cleDeCompte(1), 60_000)).toBe(true);
    expect(c.bloque(cleDeCompte(1), FENETRE - 1)).toBe(true);
    // A failure exactly one window old no longer counts. The four from 0 drop out and only the one
    // from 60_000 remains, below the limit of five.
    expect(c.bloque(cleDeCompte(1), FENETRE)).toBe(false);
  });

  it('reste borné devant un flot d’identifiants inconnus', () => {
    const c = compteurs(100);
    // All 5000 failures fall within five seconds, so nothing expires and only the bound can remove
    // counters.
    for (let k = 0; k < 5000; k++) c.echouer(cleInconnue(`inconnu${k}@exemple.gn`), k);
    expect(c.taille).toBe(100);
    // The newest unknown ones are the ones kept.
    echouer(c, cleInconnue('inconnu4999@exemple.gn'), 4, 5000);
    // One failure from the flood plus four here reach five, which proves that this counter
    // survived.
    expect(c.bloque(cleInconnue('inconnu4999@exemple.gn'), 5000)).toBe(true);
  });

  it('ne chasse jamais le compteur d’un vrai compte', () => {
    const c = compteurs(3);
    echouer(c, cleDeCompte(501), 5, 0);
    for (let k = 0; k < 50; k++) c.echouer(cleInconnue(`x${k}`), 1);
    expect(c.bloque(cleDeCompte(501), 2)).toBe(true);
    // Three unknown keys, the bound, plus the account, which does not count towards it.
    expect(c.taille).toBe(4);
  });

  it('oublie les compteurs échus, même sans nouvelle tentative sur eux', () => {
    const c = compteurs(1000);
    for (let k = 0; k < 200; k++) c.echouer(cleInconnue(`x${k}`), 0);
    c.echouer(cleDeCompte(2), 0);
    expect(c.taille).toBe(201);
    // This failure on another key triggers the pruning: the 201 earlier counters are exactly one
    // window old, so only the new one stays.
    c.echouer(cleInconnue('plus tard'), FENETRE);
    expect(c.taille).toBe(1);
  });

  it('compte une seule fois les écritures d’un même identifiant', () => {
    const c = compteurs(10);
    for (const ecrit of [
      'Personne@Exemple.gn',
      ' personne@exemple.gn ',
      'PERSONNE @exemple.gn',
      'personne@exemple.gn',
      'personne@EXEMPLE.gn',
    ]) {
      c.echouer(cleInconnue(ecrit), 0);
    }
    expect([c.taille, c.bloque(cleInconnue('personne@exemple.gn'), 0)]).toEqual([1, true]);
  });
});
