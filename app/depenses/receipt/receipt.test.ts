/*
 * Pins down, as tables of cases, the French wording built from a receipt reading and the taxes
 * proposed from its facts. The `derived` and `none` marks expected from proposedTaxes are the ones
 * checkedText turns into words, so both tables depend on the same shape. Texts are compared
 * exactly, punctuation and leading space included.
 */
import { describe, expect, it } from 'vitest';
import { markerText } from './receipt';
import { checkedText, proposedTaxes } from './receiptTaxes';

describe('the line under the receipt picture names what was read, agreed in French', () => {
  // One masculine noun makes the whole list masculine (montant with date gives "lus"); feminine
  // nouns alone give "lues".
  it.each([
    [['montant', 'date'], 'Montant et date lus sur le reçu — vérifiez-les'],
    [['montant', 'taxes', 'date'], 'Montant, taxes et date lus sur le reçu — vérifiez-les'],
    [['montant'], 'Montant lu sur le reçu — vérifiez-le'],
    [['date'], 'Date lue sur le reçu — vérifiez-la'],
    [['taxes'], 'Taxes lues sur le reçu — vérifiez-les'],
    [['date', 'description'], 'Date et description lues sur le reçu — vérifiez-les'],
    [[], ''],
  ] as const)('%j', (read, text) => {
    expect(markerText([...read])).toBe(text);
  });

  // Two confirmed taxes merge into "taxes", while one alone keeps its name; a derived tax is
  // worded as calculated, not confirmed.
  it.each([
    [['montant', 'tps', 'tvq'], null, ' (montant et taxes confirmés par le calcul du reçu)'],
    [['montant'], null, ' (montant confirmé par le calcul du reçu)'],
    [['tvq'], null, ' (TVQ confirmée par le calcul du reçu)'],
    [['tps', 'tvq'], null, ' (taxes confirmées par le calcul du reçu)'],
    [['montant', 'tps'], { tps: '1.00', tvq: '1.99', derived: 'tvq' }, ' (montant et TPS confirmés par le calcul du reçu, TVQ calculée d’après la TPS)'],
    [['montant'], { tps: '0.00', tvq: '0.00', none: true }, ' (montant confirmé par le calcul du reçu, aucune taxe imprimée)'],
    [[], null, ''],
  ] as const)('checked %j', (checked, taxes, text) => {
    expect(checkedText([...checked], taxes)).toBe(text);
  });
});

describe('the taxes a reading proposes', () => {
  // At 5 % TPS and 9.975 % TVQ, 48.40 gives 2.42 and 4.83; from the total, 55.65 - 2.42 = 53.23,
  // and 53.23 / 1.09975 gives 48.40 again. Zero taxes need a confirmed total besides the missing
  // tax line.
  it.each([
    ['both printed', { tps: '0.75', tvq: '1.49' }, { tps: '0.75', tvq: '1.49' }],
    ['the TVQ from the subtotal read', { subtotal: '48.40', tps: '2.42' }, { tps: '2.42', tvq: '4.83', derived: 'tvq' }],
    ['the TVQ from the total less the TPS', { total: '55.65', tps: '2.42' }, { tps: '2.42', tvq: '4.83', derived: 'tvq' }],
    ['the TPS from the TVQ alone', { tvq: '4.83' }, { tps: '2.42', tvq: '4.83', derived: 'tps' }],
    ['no tax line, the arithmetic closes', { total: '8.78', noTaxLine: true, checked: ['total'] as const }, { tps: '0.00', tvq: '0.00', none: true }],
    ['no tax line, nothing adds up: the split', { total: '8.78', noTaxLine: true }, null],
    ['tax lines unread: the split', { total: '8.78' }, null],
  ])('%s', (_name, facts, taxes) => {
    // The copy turns the readonly tuple of `as const` into a mutable array.
    expect(proposedTaxes({ ...facts, checked: 'checked' in facts ? [...facts.checked] : undefined })).toEqual(taxes);
  });
});
