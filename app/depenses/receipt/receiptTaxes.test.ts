import { describe, expect, it } from 'vitest';
import { receiptRead } from './receipt';
import { proposedTaxes } from './receiptTaxes';

describe('the taxes a reading proposes', () => {
  it.each([
    ['both printed', { tps: '0.75', tvq: '1.49' }, { tps: '0.75', tvq: '1.49' }],
    ['the TVQ from the subtotal read', { subtotal: '48.40', tps: '2.42' }, { tps: '2.42', tvq: '4.83', derived: 'tvq' }],
    ['the TVQ from the total less the TPS', { total: '55.65', tps: '2.42' }, { tps: '2.42', tvq: '4.83', derived: 'tvq' }],
    ['the TPS from the TVQ alone', { tvq: '4.83' }, { tps: '2.42', tvq: '4.83', derived: 'tps' }],
    // A grocery that taxes some goods only: the subtotal is more than the taxes' base.
    ['the TPS from the taxes’ base the reading found', { total: '121.18', subtotal: '113.95', taxBase: '48.28', tvq: '4.82' }, { tps: '2.41', tvq: '4.82', derived: 'tps' }],
    ['a nil TPS read, the TVQ line lost: the TVQ is nil too', { total: '66.93', tps: '0.00' }, { tps: '0.00', tvq: '0.00', derived: 'tvq' }],
    ['a tax read no less than the total: nothing worked out from it', { total: '64.50', tps: '36225.19' }, null],
    ['no tax line, the arithmetic closes', { total: '8.78', noTaxLine: true, checked: ['total'] as const }, { tps: '0.00', tvq: '0.00', none: true }],
    ['no tax line, nothing adds up: the split', { total: '8.78', noTaxLine: true }, null],
    ['no tax line, a line telling the goods untaxed', { total: '23.55', noTaxLine: true, untaxed: true }, { tps: '0.00', tvq: '0.00', none: true }],
    ['a line telling goods untaxed, no total read: nothing', { noTaxLine: true, untaxed: true }, null],
    ['tax lines unread: the split', { total: '8.78' }, null],
    // Both tax lines lost on a grocery that taxes one item (33,20) of its subtotal confirmed by its items.
    ['tax lines lost: the total less the subtotal, at the rates', { total: '103.67', subtotal: '98.70', noTaxLine: true, checked: ['subtotal'] as const }, { tps: '1.66', tvq: '3.31' }],
    ['tax lines lost, the subtotal unconfirmed: the split', { total: '103.67', subtotal: '98.70', noTaxLine: true }, null],
    ['tax lines lost, more added than taxes on the whole subtotal: the split', { total: '50.00', subtotal: '10.00', checked: ['subtotal'] as const }, null],
  ])('%s', (_name, facts, taxes) => {
    expect(proposedTaxes({ ...facts, checked: 'checked' in facts ? [...facts.checked] : undefined })).toEqual(taxes);
  });
});

describe('what a reading hands to the entry', () => {
  it.each([
    [
      'all printed and confirmed',
      { total: '55.65', tps: '2.42', tvq: '4.83', subtotal: '48.40', checked: ['total', 'subtotal', 'tps', 'tvq'] as const },
      { total: '55.65', taxes: { tps: '2.42', tvq: '4.83' }, confirmed: ['total', 'tps', 'tvq'] },
    ],
    [
      'a tax worked out from the other is not confirmed',
      { total: '55.65', tps: '2.42', subtotal: '48.40', checked: ['subtotal', 'tps'] as const },
      { total: '55.65', taxes: { tps: '2.42', tvq: '4.83', derived: 'tvq' }, confirmed: ['tps'] },
    ],
    ['the merchant alone', { merchant: 'FRUITERIE NADEAU', noTaxLine: true }, { merchant: 'FRUITERIE NADEAU', confirmed: [] }],
    [
      'no tax printed, the total confirmed',
      { total: '8.78', date: '2026-12-20', noTaxLine: true, checked: ['total'] as const },
      { total: '8.78', date: '2026-12-20', taxes: { tps: '0.00', tvq: '0.00', none: true }, confirmed: ['total'] },
    ],
  ])('%s', (_name, facts, read) => {
    expect(receiptRead({ ...facts, checked: 'checked' in facts ? [...facts.checked] : undefined })).toEqual(read);
  });
});
