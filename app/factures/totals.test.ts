/*
 * Pins down the editor's arithmetic and the reading of the tax text, using plain strings as the
 * input fields would give them. Amounts go in as text and come out as text with two decimals, so
 * the expectations cover both the calculation and the rounding. Rates are built with the same
 * reader that parseTaxText uses, which lets parsed rates be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { amountOf } from '../../wire/money';
import { computeTotals, parseTaxText } from './totals';

const rate = amountOf;

const line = (quantity: string, price: string) => ({ quantity, price });

describe('computeTotals', () => {
  it('shows every total 0.00 without lines', () => {
    expect(computeTotals([], rate('0.05'), rate('0.09975'), true, true)).toEqual({ lineTotals: [], subtotal: '0.00', tax1: '0.00', tax2: '0.00', total: '0.00' });
  });

  it('multiplies each line, sums, and applies both taxes to a client charged both', () => {
    // The taxes are 57.5 × 0.05 = 2.875 and 57.5 × 0.09975 = 5.735625. The TOTAL rounds 66.110625
    // to 66.11, while adding the rounded parts would give 66.12.
    const t = computeTotals([line('2', '10'), line('3', '12.5')], rate('0.05'), rate('0.09975'), true, true);
    expect(t.lineTotals).toEqual(['20.00', '37.50']);
    expect(t).toMatchObject({ subtotal: '57.50', tax1: '2.88', tax2: '5.74', total: '66.11' });
  });

  it.each<[string, boolean, boolean, string, string, string]>([
    // 9.975 and 109.975 are exactly halfway: both round up.
    ['second tax only', false, true, '0.00', '9.98', '109.98'],
    ['first tax only', true, false, '5.00', '0.00', '105.00'],
    ['exempt of both', false, false, '0.00', '0.00', '100.00'],
  ])('client charged %s', (_name, c1, c2, tax1, tax2, total) => {
    expect(computeTotals([line('1', '100')], rate('0.05'), rate('0.09975'), c1, c2)).toMatchObject({ subtotal: '100.00', tax1, tax2, total });
  });

  it('rounds each figure from the unrounded values, so TOTAL may differ from the sum of the parts', () => {
    // 0.1 × 0.05 = 0.005 and 0.1 × 0.09975 = 0.009975: the parts show 0.01 each, the TOTAL 0.11.
    const t = computeTotals([line('1', '0.1')], rate('0.05'), rate('0.09975'), true, true);
    // Unrounded, the sum is 0.1 + 0.005 + 0.009975 = 0.114975, hence 0.11; the parts as shown add
    // up to 0.12.
    expect(t).toMatchObject({ subtotal: '0.10', tax1: '0.01', tax2: '0.01', total: '0.11' });
  });

  it('counts an empty field or a text that is no number as 0, and never shows -0.00', () => {
    // The last line's product is -0.001, which rounds to zero and must lose its sign.
    const t = computeTotals([line('', '10'), line('2', ''), line('abc', '3'), line('-0.001', '1')], rate('0.05'), rate('0.1'), true, true);
    expect(t.lineTotals).toEqual(['0.00', '0.00', '0.00', '0.00']);
    expect(t.total).toBe('0.00');
  });
});

describe('parseTaxText', () => {
  it('reads name, rate, name, rate', () => {
    expect(parseTaxText('TPS^?^0.05^?^TVQ^?^0.09975')).toEqual({ name1: 'TPS', rate1: rate('0.05'), name2: 'TVQ', rate2: rate('0.09975') });
  });
  // "x" is no number and the third and fourth pieces are absent, so both rates equal that of an
  // empty text.
  it('reads missing pieces as empty names and zero rates', () => {
    expect(parseTaxText('GST^?^x')).toEqual({ name1: 'GST', rate1: rate(''), name2: '', rate2: rate('') });
  });
});
