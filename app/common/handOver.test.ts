/*
 * Checks that a name is reduced to plain characters before the extension is added.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './handOver';

describe('shared file names', () => {
  it.each([
    ['Facture n° 12', 'Facture-n-12.pdf'],
    ['../../files/secret', 'files-secret.pdf'],
    ['Reçu épicerie / Côté', 'Recu-epicerie-Cote.pdf'],
    ['...', 'fichier.pdf'],
    ['x'.repeat(200), `${'x'.repeat(60)}.pdf`],
  ])('%j gives a name that stays in the shared folder', (name, file) => {
    // '../../files/secret' first becomes '..-..-files-secret', then loses its leading dots and
    // dashes.
    expect(safeFileName(name, 'pdf')).toBe(file);
  });
});
