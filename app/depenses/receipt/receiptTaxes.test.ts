/*
 * Pins how a reading's facts become the taxes and values handed to the entry. One table gives
 * hand-made facts to proposedTaxes, so its branches are reached without any receipt text, and a
 * second gives them to receiptRead to see which values count as confirmed. The last case starts
 * from text and passes the facts of readReceiptText on to proposedTaxes, so the two are tried
 * together. Amounts are strings with two decimals, and null means that no tax is proposed.
 */
import { describe, expect, it } from 'vitest';
import { receiptRead } from './receipt';
import { proposedTaxes } from './receiptTaxes';
import { readReceiptText } from './receiptText';

describe('the taxes a reading proposes', () => {
  // With a total of 55.65 and a TPS of 2.42 alone, the base is (5565 - 242) / 1.09975, about 4840
  // cents, and 9.975 % of it gives 4.83. With both tax lines lost, 103.67 less 98.70 leaves 497
  // cents: bases around 3319 split it as 166 and 331, and the goods taxed stay under the subtotal.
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
    // A restaurant bill whose tax lines were lost, its total borne out by the card slip's amount and tip.
    [
      'no tax line read, the total confirmed but more than the subtotal: the taxes it adds, not none',
      { total: '140.02', subtotal: '121.78', noTaxLine: true, checked: ['total', 'subtotal'] as const },
      { tps: '6.09', tvq: '12.15' },
    ],
    // The items add up to the total, the subtotal is misread: still an untaxed sale.
    [
      'no tax line, the total borne out, a subtotal unconfirmed under it: none',
      { total: '77.43', subtotal: '27.43', noTaxLine: true, checked: ['total'] as const },
      { tps: '0.00', tvq: '0.00', none: true },
    ],
    ['no tax line, a line telling the goods untaxed', { total: '23.55', noTaxLine: true, untaxed: true }, { tps: '0.00', tvq: '0.00', none: true }],
    ['a line telling goods untaxed, no total read: nothing', { noTaxLine: true, untaxed: true }, null],
    ['tax lines unread: the split', { total: '8.78' }, null],
    // Both tax lines lost on a grocery that taxes one item (33,20) of its subtotal confirmed by its items.
    ['tax lines lost: the total less the subtotal, at the rates', { total: '103.67', subtotal: '98.70', noTaxLine: true, checked: ['subtotal'] as const }, { tps: '1.66', tvq: '3.31' }],
    ['tax lines lost, the subtotal unconfirmed: the split', { total: '103.67', subtotal: '98.70', noTaxLine: true }, null],
    ['tax lines lost, more added than taxes on the whole subtotal: the split', { total: '50.00', subtotal: '10.00', checked: ['subtotal'] as const }, null],
  ])('%s', (_name, facts, taxes) => {
    // The rows' lists are readonly through "as const", so a mutable copy is made for the facts. A
    // row without a list passes undefined, which proposedTaxes treats as nothing checked.
    expect(proposedTaxes({ ...facts, checked: 'checked' in facts ? [...facts.checked] : undefined })).toEqual(taxes);
  });
});

describe('what a reading hands to the entry', () => {
  // Being checked is not enough to be listed as confirmed: a checked subtotal is left out, and so
  // is a tax worked out from the other. The merchant's row expects no taxes at all, since a
  // missing tax line proves nothing without a total.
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

describe('a restaurant bill whose tax lines were lost', () => {
  // A clean scan read without its two tax lines (dot leaders): the card slip's amount and tip bear out the total.
  const text =
    'Maple Leaf Diner\nDate : 26/10/2026\n4 @ 28,77\nHot-dog steamé .................. 115,08\nSoupe du jour ……………….……………………….. 6,70\n' +
    'SOUS-TOT. ……….…………………...….. 121,78\nGRAND TOTAL ...........…..... 140,02\nMONTANT ………….….….….….……. 140,02\n' +
    'POURBOIRE ………………….… 28,00\nTOTAL ........0000000000s0s000ss 168,02';

  // The items make 115.08 + 6.70 = 121.78, and the slip's 168.02 less the tip of 28.00 gives
  // 140.02. Both ends being checked, the 18.24 between them must be split as taxes, although no
  // tax line was read.
  it('keeps the subtotal its items bear out, and proposes what the total adds to it as the taxes, not none', () => {
    const facts = readReceiptText(text, new Date(2026, 11, 26));
    expect(facts).toMatchObject({ total: '140.02', subtotal: '121.78', checked: ['total', 'subtotal'] });
    expect(proposedTaxes(facts)).toEqual({ tps: '6.09', tvq: '12.15' });
  });
});
