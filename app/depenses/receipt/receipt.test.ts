import { describe, expect, it } from 'vitest';
import { markerText } from './receipt';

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
    expect(markerText([...read])).toBe(text);
  });
});
