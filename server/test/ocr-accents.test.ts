// Accents put back on words that the recogniser read without them, from each language's
// spelling dictionary.

import { beforeAll, describe, expect, it } from 'vitest';
import { accentDictionaries, pageLanguages, restoreAccents, restoreWord, type AccentLanguage } from '../src/services/ocr/accents.js';
import type { RecognisedPage } from '../src/services/ocr/pipeline.js';

let lexicons: Awaited<ReturnType<typeof accentDictionaries>>;
beforeAll(async () => {
  lexicons = await accentDictionaries();
}, 60_000);

const page = (...lines: string[]): RecognisedPage => ({
  width: 600,
  height: 40 * lines.length,
  lines: lines.map((line, y) => line.split(' ').map((text, x) => ({ text, vertices: [{ x: x * 60, y: y * 40 }, { x: x * 60 + 50, y: y * 40 }, { x: x * 60 + 50, y: y * 40 + 30 }, { x: x * 60, y: y * 40 + 30 }] }))),
});

describe('restoring accents from the dictionaries', () => {
  it.each<[AccentLanguage, string, string]>([
    // One accented word matches: it is taken, in the case it was read in, punctuation kept.
    ['fr', 'Cafetiere', 'Cafetière'],
    ['fr', 'CAFETIERE,', 'CAFETIÈRE,'],
    ['fr', 'Refrigerateur', 'Réfrigérateur'],
    ['pt', 'Eletrica', 'Elétrica'],
    ['pt', 'Televisao', 'Televisão'],
    ['es', 'Ciclonica', 'Ciclónica'],
    ['es', 'Portatil', 'Portátil'],
    ['de', 'fur', 'für'],
    // German compounds: an accented word that ends or begins the compound.
    ['de', 'Kaffeemuhle', 'Kaffeemühle'],
    ['de', 'Kuhlschrank', 'Kühlschrank'],
    // Left as read: a word that needs no accent, one read with its accents, numbers and codes.
    ['fr', 'Aspirateur', 'Aspirateur'],
    ['es', 'Aspiradora', 'Aspiradora'],
    ['fr', 'Élégante', 'Élégante'],
    ['fr', 'XR-200', 'XR-200'],
    // Several accented words fold alike ("côte", "côté", "coté"): none is chosen.
    ['fr', 'cote', 'cote'],
    // The word without accents is a word of the language too ("secretaria", "secretária").
    ['pt', 'secretaria', 'secretaria'],
    // So is its plural: "tasses" stays, though "tassés" exists.
    ['fr', 'tasses', 'tasses'],
    // A hyphenated compound that the dictionary knows whole.
    ['fr', 'Seche-cheveux', 'Sèche-cheveux'],
    // A capital I read as a small l, where only the I makes a word.
    ['fr', 'lonique', 'Ionique'],
    ['fr', 'lune', 'lune'],
    // Whichever language knows the word with its I ("Föhn Ionic" on a German page).
    ['de', 'lonic', 'Ionic'],
    // English keeps the accents of the words it borrowed, which its own dictionary lacks.
    ['en', 'brulee', 'brûlée'],
    ['en', 'Cafe', 'Cafe'],
    ['en', 'Jalapeno', 'Jalapeno'],
    // Two words run together, parted where both halves are words, in a language that does not join them.
    ['pt', 'Placaeletrica', 'Placa elétrica'],
    ['de', 'Wasserkocher', 'Wasserkocher'],
    // Portugal's spelling, where Brazil's (the dictionary's) writes ô or ê before m or n.
    ['pt', 'Ciclonico', 'Ciclónico'],
    ['pt', 'Ionico', 'Iónico'],
    // A noun that the dictionary has beats a verb's form that an accented suffix makes ("téléphoné").
    ['fr', 'Telephone', 'Téléphone'],
  ])('%s: %s → %s', (language, read, expected) => {
    expect(restoreWord(read, lexicons, [language])).toBe(expected);
  });

  it('takes the page\'s languages from its words: the one that knows most of them, or those that know as many', () => {
    expect(pageLanguages(['Obrigado', 'pela', 'preferencia', 'Fatura', 'Eletrica'], lexicons)).toEqual(['pt']);
    expect(pageLanguages(['Vielen', 'Dank', 'fur', 'Ihren', 'Einkauf', 'Kaffeemuhle'], lexicons)).toEqual(['de']);
    expect(pageLanguages(['Gracias', 'por', 'su', 'compra', 'Tarjeta', 'Efectivo'], lexicons)).toEqual(['es']);
    expect(pageLanguages(['Toaster', 'Wireless', 'Thank', 'you'], lexicons)).toEqual(['en']);
    // Spanish knows five of these, Portuguese all seven.
    expect(pageLanguages(['Casa', 'Colchao', 'Saco', 'Total', 'pela', 'preferencia', 'Cartao'], lexicons)).toEqual(['pt']);
    // As many each ("recibo" only Spanish, "colchao" only Portuguese): both.
    expect(pageLanguages(['Casa', 'Recibo', 'Colchao', 'Saco', 'Total', 'pela', 'preferencia'], lexicons)).toEqual(['pt', 'es']);
    // Where both are the page's, a word only one of them has accented is restored, one the other writes bare is not.
    expect(restoreWord('Colchao', lexicons, ['pt', 'es'])).toBe('Colchão');
    expect(restoreWord('preferencia', lexicons, ['pt', 'es'])).toBe('preferencia');
    expect(pageLanguages(['XR-200', '12.50'], lexicons)).toEqual([]);
    // Dutch writes "café" and "reçu" too: both languages, which agree on those words.
    expect(restoreWord('Recu', lexicons, ['fr', 'nl'])).toBe('Reçu');
  });

  it('restores a page in its own language only: "Elegante" is Spanish as it stands, French with accents', async () => {
    const french = await restoreAccents(page('Cafetiere Elegante 24,90', 'Machine a cafe 99,00', 'Four a micro-ondes', 'Recu Numero 4711', 'Merci', 'Refrig erateur'));
    expect(french.lines.map((l) => l.map((w) => w.text).join(' '))).toEqual([
      'Cafetière Élégante 24,90',
      'Machine à café 99,00',
      'Four à micro-ondes',
      'Reçu Numéro 4711',
      'Merci',
      // A word read in two pieces, neither a word, is one again (its box around both).
      'Réfrigérateur',
    ]);
    expect(french.lines[5]![0]!.vertices[1]!.x).toBe(110);
    const german = await restoreAccents(page('Kuchenmaschine GroBe L', 'Vielen Dank fur Ihren Einkauf', 'Summe 12,50'));
    expect(german.lines.map((l) => l.map((w) => w.text).join(' '))).toEqual(['Küchenmaschine Größe L', 'Vielen Dank für Ihren Einkauf', 'Summe 12,50']);
    const spanish = await restoreAccents(page('Portatil Elegante 24,90', 'Ticket n9 4711', 'Gracias por su compra', 'Caja n2', 'Total a pagar 24,90'));
    // The "nº" read as "n9" before a number is put back; without a number after it, the word stays.
    // "a pagar" stays apart though "apagar" is a word: "a" is one too.
    expect(spanish.lines.map((l) => l.map((w) => w.text).join(' '))).toEqual(['Portátil Elegante 24,90', 'Ticket nº 4711', 'Gracias por su compra', 'Caja n2', 'Total a pagar 24,90']);
    // The boxes stay as they were.
    expect(spanish.lines[0]![1]!.vertices).toEqual(page('Portatil Elegante')!.lines[0]![1]!.vertices);
  });
});
