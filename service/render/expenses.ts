// Markup of the expenses screen: the expense list and the option markup of the
// type and method pick lists. Every value is HTML-escaped.

import { parseDecimal, toCents } from '../../wire/money.ts';
import { amountFr } from '../../wire/amountText.ts';
import { escapeHtml } from './html.ts';

export interface ExpenseRow {
  id: number;
  date_depense: string | null;
  montant_total: string | null;
  description: string | null;
  receipt_url: string | null;
  type_nom: string | null;
  method_nom: string | null;
}

function amount(text: string | null): string {
  if (text === null) return 'Montant non indiqué';
  const value = parseDecimal(text);
  return value ? amountFr(toCents(value)) : escapeHtml(text);
}

/**
 * One row per expense, of class "dep_table" and id "dep_table_<id>". Every
 * element of a row carries the expense id as its title, so that a tap
 * anywhere in it names the row. The receipt cell (class "showImgTd") carries
 * the receipt's address as its lang; the delete cell has class "delImgTd".
 */
export function renderExpenseList(rows: readonly ExpenseRow[]): string {
  const refresh = '<div id="refreshBtn" class="refreshLine" role="button">Actualiser la liste</div>';
  if (rows.length === 0) {
    return `<div id="realDepenseListDiv"><p class="emptyList">Aucune dépense pour l'instant. Touchez + pour en ajouter une.</p></div>${refresh}`;
  }
  const items = rows.map((row) => {
    const t = `title="${row.id}"`;
    const what = [row.type_nom ?? 'Sans type', row.method_nom]
      .filter((v): v is string => v !== null)
      .map(escapeHtml)
      .join(' · ');
    const description = row.description ? `<span class="depenseDesc" ${t}>${escapeHtml(row.description)}</span>` : '';
    const receipt = row.receipt_url ? `<div class="showImgTd" ${t} lang="${escapeHtml(row.receipt_url)}">Reçu</div>` : `<div class="noImgTd" ${t}>Sans reçu</div>`;
    return (
      `<div class="dep_table" id="dep_table_${row.id}" ${t}>` +
      `<div class="depenseDiv" ${t}>` +
      `<span class="depenseDate" ${t}>${escapeHtml(row.date_depense ?? 'Sans date')}</span>` +
      `<span class="depenseAmmount" ${t}>${amount(row.montant_total)}</span>` +
      `<span class="depenseType" ${t}>${what}</span>` +
      description +
      `</div>${receipt}<div class="delImgTd" ${t}>Supprimer</div></div>`
    );
  });
  return `<div id="realDepenseListDiv">${items.join('')}</div>${refresh}`;
}

export interface OptionRow {
  id: number;
  nom: string;
}

/** Option entries; the one whose id is `selectedId` (else the first) is marked selected. */
export function renderOptions(rows: readonly OptionRow[], selectedId: number | null): string {
  const chosen = rows.some((r) => r.id === selectedId) ? selectedId : rows[0]?.id;
  return rows.map((r) => `<option value="${r.id}"${r.id === chosen ? ' selected="selected"' : ''}>${escapeHtml(r.nom)}</option>`).join('');
}
