// The invoice and quote documents, rendered with pdf-lib: account and client
// blocks, the lines, subtotal, the two taxes as charged to the client, total,
// and for an invoice its payments and balance; the signature when there is one.

import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFDocument, degrees, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { dayOfSeconds } from '../../wire/zones.ts';
import { unpackLines } from '../../wire/lines.ts';
import { amountOf, toCents } from '../../wire/money.ts';
import { balanceOf } from '../../wire/totals.ts';
import { amountFr, chargedTaxes, decimalFr, invoiceTotals, percent } from './amounts.ts';

export type DocumentKind = 'facture' | 'soumission';

export interface AccountBlock {
  nom: string;
  adresse: string;
  telephone: string;
  courriel: string;
  tax1_name: string;
  /** A decimal fraction as stored: "0.05". */
  tax1_rate: string;
  tax2_name: string;
  tax2_rate: string;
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
  /** Amounts in cents. */
  payments: { amount: bigint; at: number }[];
  signaturePng: Uint8Array | null;
  /** The business time zone, in which its dates are printed. */
  timeZone: string;
}

/** A unit price as typed, with at least its two decimals, in French-Canadian writing. */
function priceFr(text: string): string {
  const match = /^\s*[+-]?\d*(?:[.,](\d*))?\s*$/.exec(text);
  if (!match || !/\d/.test(text)) return `${text.trim()}\u00a0$`;
  return (match[1] ?? '').length > 2 ? `${decimalFr(text)}\u00a0$` : amountFr(toCents(amountOf(text)));
}

/** Printed under the totals of a document whose texts lost combining signs. */
export const SHORTENED_NOTE = 'Note : certains caractères portaient trop de signes combinés (accents superposés) ; les signes en trop ont été retirés.';

const GREEN = rgb(0x4a / 255, 0x97 / 255, 0x27 / 255);
const DARK = rgb(0x1f / 255, 0x2a / 255, 0x1a / 255);
const GREY = rgb(0.4, 0.4, 0.4);
const PALE = rgb(0xe6 / 255, 0xff / 255, 0xda / 255);

const PAGE_W = 612;
const PAGE_H = 792;
const MARGIN = 50;

/** Room kept at the foot of every page for its footer. */
const BOTTOM = MARGIN;
const LINE = 13;

interface Writer {
  doc: PDFDocument;
  page: PDFPage;
  y: number;
  regular: PDFFont;
  bold: PDFFont;
  /** Called on every page that a flow of text starts, after the first. */
  onNewPage: () => void;
}

const require = createRequire(import.meta.url);
let fontBytes: { regular: Uint8Array; bold: Uint8Array } | null = null;

/**
 * DejaVu Sans covers the Latin, Greek and Cyrillic alphabets with their
 * accents (Vietnamese and Polish names included); it is embedded, reduced to
 * the characters that a document uses.
 */
function fonts(): { regular: Uint8Array; bold: Uint8Array } {
  fontBytes ??= {
    regular: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
    bold: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
  };
  return fontBytes;
}

/** Width of each character at size 1, measured once per font. */
const widthCache = new WeakMap<PDFFont, Map<string, number>>();

function charWidth(font: PDFFont, ch: string, size: number): number {
  let widths = widthCache.get(font);
  if (!widths) {
    widths = new Map();
    widthCache.set(font, widths);
  }
  let width = widths.get(ch);
  if (width === undefined) {
    width = font.widthOfTextAtSize(ch, 1);
    widths.set(ch, width);
  }
  return width * size;
}

/** Sum of the character widths: linear in the text, and a little wider than kerned text, so what fits by it fits. */
function widthOf(text: string, font: PDFFont, size: number): number {
  let sum = 0;
  for (const ch of text) sum += charWidth(font, ch, size);
  return sum;
}

/**
 * Signs that print on the character before them (accents, combining marks)
 * or not at all (joiners, variation selectors): their run after one
 * character is kept to this many. Laying out a long run costs time in the
 * square of its length (a run of 16,000 takes seconds); no writing needs
 * more than a few on one letter.
 */
export const MAX_COMBINING = 8;
const MARK = /^\p{M}$/u;

/** A combining mark, a joiner or other sign without room of its own, or a variation selector. */
function combining(ch: string, code: number): boolean {
  return (
    MARK.test(ch) ||
    (code >= 0x200b && code <= 0x200f) ||
    (code >= 0x2060 && code <= 0x2064) ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    code === 0xfeff ||
    (code >= 0xe0000 && code <= 0xe01ef)
  );
}

/** Told when a text lost combining signs past `MAX_COMBINING`, so that the document says so. */
export interface Shortening {
  shortened: boolean;
}

/**
 * Characters the embedded font has no glyph for print as "?"; tabs and other
 * control characters as spaces; combining signs past `MAX_COMBINING` in a row
 * are left out (and `shortening` told). Linear in the text.
 */
function printable(font: PDFFont, shortening: Shortening): (text: string) => string {
  const known = new Set(font.getCharacterSet());
  return (text) => {
    let out = '';
    let run = 0;
    for (const ch of text) {
      const code = ch.codePointAt(0) ?? 0;
      if (combining(ch, code)) {
        if (++run > MAX_COMBINING) {
          shortening.shortened = true;
          continue;
        }
      } else run = 0;
      out += code < 0x20 || (code >= 0x7f && code < 0xa0) ? ' ' : known.has(code) ? ch : '?';
    }
    return out;
  };
}

/**
 * Breaks a text into lines that fit the width: at spaces when it can, inside
 * a word wider than the column where it overflows. Time in proportion to the
 * text's length. Each character counts at least a twentieth of the size, so
 * that a line of characters that take no room still ends (a few hundred
 * characters at most).
 */
export function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const out: string[] = [];
  const space = charWidth(font, ' ', size);
  const least = size / 20;
  const room = (ch: string): number => Math.max(least, charWidth(font, ch, size));
  const roomOf = (word: string): number => {
    let sum = 0;
    for (const ch of word) sum += room(ch);
    return sum;
  };
  for (const paragraph of text.split(/\r?\n|\r/)) {
    let line = '';
    let used = 0;
    for (const word of paragraph.split(' ')) {
      const wordWidth = roomOf(word);
      if (line !== '' && used + space + wordWidth <= width) {
        line += ` ${word}`;
        used += space + wordWidth;
        continue;
      }
      if (line !== '') out.push(line);
      if (wordWidth <= width) {
        line = word;
        used = wordWidth;
        continue;
      }
      // A word wider than the column is cut where it overflows.
      let piece = '';
      let pieceWidth = 0;
      for (const ch of word) {
        const w = room(ch);
        if (piece !== '' && pieceWidth + w > width) {
          out.push(piece);
          piece = '';
          pieceWidth = 0;
        }
        piece += ch;
        pieceWidth += w;
      }
      line = piece;
      used = pieceWidth;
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
  if (w.y - height < BOTTOM) {
    newPage(w);
    w.onNewPage();
  }
}

function text(w: Writer, value: string, x: number, size: number, font = w.regular, color = DARK): void {
  w.page.drawText(value, { x, y: w.y, size, font, color });
}

function textRight(w: Writer, value: string, right: number, size: number, font = w.regular, color = DARK): void {
  w.page.drawText(value, { x: right - widthOf(value, font, size), y: w.y, size, font, color });
}

/** A text wrapped to the width, going on to the next pages as far as it needs. */
function flow(w: Writer, value: string, x: number, width: number, size: number, lineHeight: number, font = w.regular, color = DARK): void {
  for (const part of wrap(value, font, size, width)) {
    ensureSpace(w, lineHeight);
    text(w, part, x, size, font, color);
    w.y -= lineHeight;
  }
}

export async function renderInvoicePdf(given: InvoiceDocument): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const regular = await doc.embedFont(fonts().regular, { subset: true });
  const bold = await doc.embedFont(fonts().bold, { subset: true });
  const shortening: Shortening = { shortened: false };
  const clean = printable(regular, shortening);
  const source = { ...given, nom: clean(given.nom), content: given.content };
  const quote = source.kind === 'soumission';
  const title = `${quote ? 'Soumission' : 'Facture'} n° ${source.numero}`;
  doc.setTitle(title);
  doc.setAuthor(source.account.nom);
  doc.setCreator('Pelko');
  const w: Writer = { doc, page: doc.addPage([PAGE_W, PAGE_H]), y: PAGE_H - MARGIN, regular, bold, onNewPage: () => {} };
  const right = PAGE_W - MARGIN;

  // Account block at the left, the document's kind, number and date at the right.
  const top = w.y;
  text(w, wrap(clean(source.account.nom), bold, 16, 330)[0] ?? '', MARGIN, 16, bold);
  textRight(w, quote ? 'SOUMISSION' : 'FACTURE', right, 20, bold, GREEN);
  w.y -= 18;
  for (const line of [source.account.adresse, source.account.telephone, source.account.courriel].filter((l) => l !== '')) {
    flow(w, clean(line), MARGIN, 300, 10, 13, regular, GREY);
  }
  const afterAccount = w.y;
  w.y = top - 24;
  textRight(w, `N° ${source.numero}`, right, 11, bold);
  w.y -= 15;
  textRight(w, `Date : ${dayOfSeconds(source.date, source.timeZone)}`, right, 11);
  w.y = Math.min(afterAccount, w.y) - 20;

  // Client block.
  text(w, quote ? 'Préparée pour :' : 'Facturé à :', MARGIN, 10, bold, GREEN);
  w.y -= 15;
  const client = source.client;
  if (client) {
    const cityLine = [client.ville, client.province, client.code_postal].filter((p) => p !== '').join(' ');
    const lines = [client.nom, client.contact, client.adresse, cityLine, client.pays, client.telephone, client.courriel].filter((l) => l.trim() !== '');
    lines.forEach((line, i) => flow(w, clean(line), MARGIN, 350, 11, 14, i === 0 ? bold : regular));
  } else {
    text(w, 'Client non précisé', MARGIN, 11, regular, GREY);
    w.y -= 14;
  }
  if (source.nom.trim() !== '') {
    w.y -= 8;
    flow(w, `Objet : ${source.nom}`, MARGIN, right - MARGIN, 11, 14, bold);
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
  ensureSpace(w, 24 + LINE + 6);
  header();
  w.onNewPage = header;
  const lines = unpackLines(source.content);
  const totals = invoiceTotals(source.content, source.account, client);
  if (lines.length === 0) {
    text(w, 'Aucune ligne', MARGIN + 6, 10, regular, GREY);
    w.y -= 16;
  }
  lines.forEach((line, index) => {
    // A line longer than a page goes on to the next pages, under the table's header again.
    const parts = wrap(clean(line.description), regular, 10, col.qty - 50 - MARGIN - 6);
    ensureSpace(w, LINE + 6);
    parts.forEach((part, row) => {
      ensureSpace(w, LINE);
      if (index % 2 === 1) w.page.drawRectangle({ x: MARGIN, y: w.y - 4, width: right - MARGIN, height: LINE + (row === 0 ? 4 : 0), color: PALE });
      if (row === 0) {
        textRight(w, clean(decimalFr(line.quantity)), col.qty, 10);
        textRight(w, clean(priceFr(line.price)), col.price, 10);
        textRight(w, amountFr(totals.lineTotals[index]), col.total - 6, 10);
      }
      text(w, part, MARGIN + 6, 10);
      w.y -= LINE;
    });
    if (index % 2 === 1) w.page.drawRectangle({ x: MARGIN, y: w.y + LINE - 10, width: right - MARGIN, height: 6, color: PALE });
    w.y -= 6;
  });
  w.onNewPage = () => {};

  // Totals, then the payments and the balance of an invoice.
  const [first, second] = chargedTaxes(source.account, client);
  const rows: [string, string, boolean][] = [['Sous-total :', amountFr(totals.subtotal), false]];
  if (first) rows.push([clean(`${source.account.tax1_name} (${decimalFr(percent(source.account.tax1_rate))} %) :`), amountFr(totals.tax1), false]);
  if (second) rows.push([clean(`${source.account.tax2_name} (${decimalFr(percent(source.account.tax2_rate))} %) :`), amountFr(totals.tax2), false]);
  rows.push(['TOTAL :', amountFr(totals.total), true]);
  if (!quote) {
    const paid = source.payments.reduce((sum, p) => sum + p.amount, 0n);
    for (const p of source.payments) rows.push([`Paiement du ${dayOfSeconds(p.at, source.timeZone)} :`, amountFr(-p.amount), false]);
    rows.push(['Solde :', amountFr(balanceOf(totals.total, paid)), true]);
  }
  ensureSpace(w, Math.min(rows.length * 18 + 20, PAGE_H - 2 * MARGIN));
  w.y -= 6;
  w.page.drawLine({ start: { x: 330, y: w.y + 12 }, end: { x: right, y: w.y + 12 }, thickness: 1, color: GREEN });
  for (const [label, amount, strong] of rows) {
    ensureSpace(w, 18);
    textRight(w, label, 470, strong ? 12 : 10, strong ? bold : regular);
    textRight(w, amount, right - 6, strong ? 12 : 10, strong ? bold : regular);
    w.y -= strong ? 18 : 15;
  }

  if (shortening.shortened) {
    w.y -= 6;
    flow(w, SHORTENED_NOTE, MARGIN, right - MARGIN, 9, 12, regular, GREY);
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
    const footer = `${title} - page ${i + 1} de ${pages.length}`;
    page.drawText(footer, { x: MARGIN, y: 28, size: 8, font: regular, color: GREY });
  });
  // A classic cross-reference table: older readers do not all read object streams.
  return doc.save({ useObjectStreams: false });
}
