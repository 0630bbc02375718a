// The invoice list of one tab and the client list for a new invoice, as the
// invoices screen shows them. Every tappable element carries one class of the
// screen's row actions, the invoice id in its title and, where the action
// needs it, a document address or an e-mail address in its lang. Every value
// is HTML-escaped.

import { dayOfSeconds, machineZone } from '../../wire/zones.ts';
import { balanceOf } from '../../wire/totals.ts';
import { amountFr } from './amounts.ts';
import { escapeHtml } from './html.ts';

/**
 * 0 is a draft or quote, 1 an invoice with money still to come in, 2 a paid one. The value decides
 * a row's actions, its amounts line, the text of an empty tab and the list's "etat" class.
 */
export type InvoiceStatus = 0 | 1 | 2;

export interface InvoiceRow {
  id: number;
  numero: number;
  nom: string;
  /**
   * In seconds, since it is turned into a day by `dayOfSeconds`.
   */
  date: number;
  status: InvoiceStatus;
  clientNom: string;
  clientCourriel: string;
  /** In cents. */
  total: bigint;
  paid: bigint;
  /**
   * For a draft this tells of the signature on the quote, otherwise of the one on the invoice;
   * `invoiceRows` chooses which.
   */
  signed: boolean;
  /** The address of the document that the row's view action opens. */
  pdfUrl: string;
  /**
   * Read for drafts alone; rows of the other two statuses open `pdfUrl`.
   */
  soumissionPdfUrl: string;
}

interface Action {
  cls: string;
  label: string;
  lang?: string;
}

/**
 * The order of each array is the order of the buttons in the row. There is no default case: under
 * strict type checks, a status added to the union without its own case is a compile error here.
 */
function actionsOf(row: InvoiceRow): Action[] {
  switch (row.status) {
    case 0:
      return [
        { cls: 'showImgTd', label: 'Modifier le brouillon' },
        { cls: 'showSoumTd', label: 'Voir la soumission', lang: row.soumissionPdfUrl },
        { cls: 'signSoumImgTd', label: 'Faire signer la soumission' },
        { cls: 'sendImgTd', label: 'Envoyer par courriel', lang: row.clientCourriel },
        { cls: 'delImgTd', label: 'Supprimer' },
      ];
    case 1:
      return [
        { cls: 'showImgTd', label: 'Voir la facture', lang: row.pdfUrl },
        { cls: 'backImgTd', label: 'Remettre en brouillon' },
        { cls: 'acompteImgTd', label: 'Inscrire un paiement' },
        { cls: 'signImgTd', label: 'Faire signer la facture' },
        { cls: 'sendImgTd', label: 'Envoyer par courriel', lang: row.clientCourriel },
        { cls: 'delImgTd', label: 'Supprimer' },
      ];
    case 2:
      return [
        { cls: 'showImgTd', label: 'Voir la facture', lang: row.pdfUrl },
        { cls: 'backImgTd', label: 'Remettre en brouillon' },
      ];
  }
}

/**
 * The id is repeated as the title of every element inside the row, so that a tap on a nested span
 * still names the invoice. Numbers go in unescaped; names, labels and addresses pass through
 * `escapeHtml`.
 */
function invoiceRow(row: InvoiceRow, timeZone: string): string {
  const id = String(row.id);
  const t = `title="${id}"`;
  const kind = row.status === 0 ? 'Brouillon' : 'Facture';
  // `paid` counts only for status 1. A row of status 2 reads "Payée" from its status alone,
  // without comparing payments with the total.
  const amounts =
    row.status === 1
      ? `Total ${amountFr(row.total)} · Solde ${amountFr(balanceOf(row.total, row.paid))}`
      : row.status === 2
        ? `Total ${amountFr(row.total)} · Payée`
        : `Total ${amountFr(row.total)}`;
  const badge = row.signed ? ` <span class="factureSignee" ${t}>Signée</span>` : '';
  const actions = actionsOf(row)
    .map((a) => {
      // Tested against undefined, not for emptiness: a client without an e-mail address still
      // gives the send button `lang=""`, while an action that needs no address has no lang at all.
      const lang = a.lang !== undefined ? ` lang="${escapeHtml(a.lang)}"` : '';
      return `<div class="${a.cls}" ${t}${lang} role="button" aria-label="${escapeHtml(a.label)}"></div>`;
    })
    .join('');
  return (
    `<div class="dep_table" id="dep_table_${id}">` +
    `<div class="factureMain" ${t}>` +
    `<div class="factureHaut" ${t}><span class="factureNo" ${t}>${kind} n° ${row.numero}</span><span class="factureDate" ${t}>${dayOfSeconds(row.date, timeZone)}</span></div>` +
    `<div class="factureClient" ${t}>${escapeHtml(row.clientNom || 'Client non précisé')}${badge}</div>` +
    (row.nom.trim() !== '' ? `<div class="factureNom" ${t}>${escapeHtml(row.nom)}</div>` : '') +
    `<div class="factureMontant" ${t}>${amounts}</div>` +
    `</div>` +
    `<div class="factureActions" ${t}>${actions}</div>` +
    `</div>`
  );
}

const emptyTexts: Record<InvoiceStatus, string> = {
  0: 'Aucun brouillon ni soumission.',
  1: 'Aucune facture à recevoir.',
  2: 'Aucune facture payée.',
};

const refresh = '<div id="refreshBtn" role="button">Actualiser la liste</div>';

/** Dates are the days of the business time zone. */
export function renderInvoiceList(status: InvoiceStatus, rows: readonly InvoiceRow[], timeZone = machineZone()): string {
  // The tab's `status` picks the empty text and the class, but each row is drawn from its own
  // `row.status`, so callers must pass rows of that same status.
  const body = rows.length === 0 ? `<div class="listeVide">${emptyTexts[status]}</div>` : rows.map((row) => invoiceRow(row, timeZone)).join('');
  return `<div class="factureListe etat${status}">${body}</div>${refresh}`;
}

export interface ClientRow {
  id: number;
  nom: string;
  ville: string;
  courriel: string;
}

export function renderClientList(rows: readonly ClientRow[]): string {
  const body =
    rows.length === 0
      ? '<div class="listeVide">Aucun client pour le moment.</div>'
      : rows
          .map((c) => {
            const t = `title="${c.id}"`;
            // Empty parts are dropped before joining, so no separator is left dangling: ville
            // "Laval" with courriel "" gives "Laval", and two empty values give "", which leaves
            // out the info line below.
            const info = [c.ville, c.courriel].filter((p) => p !== '').join(' · ');
            return (
              `<div class="new_table" ${t} role="button">` +
              `<div class="clientNom" ${t}>${escapeHtml(c.nom || 'Client sans nom')}</div>` +
              (info !== '' ? `<div class="clientInfo" ${t}>${escapeHtml(info)}</div>` : '') +
              `</div>`
            );
          })
          .join('');
  return `<div class="clientListe">${body}<div class="clientAjout">Client absent de la liste ? Touchez le + en haut à droite pour l’ajouter.</div></div>`;
}
