// What each list of the module screens offers to search, filter, total and
// export, read from its rows: the row class tells which list is shown, the
// service's cell classes tell where a day, an amount or a type stands, and the
// row's whole text is read where a cell is missing.

import { amountAfter, fold, readAmounts, readClock, readDay, type DayNumber } from './rowText';

/** What one row says. Null where the row does not say it (or not readably). */
export interface RowFacts {
  /** Folded text for the search. */
  text: string;
  day: DayNumber | null;
  /** Expense type and method as written, description; empty when the row has none. */
  type: string | null;
  /** The type folded, as the type filter compares it. */
  typeKey: string | null;
  method: string;
  description: string;
  /** In cents. */
  total: bigint | null;
  tps: bigint | null;
  tvq: bigint | null;
  /** Invoices: what is left to pay. */
  due: bigint | null;
  /** Time entries: the duration in seconds. */
  seconds: number | null;
}

export type TotalsKind = 'none' | 'expenses' | 'invoices' | 'unpaid' | 'hours';

export interface ListKind {
  /** Key under which the search and the filters are kept while the screen lives. */
  key: string;
  rowSelector: string;
  /** Rows show a day: the period filter applies. */
  dated: boolean;
  /** Rows name an expense type: the type filter applies. */
  typed: boolean;
  totals: TotalsKind;
  /** The rows can be exported as an expense report. */
  exportable: boolean;
  read(row: HTMLElement): RowFacts;
}

function cellText(row: HTMLElement, selector: string): string | null {
  const cell = row.querySelector(selector);
  return cell ? (cell.textContent ?? '') : null;
}

function facts(row: HTMLElement, extra: Partial<RowFacts>): RowFacts {
  const whole = row.textContent ?? '';
  const typeKey = extra.type != null ? fold(extra.type) : null;
  return {
    typeKey,
    text: fold(whole),
    day: null,
    type: null,
    method: '',
    description: '',
    total: null,
    tps: null,
    tvq: null,
    due: null,
    seconds: null,
    ...extra,
  };
}

/** A row's day: from its date cell when it has one, else from its whole text. */
function dayOf(row: HTMLElement, selector: string): DayNumber | null {
  return readDay(cellText(row, selector) ?? row.textContent ?? '');
}

function readExpense(row: HTMLElement): RowFacts {
  const whole = row.textContent ?? '';
  const amountCell = cellText(row, '.depenseAmmount');
  const typeCell = cellText(row, '.depenseType');
  const parts = typeCell === null ? [] : typeCell.split(' · ').map((p) => p.trim());
  // Taxes, where a row shows them: an amount after the tax's name.
  return facts(row, {
    day: dayOf(row, '.depenseDate'),
    type: typeCell === null ? null : (parts[0] ?? ''),
    method: parts[1] ?? '',
    description: (cellText(row, '.depenseDesc') ?? '').trim(),
    total: readAmounts(amountCell ?? whole)[0] ?? null,
    tps: amountAfter(whole, 'TPS'),
    tvq: amountAfter(whole, 'TVQ'),
  });
}

function readInvoice(row: HTMLElement): RowFacts {
  const amounts = cellText(row, '.factureMontant') ?? row.textContent ?? '';
  return facts(row, {
    day: dayOf(row, '.factureDate'),
    total: amountAfter(amounts, 'Total') ?? readAmounts(amounts)[0] ?? null,
    due: amountAfter(amounts, 'Solde'),
  });
}

function readPunch(row: HTMLElement): RowFacts {
  const when = cellText(row, '.punWhen') ?? row.textContent ?? '';
  return facts(row, { day: readDay(when), seconds: readClock(cellText(row, '.punTime') ?? when) });
}

const plain = (key: string, rowSelector: string): ListKind => ({
  key,
  rowSelector,
  dated: false,
  typed: false,
  totals: 'none',
  exportable: false,
  read: (row) => facts(row, {}),
});

/** The screen's name, from the page's body class. */
function screenOf(body: HTMLElement): string {
  for (const name of ['depenses', 'documents', 'factures', 'timer']) if (body.classList.contains(name)) return name;
  return '';
}

/** The list shown in a list container, or null when it holds no rows of a known class (an empty list). */
export function listKindOf(list: HTMLElement, body: HTMLElement = document.body): ListKind | null {
  const has = (selector: string): boolean => list.querySelector(selector) !== null;
  switch (screenOf(body)) {
    case 'depenses':
      return has('.dep_table') ? { key: 'depenses', rowSelector: '.dep_table', dated: true, typed: true, totals: 'expenses', exportable: true, read: readExpense } : null;
    case 'documents':
      if (has('.doc_table')) return { ...plain('documents', '.doc_table'), dated: true, read: (row) => facts(row, { day: dayOf(row, '.docMeta') }) };
      return has('.dep_table') ? plain('dossiers', '.dep_table') : null;
    case 'factures':
      if (has('.dep_table')) {
        const unpaid = has('.etat1 .dep_table');
        return { key: 'factures', rowSelector: '.dep_table', dated: true, typed: false, totals: unpaid ? 'unpaid' : 'invoices', exportable: false, read: readInvoice };
      }
      return has('.new_table') ? plain('clients', '.new_table') : null;
    case 'timer':
      if (has('.pun_table')) return { key: 'temps', rowSelector: '.pun_table', dated: true, typed: false, totals: 'hours', exportable: false, read: readPunch };
      if (has('.doc_table')) return plain('bons', '.doc_table');
      return has('.dep_table') ? plain('clientsTemps', '.dep_table') : null;
  }
  return null;
}
