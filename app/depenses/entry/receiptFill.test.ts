/*
 * Pins the exact French text of the two builders behind the receipt line, checking which names are
 * listed and how gender and number agree. Both functions are called directly with literal lists,
 * so no page element is needed.
 */
import { describe, expect, it } from 'vitest';
import { checkedText, markerText } from './receiptFill';

describe('the line under the receipt picture names what was read, agreed in French', () => {
  it.each([
    [['montant', 'date'], 'Montant et date lus sur le reçu — vérifiez-les'],
    [['montant', 'taxes', 'date'], 'Montant, taxes et date lus sur le reçu — vérifiez-les'],
    [['montant'], 'Montant lu sur le reçu — vérifiez-le'],
    [['date'], 'Date lue sur le reçu — vérifiez-la'],
    [['taxes'], 'Taxes lues sur le reçu — vérifiez-les'],
    [['date', 'description'], 'Date et description lues sur le reçu — vérifiez-les'],
    [[], ''],
  ] as const)('%j', (read, text) => {
    // `as const` makes each row readonly, while markerText takes a mutable array, hence the copy.
    expect(markerText([...read])).toBe(text);
  });

  // The expected texts start with a space because propose appends them directly to markerText's
  // result; with nothing to say the result is empty, without brackets.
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
