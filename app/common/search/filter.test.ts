/*
 * Checks the row filter, the totals and the expense report on rows built by hand, with no page
 * behind them. Each test makes rows with row(), and where it filters, lays a few criteria over the
 * empty ones with at() and counts periods from the fixed day TODAY. The search group at the end
 * compares two paths through applyCriteria: one that reuses an earlier outcome and one that reads
 * the whole list, which must agree in flags and counts alike. Expected texts spell out the
 * no-break spaces as escapes, because they look like plain spaces on screen.
 */
import { describe, expect, it } from 'vitest';
import { amountFr as frMoney } from '../../../wire/amountText';
import { NO_CRITERIA, applyCriteria, apartText, periodRange, totalsLines, type Criteria } from './filter';
import { expenseCsv } from './csv';
import { fold } from './rowText';
import type { RowFacts } from './lists';

/**
 * The text searched comes from `words` alone, so a type or description given here is not found by
 * a query unless the words repeat it. The type's key is derived as a real row's is, and `rest` is
 * spread last so that a given field wins over its default.
 */
function row(extra: Partial<RowFacts> & { words?: string }): RowFacts {
  const { words = '', ...rest } = extra;
  return {
    text: fold(words),
    day: null,
    type: null,
    typeKey: rest.type != null ? fold(rest.type) : null,
    method: '',
    description: '',
    total: null,
    tps: null,
    tvq: null,
    due: null,
    seconds: null,
    ...rest,
  };
}

/**
 * Starts from criteria that keep every row, so a test names only the filters it turns on.
 */
const at = (c: Partial<Criteria>): Criteria => ({ ...NO_CRITERIA, ...c });
// A Saturday in the last quarter.
const TODAY = new Date(2026, 10, 14, 23, 30);

describe('periods on the phone calendar', () => {
  // Date counts months from 0, so month 10 is November. The quarter starts at 10 - 10 % 3 = 9,
  // October, and day 0 of month 12 is the last day of December.
  it.each([
    ['month', [20261101, 20261130]],
    ['lastMonth', [20261001, 20261031]],
    ['quarter', [20261001, 20261231]],
    ['year', [20260101, 20261231]],
  ] as const)('%s', (period, range) => {
    expect(periodRange(at({ period }), TODAY)).toEqual(range);
  });

  // In January m - 1 is -1, which Date carries back into December 2025. April is month 3, and 3 -
  // 3 % 3 = 3 leaves it as its own quarter's start.
  it('last month of January is December of the year before; a quarter starts on its own month', () => {
    expect(periodRange(at({ period: 'lastMonth' }), new Date(2026, 0, 5))).toEqual([20251201, 20251231]);
    expect(periodRange(at({ period: 'quarter' }), new Date(2026, 3, 1))).toEqual([20260401, 20260630]);
  });

  // Bounds are swapped only when both can be read; an empty text gives null, which leaves that
  // side open.
  it('a chosen range takes its bounds in either order, and an open bound', () => {
    expect(periodRange(at({ period: 'range', from: '2026-12-31', to: '2026-01-01' }), TODAY)).toEqual([20260101, 20261231]);
    expect(periodRange(at({ period: 'range', from: '2026-03-01', to: '' }), TODAY)).toEqual([20260301, null]);
  });
});

describe('which rows are kept', () => {
  const rows = [
    row({ words: 'Essence Ultramar 2026-11-02', day: 20261102, type: 'Essence', total: 5000n }),
    row({ words: 'Dîner chez Côté 2026-09-30', day: 20260930, type: 'Repas', total: 2500n }),
    row({ words: 'Essence sans date', type: 'Essence', total: 100n }),
    row({ words: 'Cote sans type 2026-12-01', day: 20261201, total: 1n }),
  ];

  // Both sides are folded, so COTE finds Côté and Cote. The doubled and outer spaces make empty
  // words, which are dropped, and a row needs every remaining word: "Essence sans date" lacks the
  // second one.
  it('every word of the query, accents and case aside', () => {
    expect(applyCriteria(rows, at({ query: 'COTE' }), TODAY).shown).toEqual([false, true, false, true]);
    expect(applyCriteria(rows, at({ query: ' essence  ultramar ' }), TODAY).shown).toEqual([true, false, false, false]);
  });

  // The September row falls outside October to December, while the row with no day stays and is
  // counted. The row with no type adds nothing to that count, since the type filter is off; it is
  // counted once a type is chosen.
  it('a row without a readable day or type is never hidden by that filter, and is counted apart', () => {
    const quarter = applyCriteria(rows, at({ period: 'quarter' }), TODAY);
    expect(quarter.shown).toEqual([true, false, true, true]);
    expect(apartText(quarter)).toEqual(['1 ligne sans date']);
    const typed = applyCriteria(rows, at({ type: 'essence' }), TODAY);
    expect(typed.shown).toEqual([true, false, true, true]);
    expect(apartText(typed)).toEqual(['1 ligne sans type']);
  });

  // Words are checked before days, so a row already dropped by the query never reaches the undated
  // count.
  it('the search hides an undated row that lacks the words: it is not counted apart', () => {
    const o = applyCriteria(rows, at({ query: 'ultramar', period: 'quarter' }), TODAY);
    expect(o.shownCount).toBe(1);
    expect(o.undated).toBe(0);
  });
});

describe('totals of the rows shown', () => {
  // 123456789 + 1 cents gives 1 234 567,90. Only a missing total is reported: a row without a tax
  // is ordinary, and a tax no row carries has no line.
  it('expenses, to the cent, with the taxes where rows show them and rows without an amount counted apart', () => {
    const shown = [row({ total: 123456789n, tps: 5n }), row({ total: 1n, tvq: 10n }), row({})];
    expect(totalsLines('expenses', shown, TODAY)).toEqual(['Total\u202f: 1\u00a0234\u00a0567,90\u00a0$', 'TPS\u202f: 0,05\u00a0$', 'TVQ\u202f: 0,10\u00a0$', '1 ligne sans montant']);
    expect(totalsLines('expenses', [row({ total: 250n })], TODAY)).toEqual(['Total\u202f: 2,50\u00a0$']);
  });

  // The mask keeps rows 0, 2 and 3: 101 - 7 = 94 cents, with one row lacking an amount. For the
  // unpaid tab no row has a `due`, so the totals stand in: 1 - 7 = -6.
  it('the rows kept alone are added, and sums past what a number holds exactly stay exact', () => {
    const rows = [row({ total: 101n }), row({ total: 1n }), row({ total: -7n, due: null }), row({})];
    expect(totalsLines('expenses', rows, TODAY, Uint8Array.of(1, 0, 1, 1))).toEqual(['Total\u202f: 0,94\u00a0$', '1 ligne sans montant']);
    expect(totalsLines('unpaid', rows, TODAY, Uint8Array.of(0, 1, 1, 0))).toEqual(['À recevoir\u202f: -0,06\u00a0$']);
    // One more than 2 to the 53rd has no exact number form, so these lists must be added as
    // bigint. Exactness is judged on the whole list, whatever the mask keeps.
    const huge = 2n ** 53n + 1n;
    const big = [row({ total: huge }), row({ total: huge }), row({ total: 1n })];
    expect(totalsLines('expenses', big, TODAY)).toEqual([`Total\u202f: ${frMoney(2n * huge + 1n)}`]);
    expect(totalsLines('expenses', big, TODAY, Uint8Array.of(1, 0, 1))).toEqual([`Total\u202f: ${frMoney(huge + 1n)}`]);
  });

  // Where a row has a `due` it replaces the total: 1234567 - 100 = 1234467 cents.
  it('the unpaid tab sums what is left to pay; other tabs their totals', () => {
    const shown = [row({ total: 1000000n, due: 1234567n }), row({ total: 500n, due: -100n })];
    expect(totalsLines('unpaid', shown, TODAY)).toEqual(['À recevoir\u202f: 12\u00a0344,67\u00a0$']);
    expect(totalsLines('invoices', shown, TODAY)).toEqual(['Total\u202f: 10\u00a0005,00\u00a0$']);
  });

  // TODAY is a Saturday, so its week runs from the 9th to the 15th. The 8th is the Sunday before
  // and stays out, and the entry without a duration is skipped: 1 h 05 today, 3 h 05 with Monday's
  // two hours.
  it('hours of the day and of the week, Monday to Sunday', () => {
    const shown = [
      row({ day: 20261114, seconds: 3600 + 5 * 60 }),
      row({ day: 20261109, seconds: 2 * 3600 }),
      row({ day: 20261108, seconds: 9 * 3600 }),
      row({ day: 20261114, seconds: null }),
    ];
    expect(totalsLines('hours', shown, TODAY)).toEqual(['Aujourd’hui\u202f: 1\u00a0h\u00a005', 'Cette semaine\u202f: 3\u00a0h\u00a005']);
  });

  it('money as a French-Canadian reader writes it', () => {
    expect(frMoney(0n)).toBe('0,00\u00a0$');
    expect(frMoney(-123456n)).toBe('-1\u00a0234,56\u00a0$');
  });
});

describe('expense report', () => {
  // The second description gets its apostrophe first, then is quoted because it holds quotes,
  // which are doubled. Its missing day and amount leave empty fields, so that each line keeps as
  // many separators as the header.
  it('BOM, semicolons, decimal commas, the columns rows carry, text quoted and kept from formulas', () => {
    const csv = expenseCsv([
      row({ day: 20261102, description: 'Essence; plein "complet"', type: 'Essence', method: 'Visa', total: 123456n }),
      row({ description: '=HYPERLINK("x")', type: 'Sans type', total: null }),
    ]);
    expect(csv).toBe('\uFEFFDate;Description;Type;Méthode;Total\r\n2026-11-02;"Essence; plein ""complet""";Essence;Visa;1234,56\r\n;"\'=HYPERLINK(""x"")";Sans type;;\r\n');
  });

  // Date and Total are there whatever the rows hold; description, type and method are empty here
  // and lose their columns.
  it('the taxes when a row shows them', () => {
    expect(expenseCsv([row({ day: 20260101, total: 1150n, tps: 50n, tvq: 100n })])).toBe('\uFEFFDate;Total;TPS;TVQ\r\n2026-01-01;11,50;0,50;1,00\r\n');
  });
});

describe('a search that only narrows the one before looks at the rows it kept, with the same result', () => {
  // Days fall in October, November and December by turns, and the fourth row has none, so the
  // month filter below both drops rows and meets an undated one.
  const rows = ['Essence Ultramar', 'Dîner chez Côté', 'Côte-Nord essence', 'Papeterie', 'Ultra rapide', 'ab cd'].map((words, i) =>
    row({ words: `${words} 2026-1${i % 3}-0${i + 1}`, day: i === 3 ? null : 20261000 + (i % 3) * 100 + i + 1, type: i % 2 ? 'Repas' : 'Essence' }),
  );
  // Some pairs narrow and some do not. From "a b" to "ab" both old words lie inside the new one,
  // so the kept rows are reused; from "ab" to "a b" neither new word holds the old one, so the
  // list is read whole.
  it.each([
    ['', 'c'],
    ['c', 'co'],
    ['co', 'cote'],
    ['cote', 'cote n'],
    ['ultra', 'ultramar'],
    ['ultramar', 'ultra'],
    ['a b', 'ab'],
    ['ab', 'a b'],
    ['cd ab', 'ab cd'],
    ['essence', 'ssence'],
    ['x', 'xy'],
  ])('%j then %j', (before, next) => {
    for (const [period, type] of [
      ['', ''],
      ['month', ''],
      ['', 'repas'],
    ] as const) {
      const first = at({ query: before, period, type });
      const then = at({ query: next, period, type });
      // The day must be TODAY's, or the earlier outcome would be passed over and both sides would
      // take the same path.
      const previous = { criteria: first, outcome: applyCriteria(rows, first, TODAY), day: 20261114 };
      expect(applyCriteria(rows, then, TODAY, previous)).toEqual(applyCriteria(rows, then, TODAY));
    }
  });
  it('another period, type, day or list is looked at whole', () => {
    const first = at({ query: 'essence', type: 'essence' });
    const previous = { criteria: first, outcome: applyCriteria(rows, first, TODAY), day: 20261114 };
    expect(applyCriteria(rows, at({ query: 'essence ultra' }), TODAY, previous)).toEqual(applyCriteria(rows, at({ query: 'essence ultra' }), TODAY));
    // The Ultramar row is dated October 1, so the monthly outcome lacks it; reusing that outcome
    // once the period is cleared would lose it.
    const monthly = at({ query: 'u', period: 'month' });
    const inMonth = { criteria: monthly, outcome: applyCriteria(rows, monthly, TODAY), day: 20261114 };
    expect(applyCriteria(rows, at({ query: 'ul' }), TODAY, inMonth)).toEqual(applyCriteria(rows, at({ query: 'ul' }), TODAY));
    // Made on the last day of October, "this month" was another month.
    const october = new Date(2026, 9, 31);
    const before = at({ query: 'e', period: 'month' });
    // In October the dinner row of November 2 was left out, yet it matches "er" now. The differing
    // day is what stops the reuse.
    const lastMonth = { criteria: before, outcome: applyCriteria(rows, before, october), day: 20261031 };
    const now = at({ query: 'er', period: 'month' });
    expect(applyCriteria(rows, now, TODAY, lastMonth)).toEqual(applyCriteria(rows, now, TODAY));
    // Keeps the comparison above from passing on two empty results.
    expect(applyCriteria(rows, now, TODAY).shownCount).toBeGreaterThan(0);
    expect(applyCriteria([...rows, row({ words: 'essence' })], at({ query: 'essence x' }), TODAY, previous).shown).toHaveLength(rows.length + 1);
  });
});
