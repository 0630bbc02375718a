// The invoice and quote documents, rendered with pdf-lib: account and client
// blocks, the lines, subtotal, the two taxes as charged to the client, total,
// and for an invoice its payments and balance; the signature when there is one.

import { PDFDocument, StandardFonts, degrees, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { unpackLines, type InvoiceLine } from '../../app/factures/lines.ts';
import { shown } from '../../app/factures/totals.ts';

export type DocumentKind = 'facture' | 'soumission';

export interface AccountBlock {
  nom: string;
  adresse: string;
  telephone: string;
  courriel: string;
  tax1_name: string;
  tax1_rate: number;
  tax2_name: string;
  tax2_rate: number;
  /** 0 when the account charges no sales tax at all. */
  charges_taxes: number;
}

export interface ClientBlock {
  nom: string;
  contact: string;
  adresse: string;
  ville: string;
  province: string;
  pays: string;
  code_postal: string;
  telephone: string;
  courriel: string;
  /** 1 when the client is exempt from the first tax. */
  exempt_tps: number;
  exempt_tvq: number;
}

export interface InvoiceDocument {
  kind: DocumentKind;
  numero: number;
  nom: string;
  /** Unix seconds. */
  date: number;
  content: string;
  account: AccountBlock;
  client: ClientBlock | null;
  payments: { amount: number; at: number }[];
  signaturePng: Uint8Array | null;
}

export interface Totals {
  subtotal: number;
  tax1: number;
  tax2: number;
  total: number;
}

/** A quantity or price as typed; anything that is not a number counts as 0. */
export function amountOf(text: string): number {
  const value = Number(text.trim().replace(',', '.'));
  return Number.isFinite(value) ? value : 0;
}

export function lineTotal(line: InvoiceLine): number {
  return amountOf(line.quantity) * amountOf(line.price);
}

type TaxRates = Pick<AccountBlock, 'tax1_rate' | 'tax2_rate' | 'charges_taxes'>;
type TaxFlags = Pick<ClientBlock, 'exempt_tps' | 'exempt_tvq'>;

/** Which of the two taxes the client pays: the account must charge taxes and the client not be exempt. */
export function chargedTaxes(account: TaxRates, client: TaxFlags | null): [boolean, boolean] {
  const charges = account.charges_taxes === 1 && client !== null;
  return [charges && client.exempt_tps === 0, charges && client.exempt_tvq === 0];
}

/** Subtotal of the lines, each tax at its rate when it is charged to the client, and the total. */
export function invoiceTotals(content: string, account: TaxRates, client: TaxFlags | null): Totals {
  const subtotal = unpackLines(content).reduce((sum, line) => sum + lineTotal(line), 0);
  const [first, second] = chargedTaxes(account, client);
  const tax1 = first ? subtotal * account.tax1_rate : 0;
  const tax2 = second ? subtotal * account.tax2_rate : 0;
  return { subtotal, tax1, tax2, total: subtotal + tax1 + tax2 };
}

/** Two decimals, rounded half away from zero as the editor shows them. */
export function money(value: number): string {
  return shown(value);
}

/** An amount as shown, back as a number: what is owed is the shown total less the payments. */
export function cents(value: number): number {
  return Number(shown(value));
}

/** What is still owed, to the cent. */
export function balanceOf(total: number, paid: number): number {
  return Math.round((cents(total) - paid) * 100) / 100;
}

export function isoDate(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A rate as a percentage, without trailing zeros: 0.09975 → "9.975". */
export function percent(rate: number): string {
  return String(Number((rate * 100).toFixed(3)));
}

const GREEN = rgb(0x4a / 255, 0x97 / 255, 0x27 / 255);
const DARK = rgb(0x1f / 255, 0x2a / 255, 0x1a / 255);
const GREY = rgb(0.4, 0.4, 0.4);
const PALE = rgb(0xe6 / 255, 0xff / 255, 0xda / 255);

const PAGE_W = 612;
const PAGE_H = 792;
const MARGIN = 50;

interface Writer {
  doc: PDFDocument;
  page: PDFPage;
  y: number;
  regular: PDFFont;
  bold: PDFFont;
  safe: (text: string) => string;
}

/** The standard fonts encode WinAnsi only: other characters print as "?". */
function safeText(font: PDFFont): (text: string) => string {
  const known = new Set(font.getCharacterSet());
  return (text) =>
    Array.from(text.replace(/\t/g, ' '))
      .map((ch) => (known.has(ch.codePointAt(0) ?? 0) ? ch : '?'))
      .join('');
}

/** Breaks a text into lines that fit the width, at spaces when it can. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const out: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (font.widthOfTextAtSize(candidate, size) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') out.push(line);
      line = word;
      // A word wider than the column is cut where it overflows. The cut is
      // found by adding up the character widths from the start, so that a
      // very long word costs time in proportion to its length.
      while (line.length > 1) {
        let cut = 0;
        let used = 0;
        while (cut < line.length) {
          const next = font.widthOfTextAtSize(line[cut], size);
          if (cut > 0 && used + next > width) break;
          used += next;
          cut++;
        }
        // Kerning makes the whole a little wider or narrower than its characters.
        while (cut < line.length && font.widthOfTextAtSize(line.slice(0, cut + 1), size) <= width) cut++;
        while (cut > 1 && font.widthOfTextAtSize(line.slice(0, cut), size) > width) cut--;
        if (cut >= line.length) break;
        out.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    out.push(line);
  }
  return out;
}

function newPage(w: Writer): void {
  w.page = w.doc.addPage([PAGE_W, PAGE_H]);
  w.y = PAGE_H - MARGIN;
}

function ensureSpace(w: Writer, height: number): void {
  if (w.y - height < MARGIN) newPage(w);
}

function text(w: Writer, value: string, x: number, size: number, font = w.regular, color = DARK): void {
  w.page.drawText(w.safe(value), { x, y: w.y, size, font, color });
}

function textRight(w: Writer, value: string, right: number, size: number, font = w.regular, color = DARK): void {
  const safe = w.safe(value);
  w.page.drawText(safe, { x: right - font.widthOfTextAtSize(safe, size), y: w.y, size, font, color });
}

export async function renderInvoicePdf(source: InvoiceDocument): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const quote = source.kind === 'soumission';
  const title = `${quote ? 'Soumission' : 'Facture'} n° ${source.numero}`;
  doc.setTitle(title);
  doc.setAuthor(source.account.nom);
  doc.setCreator('Pelko');
  const w: Writer = { doc, page: doc.addPage([PAGE_W, PAGE_H]), y: PAGE_H - MARGIN, regular, bold, safe: safeText(regular) };
  const right = PAGE_W - MARGIN;

  // Account block at the left, the document's kind, number and date at the right.
  const top = w.y;
  text(w, source.account.nom, MARGIN, 16, bold);
  textRight(w, quote ? 'SOUMISSION' : 'FACTURE', right, 20, bold, GREEN);
  w.y -= 18;
  for (const line of [source.account.adresse, source.account.telephone, source.account.courriel].filter((l) => l !== '')) {
    for (const part of wrap(w.safe(line), regular, 10, 300)) {
      text(w, part, MARGIN, 10, regular, GREY);
      w.y -= 13;
    }
  }
  const afterAccount = w.y;
  w.y = top - 24;
  textRight(w, `N° ${source.numero}`, right, 11, bold);
  w.y -= 15;
  textRight(w, `Date : ${isoDate(source.date)}`, right, 11);
  w.y = Math.min(afterAccount, w.y) - 20;

  // Client block.
  text(w, quote ? 'Préparée pour :' : 'Facturé à :', MARGIN, 10, bold, GREEN);
  w.y -= 15;
  const client = source.client;
  if (client) {
    const cityLine = [client.ville, client.province, client.code_postal].filter((p) => p !== '').join(' ');
    const lines = [client.nom, client.contact, client.adresse, cityLine, client.pays, client.telephone, client.courriel].filter((l) => l.trim() !== '');
    lines.forEach((line, i) => {
      for (const part of wrap(w.safe(line), i === 0 ? bold : regular, 11, 350)) {
        text(w, part, MARGIN, 11, i === 0 ? bold : regular);
        w.y -= 14;
      }
    });
  } else {
    text(w, 'Client non précisé', MARGIN, 11, regular, GREY);
    w.y -= 14;
  }
  if (source.nom.trim() !== '') {
    w.y -= 8;
    for (const part of wrap(w.safe(`Objet : ${source.nom}`), bold, 11, right - MARGIN)) {
      text(w, part, MARGIN, 11, bold);
      w.y -= 14;
    }
  }
  w.y -= 12;

  // Lines.
  const col = { qty: 360, price: 450, total: right };
  const header = (): void => {
    w.page.drawRectangle({ x: MARGIN, y: w.y - 6, width: right - MARGIN, height: 20, color: GREEN });
    text(w, 'Description', MARGIN + 6, 10, bold, rgb(1, 1, 1));
    textRight(w, 'Qté', col.qty, 10, bold, rgb(1, 1, 1));
    textRight(w, 'Prix/unité', col.price, 10, bold, rgb(1, 1, 1));
    textRight(w, 'Total', col.total - 6, 10, bold, rgb(1, 1, 1));
    w.y -= 24;
  };
  header();
  const lines = unpackLines(source.content);
  if (lines.length === 0) {
    text(w, 'Aucune ligne', MARGIN + 6, 10, regular, GREY);
    w.y -= 16;
  }
  lines.forEach((line, index) => {
    const parts = wrap(w.safe(line.description), regular, 10, col.qty - 50 - MARGIN - 6);
    const height = parts.length * 13 + 6;
    if (w.y - height < MARGIN) {
      newPage(w);
      header();
    }
    if (index % 2 === 1) w.page.drawRectangle({ x: MARGIN, y: w.y - height + 10, width: right - MARGIN, height, color: PALE });
    textRight(w, line.quantity, col.qty, 10);
    textRight(w, `${line.price} $`, col.price, 10);
    textRight(w, `${money(lineTotal(line))} $`, col.total - 6, 10);
    for (const part of parts) {
      text(w, part, MARGIN + 6, 10);
      w.y -= 13;
    }
    w.y -= 6;
  });

  // Totals, then the payments and the balance of an invoice.
  const totals = invoiceTotals(source.content, source.account, client);
  const [first, second] = chargedTaxes(source.account, client);
  const rows: [string, string, boolean][] = [['Sous-total :', money(totals.subtotal), false]];
  if (first) rows.push([`${source.account.tax1_name} (${percent(source.account.tax1_rate)} %) :`, money(totals.tax1), false]);
  if (second) rows.push([`${source.account.tax2_name} (${percent(source.account.tax2_rate)} %) :`, money(totals.tax2), false]);
  rows.push(['TOTAL :', money(totals.total), true]);
  if (!quote) {
    const paid = source.payments.reduce((sum, p) => sum + p.amount, 0);
    for (const p of source.payments) rows.push([`Paiement du ${isoDate(p.at)} :`, money(-p.amount), false]);
    rows.push(['Solde :', money(balanceOf(totals.total, paid)), true]);
  }
  ensureSpace(w, rows.length * 16 + 20);
  w.y -= 6;
  w.page.drawLine({ start: { x: 330, y: w.y + 12 }, end: { x: right, y: w.y + 12 }, thickness: 1, color: GREEN });
  for (const [label, amount, strong] of rows) {
    textRight(w, label, 470, strong ? 12 : 10, strong ? bold : regular);
    textRight(w, `${amount} $`, right - 6, strong ? 12 : 10, strong ? bold : regular);
    w.y -= strong ? 18 : 15;
  }

  if (source.signaturePng) {
    // The phone is turned a quarter clockwise to sign along the screen's guide
    // line: the picture is turned back a quarter clockwise to read upright.
    const image = await doc.embedPng(source.signaturePng);
    const scale = Math.min(240 / image.height, 100 / image.width, 1);
    const shownWidth = image.height * scale;
    const shownHeight = image.width * scale;
    ensureSpace(w, shownHeight + 40);
    w.y -= 20;
    text(w, quote ? 'Soumission acceptée par le client :' : 'Signature du client :', MARGIN, 10, bold, GREEN);
    w.y -= shownHeight + 6;
    w.page.drawImage(image, { x: MARGIN, y: w.y + shownHeight, width: image.width * scale, height: image.height * scale, rotate: degrees(-90) });
    w.page.drawLine({ start: { x: MARGIN, y: w.y - 2 }, end: { x: MARGIN + Math.max(shownWidth, 200), y: w.y - 2 }, thickness: 0.8, color: GREY });
    w.y -= 16;
  }

  const pages = doc.getPages();
  pages.forEach((page, i) => {
    const footer = w.safe(`${title} - page ${i + 1} de ${pages.length}`);
    page.drawText(footer, { x: MARGIN, y: 28, size: 8, font: regular, color: GREY });
  });
  // A classic cross-reference table: older readers do not all read object streams.
  return doc.save({ useObjectStreams: false });
}
