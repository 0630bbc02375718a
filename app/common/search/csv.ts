// The expense report of the rows shown, as a spreadsheet in French opens it:
// UTF-8 with a byte-order mark, fields separated by semicolons, decimal
// commas, one line per expense. A column is there only when a row carries it.

import { centsText } from '../../../wire/money';
import { dayText } from './rowText';
import type { RowFacts } from './lists';

/** A decimal comma and no grouping, so that the cell reads as a number. */
function amountCell(cents: bigint | null): string {
  return cents === null ? '' : centsText(cents).replace('.', ',');
}

/**
 * A text cell: quoted when it holds a separator, a quote or a line break. A
 * text that a spreadsheet would take for a formula (=, +, - or @ first) is
 * kept as text behind an apostrophe.
 */
function textCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

interface Column {
  title: string;
  has: (r: RowFacts) => boolean;
  cell: (r: RowFacts) => string;
}

const COLUMNS: readonly Column[] = [
  { title: 'Date', has: () => true, cell: (r) => (r.day === null ? '' : dayText(r.day)) },
  { title: 'Description', has: (r) => r.description !== '', cell: (r) => textCell(r.description) },
  { title: 'Type', has: (r) => r.type !== null, cell: (r) => textCell(r.type ?? '') },
  { title: 'Méthode', has: (r) => r.method !== '', cell: (r) => textCell(r.method) },
  { title: 'Total', has: () => true, cell: (r) => amountCell(r.total) },
  { title: 'TPS', has: (r) => r.tps !== null, cell: (r) => amountCell(r.tps) },
  { title: 'TVQ', has: (r) => r.tvq !== null, cell: (r) => amountCell(r.tvq) },
];

export function expenseCsv(rows: readonly RowFacts[]): string {
  const columns = COLUMNS.filter((c) => c.title === 'Date' || c.title === 'Total' || rows.some(c.has));
  const lines = [columns.map((c) => c.title).join(';'), ...rows.map((r) => columns.map((c) => c.cell(r)).join(';'))];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
